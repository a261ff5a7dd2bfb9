// The signed-in pages on the web, each inside the gesture handler's root (its
// gestures need one on the web as well). One bundle with the gesture handler:
// two loaded side by side would share modules, which the bundler then moves
// into a script of every page's first load.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { StyleSheet } from 'react-native';
import type { RouteParams } from '../models/navigator';
import { screens, ScreenProps, SignedInRoute } from '../screens';
import type { Page } from './signedInPages';

function rooted<R extends SignedInRoute>(name: R): Page<R> {
  const Screen: Page<R> = screens[name];
  const Rooted = (props: ScreenProps<RouteParams[R]>) => (
    <GestureHandlerRootView style={styles.fill}>
      <Screen {...props} />
    </GestureHandlerRootView>
  );
  Rooted.displayName = name;
  return Rooted;
}

export const rootedScreens: { [R in SignedInRoute]: Page<R> } = {
  Home: rooted('Home'),
  Chat: rooted('Chat'),
  Setting: rooted('Setting'),
  ProfileChatWithInfo: rooted('ProfileChatWithInfo'),
  FullPhoto: rooted('FullPhoto'),
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
