// Maps the screen classes' Navigator onto React Navigation's stack.
import { StackActions, CommonActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { Navigator, RouteName, RouteParams, Transition } from '../models/navigator';

/** Param carried by every route so its options can pick the transition it was opened with. */
export const TRANSITION_PARAM = '__transition';

type NavLike = {
  dispatch(action: unknown): void;
  goBack(): void;
  canGoBack(): boolean;
};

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
      nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: withT(params, 'standard') }] }));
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
