// A phone app carries its own files: nothing to register.
export function ensureAppWorker(): void {}
