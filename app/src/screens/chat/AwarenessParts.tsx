// The chat's drawings of awareness: the day between messages, "Seen" under an
// own message, "typing…" under the partner's name, and the way back to the newest.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../widgets/colors';
import { jumpLabel } from './chatAwareness';

const GREY = '#9E9E9E';
export const TYPING_TEXT = 'typing…';
export const SEEN_TEXT = 'Seen';

export function DaySeparator({ label }: { label: string }) {
  return (
    <View style={styles.day} accessibilityRole="header" testID="day-separator">
      <Text style={styles.dayText}>{label}</Text>
    </View>
  );
}

export function SeenMark() {
  return (
    <Text style={styles.seen} testID="seen">
      {SEEN_TEXT}
    </Text>
  );
}

/** Under the partner's name in the top bar; keeps its line when empty, so the name does not jump. */
export function TypingLine({ typing }: { typing: boolean }) {
  return (
    <Text style={styles.typing} numberOfLines={1} accessibilityLiveRegion="polite" testID="typing-line">
      {typing ? TYPING_TEXT : ''}
    </Text>
  );
}

export function JumpToNewest({ newCount, onPress }: { newCount: number; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={jumpLabel(newCount)} style={styles.jump} testID="jump-to-newest">
      <Text style={styles.jumpArrow}>{'\u2193'}</Text>
      {newCount > 0 ? <Text style={styles.jumpCount}>{newCount}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  day: { alignItems: 'center', marginVertical: 10 },
  // Readable on the light and the dark page alike.
  dayText: { fontSize: 12, fontWeight: '600', color: '#6E6E80', backgroundColor: 'rgba(128,128,160,0.18)', paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12, overflow: 'hidden' },
  seen: { color: GREY, fontSize: 11, textAlign: 'right', marginRight: 6, marginTop: -2 },
  typing: { color: colors.black, fontSize: 12, fontStyle: 'italic', textAlign: 'center', minHeight: 16 },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 12,
    minWidth: 44,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  jumpArrow: { color: colors.black, fontSize: 20, fontWeight: 'bold' },
  jumpCount: { color: colors.black, fontSize: 13, fontWeight: 'bold', marginLeft: 6 },
});
