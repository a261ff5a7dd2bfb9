// A strip under the home screen's top bar, while the browser has not been
// asked yet: its button asks for the permission to show notifications. The
// question must come from a click (not on page load), so this is its only way.
// A refusal (the person's, or the browser's own) is the browser's to undo: the
// strip then says where, instead of leaving without a word.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../main/services';
import { pushNotificationsFor } from '../models/notifications';
import { colors } from './colors';

export const NOTIFICATION_PROMPT = 'Get a notification when a message arrives';
export const TURN_ON = 'Turn on';
export const NOTIFICATIONS_BLOCKED =
  "Notifications are blocked for this site. To allow them, open the browser's site settings (the icon beside the address) and set Notifications to Allow.";
export const DISMISS = 'Dismiss';

type Strip = 'ask' | 'blocked' | 'none';

export function NotificationPrompt({ userId }: { userId: string }) {
  const push = pushNotificationsFor(useServices());
  const [strip, setStrip] = useState<Strip>(() => (push.canAskPermission() ? 'ask' : 'none'));
  if (strip === 'none') return null;
  if (strip === 'blocked') {
    return (
      <View style={styles.strip} testID="notification-prompt">
        <Text style={styles.text} accessibilityLiveRegion="polite" role="status">
          {NOTIFICATIONS_BLOCKED}
        </Text>
        <Pressable onPress={() => setStrip('none')} accessibilityRole="button" style={styles.button}>
          <Text style={styles.buttonText}>{DISMISS}</Text>
        </Pressable>
      </View>
    );
  }
  // The browser's question starts inside the press itself.
  const ask = () =>
    void push.askPermission(userId).then((granted) => {
      // A question closed without an answer may be asked again.
      if (granted) setStrip('none');
      else setStrip(push.canAskPermission() ? 'ask' : 'blocked');
    });
  return (
    <View style={styles.strip} testID="notification-prompt">
      <Text style={styles.text}>{NOTIFICATION_PROMPT}</Text>
      <Pressable onPress={ask} accessibilityRole="button" style={styles.button} testID="notification-prompt-button">
        <Text style={styles.buttonText}>{TURN_ON}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.topBar, paddingHorizontal: 12, paddingBottom: 8, gap: 8 },
  text: { flex: 1, color: colors.black, fontSize: 14 },
  button: { backgroundColor: colors.accent, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8, minHeight: 36, justifyContent: 'center' },
  buttonText: { color: colors.black, fontSize: 14, fontWeight: '600' },
});
