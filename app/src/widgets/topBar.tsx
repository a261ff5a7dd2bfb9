// The bar across the top of a page, below the status bar: one height and one
// colour for every page, whatever each puts in it.
import { ReactNode } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from './colors';

export const TOP_BAR_HEIGHT = 56;

export function TopBar({
  children,
  color = colors.topBar,
  rowStyle,
  testID,
}: {
  children: ReactNode;
  color?: string;
  rowStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: color }]} testID={testID}>
      <View style={[styles.row, rowStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch' },
  row: { minHeight: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
});
