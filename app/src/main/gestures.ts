// The web loads the gesture handler only with the pages that use it.
export {};
