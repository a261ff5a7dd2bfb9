// Maps the screen classes' Navigator onto React Navigation's stack.
import { StackActions, CommonActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform } from 'react-native';
import { Navigator, RouteName, RouteParams, Transition } from '../models/navigator';

/** Param carried by every route so its options can pick the transition it was opened with. */
export const TRANSITION_PARAM = '__transition';

type NavLike = {
  dispatch(action: unknown): void;
  goBack(): void;
  canGoBack(): boolean;
  getState?(): { key: string; routeNames: string[]; type?: string } | undefined;
};

let resets = 0;

const SETTLE_MS = 500;

/**
 * After a reset on the web: once the linking has gone back over the removed
 * pages, the browser still holds them as forward entries, and Forward would
 * bring them back. A pushed copy of the current entry drops them; going back
 * to the entry itself leaves only that harmless copy ahead.
 */
function dropForwardEntries(): void {
  const w = Platform.OS === 'web' ? (globalThis as { window?: Window }).window : undefined;
  if (!w?.history?.pushState) return;
  let done = false;
  const truncate = () => {
    if (done) return;
    done = true;
    w.removeEventListener('popstate', onPop);
    w.history.pushState(w.history.state, '', w.location.href);
    w.history.back();
  };
  // The linking goes back with history.go() and fixes the entry right after its popstate.
  const onPop = () => setTimeout(truncate, 0);
  w.addEventListener('popstate', onPop);
  setTimeout(truncate, SETTLE_MS);
}

export function navigatorFor(nav: NavLike): Navigator {
  const withT = (params: object | undefined, t: Transition | undefined) => ({ ...(params ?? {}), [TRANSITION_PARAM]: t ?? 'standard' });
  return {
    push<R extends RouteName>(route: R, params: RouteParams[R], t?: Transition) {
      nav.dispatch(StackActions.push(route, withT(params, t)));
    },
    replace<R extends RouteName>(route: R, params: RouteParams[R], t?: Transition) {
      nav.dispatch(StackActions.replace(route, withT(params, t)));
    },
    reset<R extends RouteName>(route: R, params: RouteParams[R]) {
      const page = { name: route, params: withT(params, 'standard') };
      const stack = nav.getState?.();
      if (!stack?.key) {
        nav.dispatch(CommonActions.reset({ index: 0, routes: [page] }));
        return;
      }
      // The same stack with one page, not a new stack: so the web's history
      // sees entries removed and goes back over them, and the browser's Back
      // cannot return into the pages that were reset away. (A new stack would
      // only replace the current entry, leaving those before it in place.)
      nav.dispatch(
        CommonActions.reset({
          ...stack,
          stale: false,
          index: 0,
          routes: [{ ...page, key: `${route}-reset-${++resets}-${Date.now().toString(36)}` }],
          preloadedRoutes: [],
          // Nor any page the stack held back from drawing (see stack.tsx).
          held: null,
        } as unknown as Parameters<typeof CommonActions.reset>[0]),
      );
      dropForwardEntries();
    },
    pop() {
      if (nav.canGoBack()) nav.goBack();
    },
  };
}

/** The Navigator for the screen this hook runs in. */
export function useAppNavigator(): Navigator {
  const nav = useNavigation() as unknown as NavLike;
  return useMemo(() => navigatorFor(nav), [nav]);
}
