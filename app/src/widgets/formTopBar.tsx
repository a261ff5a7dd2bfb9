// The top bar of the account pages and its back arrow: apart from the form's
// fields, which the web's first script draws without them.
import { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { TopBar as PageTopBar } from './topBar';

/** A flat top bar; transparent unless given a colour. */
export function TopBar({ title, color, left }: { title?: string; color?: string; left?: ReactNode }) {
  return (
    <PageTopBar color={color ?? 'transparent'} rowStyle={styles.topBarRow}>
      {left}
      {title ? (
        <Text style={styles.topBarTitle} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </PageTopBar>
  );
}

export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" style={styles.back}>
      <Text style={styles.backGlyph}>{'\u2190'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least the bar's height: a larger text size grows it instead of clipping the title.
  topBarRow: { paddingHorizontal: 4 },
  topBarTitle: { fontSize: 20, fontWeight: '500', color: 'black', marginLeft: 12 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { fontSize: 26, color: 'black' },
});
