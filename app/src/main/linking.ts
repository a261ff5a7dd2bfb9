// Web addresses of the pages, so that the browser's Back and Forward move
// within the app and every page can be bookmarked. A page that only a signed-in
// person may see is never built straight from an address: loading one starts
// the app from its root, which passes the start-up (splash and kept sign-in).
// A chat's address (and a partner's profile's) is the one kept beyond that:
// the start-up, or a sign-in, opens the chat with the partner it names once
// home is reached. Those addresses carry the partner's id only: the name, the
// picture's address with its access token and the "about" text are the
// partner's record's, read anew when the chat opens.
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
  // Addresses from before they carried the id only still open: the extra fields are ignored.
  const partnerOnly = { [TRANSITION_PARAM]: hidden, partnerName: hidden, partnerPhotoUrl: hidden, partnerAbout: hidden };
  screens.Chat = { path: ROUTE_PATHS.Chat, stringify: partnerOnly };
  screens.ProfileChatWithInfo = { path: ROUTE_PATHS.ProfileChatWithInfo, stringify: { ...partnerOnly, ownId: hidden } };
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

/** Pages whose address names a partner whose chat is opened after start-up. */
const PARTNER_PAGES: ReadonlySet<string> = new Set<RouteName>(['Chat', 'ProfileChatWithInfo']);

/**
 * The partner id a chat's (or a partner's profile's) address names, or null.
 * Only the id is taken: anything else an old address holds may be anyone's
 * words, and comes from the partner's record instead.
 */
export function chatPartnerInAddress(path: string): string | null {
  const state = getStateFromPath(path, linking.config as Parameters<typeof getStateFromPath>[1]);
  const page = state?.routes[state.routes.length - 1];
  const id = page && PARTNER_PAGES.has(page.name) ? (page.params as Record<string, unknown> | undefined)?.partnerId : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The chat the page's address named at load, until the first home takes it. */
let awaitingSignIn: string | null = null;

/** Reads the chat the page's address names; kept for a sign-in that comes before home. */
export function addressedChatAtLoad(): string | null {
  const where = typeof location === 'undefined' ? undefined : location;
  awaitingSignIn = where ? chatPartnerInAddress(where.pathname + where.search) : null;
  return awaitingSignIn;
}

/** The addressed chat, still to be opened. */
export const peekAddressedChat = (): string | null => awaitingSignIn;

/** The addressed chat, once: the first home reached (by the kept sign-in, the terms gate or a sign-in) opens it. */
export function takeAddressedChat(): string | null {
  const id = awaitingSignIn;
  awaitingSignIn = null;
  return id;
}

export const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: [],
  config: { initialRouteName: ROOT_ROUTE, screens: screenConfig() },
  getStateFromPath: stateForAddress,
};
