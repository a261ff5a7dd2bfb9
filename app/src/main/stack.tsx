// The app's page stack: React Navigation's stack, except that only the first
// page and the few pages nearest the front are drawn at all. A person who keeps
// chatting piles up pages (every chat's back arrow opens a new home, the
// system back replaces the chat by one); the stack still holds them all, so the
// browser's history and Back stay as they were, but a page that lies deeper
// than DRAWN_PAGES is unmounted and built again from its route when Back
// brings it near the front.
import {
  createNavigatorFactory,
  ParamListBase,
  StackActionHelpers,
  StackNavigationState,
  StackRouter,
  StackRouterOptions,
  useLocale,
  useNavigationBuilder,
} from '@react-navigation/native';
import { createStackNavigator, StackNavigationEventMap, StackNavigationOptions, StackNavigatorProps, StackView } from '@react-navigation/stack';
import { useMemo } from 'react';

/** Pages drawn from the front: enough that one two or three deep comes back as it was. */
export const DRAWN_PAGES = 5;

/**
 * The routes that are drawn: the first (the start-up's page, which must not
 * start again) and the last `drawn`, with the index moved to match.
 */
export function drawnPart<S extends { routes: readonly unknown[]; index: number }>(state: S, drawn = DRAWN_PAGES): S {
  const cut = state.routes.length - 1 - drawn;
  if (cut <= 0) return state;
  return { ...state, routes: [state.routes[0], ...state.routes.slice(cut + 1)], index: Math.max(0, state.index - cut) };
}

function AppStackNavigator({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router, ...rest }: StackNavigatorProps) {
  const { direction } = useLocale();
  const { state, describe, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigationOptions,
    StackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router });
  const shown = useMemo(() => drawnPart(state), [state]);
  return render(<StackView {...rest} direction={direction} state={shown} describe={describe} descriptors={descriptors} navigation={navigation} />);
}

/** Typed as React Navigation's own stack, whose props and options it takes. */
export const createAppStackNavigator = createNavigatorFactory(AppStackNavigator) as unknown as typeof createStackNavigator;
