// A page that piles up on the stack (every chat's back arrow pushes a new
// home over the chat) draws nothing while two or more pages lie over it: it
// cannot be seen there, not even during a transition, and a person who keeps
// chatting would otherwise keep every such page's elements in memory. Its
// screen goes on meanwhile (covered: no live query) and the page draws it
// again, as it was, once it is next under the front page.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenState } from '../models/screenState';
import { ScreenShelf, ScreenShelfContext } from '../screens/useScreen';

/** Pages over this one from which it is put away. */
export const SHELF_DEPTH = 2;

type StackView = {
  getState(): { routes: readonly { key: string }[] } | undefined;
  addListener(event: 'state', listener: () => void): () => void;
};

/** How many pages lie over the route; -1 once it has left the stack. */
function depthOf(nav: StackView | undefined, key: string | undefined): number {
  const routes = nav?.getState()?.routes;
  const i = routes && key !== undefined ? routes.findIndex((r) => r.key === key) : -1;
  return routes && i >= 0 ? routes.length - 1 - i : -1;
}

const never = () => () => undefined;

function makeShelf(nav: StackView | undefined, key: string | undefined) {
  let kept: ScreenState<object> | null = null;
  let closed = false;
  const shelf: ScreenShelf & { close(): void } = {
    get kept() {
      return kept;
    },
    keep(screen) {
      if (closed || depthOf(nav, key) < SHELF_DEPTH) return false;
      kept = screen;
      return true;
    },
    resumed() {
      kept = null;
    },
    close() {
      closed = true;
      kept?.dispose();
      kept = null;
    },
  };
  return shelf;
}

export function ShelvedWhenDeep({ children }: { children: ReactNode }) {
  const nav = useContext(NavigationContext) as unknown as StackView | undefined;
  const key = useContext(NavigationRouteContext)?.key;
  const shelf = useMemo(() => makeShelf(nav, key), [nav, key]);
  useEffect(() => () => shelf.close(), [shelf]);
  const subscribe = useMemo(() => (nav ? (cb: () => void) => nav.addListener('state', cb) : never), [nav]);
  const deep = useSyncExternalStore(subscribe, () => depthOf(nav, key) >= SHELF_DEPTH);
  return <ScreenShelfContext.Provider value={shelf}>{deep ? <View style={styles.fill} /> : children}</ScreenShelfContext.Provider>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
