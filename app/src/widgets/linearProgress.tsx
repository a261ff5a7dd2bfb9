// Its own file: Animated is large on the web, and the spinner beside it is
// part of the first page.
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ACCENT } from './progress';

function LinearBar() {
  const x = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(x, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [x]);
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
