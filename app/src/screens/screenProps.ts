/** A page's props: the parameters its route carries (RouteParams of its name). */
export type ScreenProps<P> = { params: P };
