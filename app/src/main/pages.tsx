// The pages of the navigation stack. Those a visitor meets before signing in
// (and the kept sign-in's way to the first signed-in page) are part of the
// first load; on the web the signed-in pages, with the libraries only they
// use (the gesture handler of the partner list), load when one is first
// opened.
import { RouteName } from '../models/navigator';
import { FirstRunNameView } from '../screens/firstRunName/FirstRunNameView';
import { KeepLoginView } from '../screens/keepLogin/KeepLoginView';
import { LoginScreenView } from '../screens/login/LoginScreenView';
import { RegistrationScreenView } from '../screens/registration/RegistrationScreenView';
import { ResetPasswordScreenView } from '../screens/resetPassword/ResetPasswordScreenView';
import { SplashScreenView } from '../screens/splash/SplashScreenView';
import { TermAndConditionView } from '../screens/termAndCondition/TermAndConditionView';
import { withAddressedChat } from './addressedChat';
import { PageTable } from './pageTable';
import { later } from './signedInPages';
import { chatInPanes, homeInPanes } from './twoPane';

export const pages: PageTable = {
  Login: LoginScreenView,
  Splash: SplashScreenView,
  KeepLogin: KeepLoginView,
  TermAndCondition: TermAndConditionView,
  FirstRunName: FirstRunNameView,
  Registration: RegistrationScreenView,
  ResetPassword: ResetPasswordScreenView,
  Home: withAddressedChat(homeInPanes(later('Home'))),
  Chat: chatInPanes(later('Chat'), later('Home')),
  Setting: later('Setting'),
  ProfileChatWithInfo: later('ProfileChatWithInfo'),
  FullPhoto: later('FullPhoto'),
};

export const routeNames = Object.keys(pages) as RouteName[];
