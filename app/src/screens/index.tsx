// Every page the navigation stack can hold. Each view receives its route params.
import { ComponentType } from 'react';
import { RouteName } from '../models/navigator';
import { FullPhotoView } from '../widgets/fullPhoto/FullPhotoView';
import { Chat } from './chat/ChatScreenView';
import { HomeScreenView } from './home/HomeScreenView';
import { KeepLoginView } from './keepLogin/KeepLoginView';
import { LoginScreenView } from './login/LoginScreenView';
import { RegistrationScreenView } from './registration/RegistrationScreenView';
import { ProfileChatWithInfoView } from './profile/ProfileChatWithInfoView';
import { ResetPasswordScreenView } from './resetPassword/ResetPasswordScreenView';
import { Setting } from './settings/SettingsScreenView';
import { SplashScreenView } from './splash/SplashScreenView';
import { TermAndConditionView } from './termAndCondition/TermAndConditionView';

export type ScreenProps<P = any> = { params: P };

export const screens: Record<RouteName, ComponentType<ScreenProps>> = {
  Login: LoginScreenView,
  Splash: SplashScreenView,
  KeepLogin: KeepLoginView,
  TermAndCondition: TermAndConditionView,
  Registration: RegistrationScreenView,
  ResetPassword: ResetPasswordScreenView,
  Home: HomeScreenView,
  Chat,
  Setting,
  ProfileChatWithInfo: ProfileChatWithInfoView,
  FullPhoto: FullPhotoView,
};
