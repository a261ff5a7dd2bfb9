// Every page the navigation stack can hold. Each view receives its route params.
import { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { RouteName } from '../models/navigator';

export type ScreenProps<P = any> = { params: P };

function placeholder(name: string): ComponentType<ScreenProps> {
  const C = ({ params }: ScreenProps) => (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' }}>
      <Text testID={`placeholder-${name}`}>{name}</Text>
      {params?.currentUserId ? <Text>{String(params.currentUserId)}</Text> : null}
    </View>
  );
  C.displayName = name;
  return C;
}

export const screens: Record<RouteName, ComponentType<ScreenProps>> = {
  Login: placeholder('LoginScreen'),
  Splash: placeholder('SplashScreen'),
  KeepLogin: placeholder('KeepLogin'),
  TermAndCondition: placeholder('TermAndCondition'),
  Registration: placeholder('RegistrationScreen'),
  ResetPassword: placeholder('ResetPasswordScreen'),
  Home: placeholder('HomeScreen'),
  Chat: placeholder('ChatScreen'),
  Setting: placeholder('SettingsScreen'),
  ProfileChatWithInfo: placeholder('ProfileChatWithInfo'),
  FullPhoto: placeholder('FullPhoto'),
};
