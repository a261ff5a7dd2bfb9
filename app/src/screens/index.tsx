// The pages a person reaches once signed in. The root lists the others itself
// (they are part of the first load); these are drawn through it, and on the web
// loaded when the first of them opens.
import { ComponentType } from 'react';
import { RouteName, RouteParams } from '../models/navigator';
import { FullPhotoView } from '../widgets/fullPhoto/FullPhotoView';
import { Chat } from './chat/ChatScreenView';
import { HomeScreenView } from './home/HomeScreenView';
import { ProfileChatWithInfoView } from './profile/ProfileChatWithInfoView';
import { Setting } from './settings/SettingsScreenView';
import type { ScreenProps } from './screenProps';

export type { ScreenProps } from './screenProps';

export type SignedInRoute = Extract<RouteName, 'Home' | 'Chat' | 'Setting' | 'ProfileChatWithInfo' | 'FullPhoto'>;

export const screens: { [R in SignedInRoute]: ComponentType<ScreenProps<RouteParams[R]>> } = {
  Home: HomeScreenView,
  Chat,
  Setting,
  ProfileChatWithInfo: ProfileChatWithInfoView,
  FullPhoto: FullPhotoView,
};
