// The app's page stack: React Navigation's stack, except that it holds only
// the first page and the few nearest the front as pages. A person who keeps
// chatting piles up pages (every chat's back arrow opens a new home); those
// further back are kept as plain routes (name and parameters) and come back as
// pages, built anew, when Back brings them near the front. The stack reports
// its whole depth as its history, so the browser's history moves as if every
// page were still there.
import {
  createNavigatorFactory,
  ParamListBase,
  Route,
  StackActionHelpers,
  StackNavigationState,
  StackRouter,
  StackRouterOptions,
  useLocale,
  useNavigationBuilder,
} from '@react-navigation/native';
import { createStackNavigator, StackNavigationEventMap, StackNavigationOptions, StackNavigatorProps, StackView } from '@react-navigation/stack';

/** Pages kept over the first: enough that one two or three deep comes back as it was. */
export const LIVE_PAGES = 5;

/** Routes held back from drawing, newest first; shared between the states that hold them, so each push costs one link. */
export type HeldRoutes = { readonly route: Route<string>; readonly rest: HeldRoutes | null; readonly size: number } | null;

type Held = { routes: readonly Route<string>[]; index: number; stale?: boolean; history?: unknown; held?: HeldRoutes };

/**
 * What the web's history reads of a stack's history: its length only. One
 * object per depth, not an array per state, since every history entry keeps
 * its state.
 */
const depths: { length: number }[] = [];
const historyOf = (depth: number) => (depths[depth] ??= Object.freeze({ length: depth }));

/**
 * Moves routes between the pages and the held routes so that at most `live`
 * pages lie over the first, and brings held routes back after a Back; the
 * history's length is the whole depth.
 */
export function bounded<S extends Held>(state: S, live = LIVE_PAGES): S & Held {
  if (state.stale) return state;
  let { routes, index } = state;
  let held = state.held ?? null;
  const over = routes.length - 1 - live;
  if (over > 0 && index === routes.length - 1) {
    for (const route of routes.slice(1, 1 + over)) held = { route, rest: held, size: (held?.size ?? 0) + 1 };
    routes = [routes[0], ...routes.slice(1 + over)];
    index -= over;
  } else if (held && over < 0 && index === routes.length - 1) {
    const back: Route<string>[] = [];
    while (held && back.length < -over) {
      back.unshift(held.route);
      held = held.rest;
    }
    routes = [routes[0], ...back, ...routes.slice(1)];
    index += back.length;
  }
  const history = historyOf((held?.size ?? 0) + index + 1);
  if (routes === state.routes && held === (state.held ?? null) && state.history === history) return state;
  return { ...state, routes, index, held, history };
}

type StackState = StackNavigationState<ParamListBase>;

function AppStackRouter(options: StackRouterOptions): ReturnType<typeof StackRouter> {
  const base = StackRouter(options);
  const bound = <S,>(s: S): S => (s && typeof s === 'object' && 'routes' in s ? (bounded(s as unknown as StackState) as unknown as S) : s);
  return {
    ...base,
    getInitialState: (o) => bound(base.getInitialState(o)),
    getRehydratedState: (s, o) => bound(base.getRehydratedState(s, o)),
    getStateForRouteNamesChange: (s, o) => bound(base.getStateForRouteNamesChange(s, o)),
    getStateForRouteFocus: (s, key) => bound(base.getStateForRouteFocus(s, key)),
    getStateForAction: (s, action, o) => {
      const next = base.getStateForAction(s, action, o);
      // A reset starts a new history: nothing held from before it.
      const payload = 'payload' in action ? (action.payload as Held | undefined) : undefined;
      if (next && action.type === 'RESET' && !payload?.held) return bound({ ...next, held: null } as unknown as StackState);
      return bound(next);
    },
  };
}

function AppStackNavigator({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router, ...rest }: StackNavigatorProps) {
  const { direction } = useLocale();
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    StackState,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(AppStackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router });
  return render(<StackView {...rest} direction={direction} state={state} describe={describe} descriptors={descriptors} navigation={navigation} />);
}

/** Typed as React Navigation's own stack, whose props and options it takes. */
export const createAppStackNavigator = createNavigatorFactory(AppStackNavigator) as unknown as typeof createStackNavigator;
