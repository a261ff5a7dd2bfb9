// Web addresses of the pages, so that the browser's Back and Forward move
// within the app and every page can be bookmarked. A page that only a signed-in
// person may see is never built straight from an address: loading one starts
// the app from its root, which passes the start-up (splash and kept sign-in).
// A chat's address is the one kept beyond that: the start-up opens the chat
// with the partner it names once home is reached.
import { getStateFromPath, LinkingOptions, PathConfigMap } from '@react-navigation/native';
import { RouteName } from '../models/navigator';
import { TRANSITION_PARAM } from './navigation';

/** The route of the root's first page (the sign-in form or the splash). */
export const ROOT_ROUTE = 'QuilloVesk';

type Paths = Record<RouteName, string>;

export const ROUTE_PATHS: Paths = {
  Login: 'sign-in',
  Splash: 'splash',
  KeepLogin: 'start',
  TermAndCondition: 'terms',
  FirstRunName: 'your-name',
  Registration: 'register',
  ResetPassword: 'reset-password',
  Home: 'home',
  Chat: 'chat',
  Setting: 'settings',
  ProfileChatWithInfo: 'profile',
  FullPhoto: 'photo',
};

/** Pages that may be built straight from their address: they need no signed-in person. */
const OPEN_FROM_ADDRESS: ReadonlySet<string> = new Set<RouteName>(['Registration', 'ResetPassword']);

const asBoolean = (v: string) => v === 'true';
// The transition a page was opened with is no part of its address.
const hidden = () => undefined as unknown as string;

function screenConfig(): PathConfigMap<Record<string, object | undefined>> {
  const screens: PathConfigMap<Record<string, object | undefined>> = { [ROOT_ROUTE]: '' };
  for (const [name, path] of Object.entries(ROUTE_PATHS)) {
    screens[name] = { path, stringify: { [TRANSITION_PARAM]: hidden } };
  }
  screens.FullPhoto = { path: ROUTE_PATHS.FullPhoto, parse: { darkMode: asBoolean }, stringify: { [TRANSITION_PARAM]: hidden } };
  // The own name a first sign-in suggests stays out of the address bar and the history.
  screens.FirstRunName = { path: ROUTE_PATHS.FirstRunName, stringify: { [TRANSITION_PARAM]: hidden, suggestedName: hidden } };
  // The chat still to open after start-up is no part of those pages' addresses either.
  const startUp = { parse: { acceptPolicy: asBoolean }, stringify: { [TRANSITION_PARAM]: hidden, chatWith: hidden } };
  screens.Splash = { path: ROUTE_PATHS.Splash, ...startUp };
  screens.KeepLogin = { path: ROUTE_PATHS.KeepLogin, ...startUp };
  return screens;
}

const rootOnly = { routes: [{ name: ROOT_ROUTE }] };

/** The stack an address opens: the root, with an open page on top when the address names one. */
export function stateForAddress(path: string, options?: Parameters<typeof getStateFromPath>[1]) {
  const state = getStateFromPath(path, options);
  const routes = state?.routes ?? [];
  const page = routes[routes.length - 1];
  if (!page || !OPEN_FROM_ADDRESS.has(page.name)) return rootOnly;
  return { routes: [{ name: ROOT_ROUTE }, { name: page.name, params: page.params }] };
}

/**
 * The partner id a chat's address names, or null. Only the id is taken: the
 * name, picture and "about" in the address may be anyone's words, and come
 * from the partner's record instead.
 */
export function chatPartnerInAddress(path: string): string | null {
  const state = getStateFromPath(path, linking.config as Parameters<typeof getStateFromPath>[1]);
  const page = state?.routes[state.routes.length - 1];
  const id = page?.name === 'Chat' ? (page.params as Record<string, unknown> | undefined)?.partnerId : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

export const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: [],
  config: { initialRouteName: ROOT_ROUTE, screens: screenConfig() },
  getStateFromPath: stateForAddress,
};
