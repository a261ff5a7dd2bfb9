/*
 * Draws the two indeterminate loading indicators: a platform spinner and a track with a segment
 * sliding through it. The exported functions hold no hooks themselves; the bar's animated value
 * lives in an inner component, whose effect starts the loop on mount and stops it on unmount.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';

import { colors } from './colors';

export const ACCENT = colors.accent;

/** Indeterminate spinner, centred, 12 units below what precedes it. */
export function circularProgress() {
  return (
    <View style={styles.box} testID="circular-progress">
      <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Loading" />
    </View>
  );
}

function LinearBar() {
  const x = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // `left` is a layout property, which the native driver cannot animate, so the timing runs in
    // JavaScript.
    const loop = Animated.loop(
      Animated.timing(x, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [x]);
  // The segment is 40 wide, so -40 and 100 both hide it outside the track and the loop's restart
  // is unseen; halfway, 30 centres it.
  const left = x.interpolate({ inputRange: [0, 1], outputRange: [-40, 100] });
  return (
    <View style={styles.box}>
      <View style={styles.track} accessibilityLabel="Loading Image" accessibilityRole="progressbar" testID="linear-progress">
        <Animated.View style={[styles.bar, { left }]} />
      </View>
    </View>
  );
}

/** Indeterminate bar, 100 by 15, centred, 12 units below what precedes it. */
export function linearProgress() {
  return <LinearBar />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 12 },
  track: { width: 100, height: 15, overflow: 'hidden', backgroundColor: 'rgba(162,155,254,0.3)' },
  bar: { position: 'absolute', top: 0, bottom: 0, width: 40, backgroundColor: ACCENT },
});
