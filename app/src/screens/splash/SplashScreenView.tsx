/*
 * Draws the splash page: a looping animation in a centred box whose opacity rises from 0 to 1. The
 * view turns the route params into one SplashScreen through useScreen, and that class decides when
 * the next page takes over. The fade here and the class's first timer run separately and agree
 * only because both use FADE_IN_MS.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { LoopingAnimation } from '../../widgets/animation';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { useScreen } from '../useScreen';
import { FADE_IN_MS, SplashScreen } from './splashScreen';

const animation = require('../../../assets/images/splashScreen.json');

export function SplashScreenView({ params }: ScreenProps<RouteParams['Splash']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  // A chatWith that is missing or not a string becomes undefined, and the hand-over then leaves
  // the key out of its params.
  const chatWith = typeof params.chatWith === 'string' ? params.chatWith : undefined;
  useScreen(() => new SplashScreen(services, navigator, params.acceptPolicy === true, chatWith));
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.in(Easing.circle),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    // Stops the fade when the view leaves, so it does not run on for a page that is gone.
    return () => fade.stop();
  }, [opacity]);

  return (
    <View style={styles.page} testID="splash-screen">
      <Animated.View style={[styles.box, { opacity }]}>
        <LoopingAnimation source={animation} style={styles.animation} testID="splash-animation" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', justifyContent: 'center', alignItems: 'center' },
  box: { height: 250, alignSelf: 'stretch', alignItems: 'center' },
  animation: { height: 250, width: 250 },
});
