/*
 * Draws a large spinner in the shared accent colour, labelled "Loading" for screen readers; it
 * holds no state.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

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

/**
 * The gap is padding, so it counts in the box's own height.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 12 },
});
