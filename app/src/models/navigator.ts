// What a screen class may do to the navigation stack. The view layer maps these
// onto React Navigation; tests record them.

export type RouteName =
  | 'Login'
  | 'Splash'
  | 'KeepLogin'
  | 'TermAndCondition'
  | 'FirstRunName'
  | 'Registration'
  | 'ResetPassword'
  | 'Home'
  | 'Chat'
  | 'Setting'
  | 'ProfileChatWithInfo'
  | 'FullPhoto';

export interface RouteParams {
  Login: undefined;
  /** chatWith: the partner whose chat the page address named; opened once home is reached. */
  Splash: { acceptPolicy: boolean; chatWith?: string };
  KeepLogin: { acceptPolicy: boolean; chatWith?: string };
  TermAndCondition: { currentUserId: string };
  /** suggestedName: what the new record holds from the account (a Google name), or empty. */
  FirstRunName: { currentUserId: string; suggestedName: string };
  Registration: undefined;
  ResetPassword: undefined;
  Home: { currentUserId: string };
  Chat: { partnerId: string; partnerName: string; partnerPhotoUrl: string; partnerAbout: string };
  Setting: undefined;
  ProfileChatWithInfo: { ownId: string; partnerId: string; partnerName: string; partnerPhotoUrl: string; partnerAbout: string };
  FullPhoto: { address: string; darkMode: boolean };
  [key: string]: object | undefined;
}

/**
 * "standard": the platform's page transition; "myRoute": the same page at 100 ms;
 * "slideFromTop": 200 ms linear slide from the top edge.
 */
export type Transition = 'standard' | 'myRoute' | 'slideFromTop';

export interface Navigator {
  push<R extends RouteName>(route: R, params: RouteParams[R], transition?: Transition): void;
  replace<R extends RouteName>(route: R, params: RouteParams[R], transition?: Transition): void;
  /** Removes every other page. */
  reset<R extends RouteName>(route: R, params: RouteParams[R]): void;
  /** Closes the current page. */
  pop(): void;
}
