// A confirmation in the iOS alert's style on every platform: a default action
// ("Cancel", bold) and a destructive one (red). The system back action (Escape
// on the web) takes the default action.
import { useEffect } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The alert has no visible flag: it shows for as long as the parent renders it. Neither action
 * closes it, so each callback has to make the parent stop rendering it. The two labels must
 * differ, because they also serve as the React keys of the buttons.
 */
export interface IosAlertProps {
  title: string;
  message: string;
  defaultLabel: string;
  destructiveLabel: string;
  onDefault: () => void;
  onDestructive: () => void;
  testID?: string;
}

export function IosAlert({ title, message, defaultLabel, destructiveLabel, onDefault, onDestructive, testID }: IosAlertProps) {
  // The listener is tied to the current onDefault. A parent that passes a new function on each
  // render makes the effect remove and add the listener each time; leaving onDefault out of the
  // dependencies would keep calling an outdated callback.
  useEffect(() => {
    if (Platform.OS === 'web') {
      // The web has no back button to listen to (react-native-web warns on every call); Escape stands in.
      const key = (e: KeyboardEvent) => e.key === 'Escape' && onDefault();
      // The optional chaining lets this run where there is no document, in which case nothing is
      // registered.
      globalThis.document?.addEventListener('keydown', key);
      return () => globalThis.document?.removeEventListener('keydown', key);
    }
    // React Native asks the most recently added back handler first, so while the alert is mounted
    // it answers before the handlers registered earlier by the page beneath.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDefault();
      // Returning true marks the press as handled; otherwise it would go on to the older handlers
      // or leave the app.
      return true;
    });
    return () => back.remove();
  }, [onDefault]);

  // The barrier has no press handler, so a tap outside the dialog chooses nothing.
  return (
    <View style={styles.barrier} testID={testID}>
      <View style={styles.dialog} accessibilityRole="alert" aria-modal accessibilityViewIsModal>
        <View style={styles.texts}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
        </View>
        <View style={styles.actions}>
          {[
            { label: defaultLabel, onPress: onDefault, text: styles.defaultText },
            { label: destructiveLabel, onPress: onDestructive, text: styles.destructiveText },
          ].map((a, i) => (
            <Pressable
              key={a.label}
              onPress={a.onPress}
              accessibilityRole="button"
              accessibilityLabel={a.label}
              style={({ pressed }) => [styles.action, i > 0 && styles.divider, pressed && styles.pressed]}
            >
              <Text style={[styles.actionText, a.text]}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const SEPARATOR = 'rgba(60,60,67,0.29)';

/**
 * The barrier fills its parent, not the screen, so the alert belongs in a container of full size.
 * The dialog's hidden overflow clips the pressed tint to the rounded corners.
 */
const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, zIndex: 1000, backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 270, borderRadius: 14, overflow: 'hidden', backgroundColor: 'rgba(242,242,247,0.98)' },
  texts: { paddingTop: 20, paddingBottom: 20, paddingHorizontal: 16 },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#000000', marginBottom: 4 },
  message: { textAlign: 'center', fontSize: 13, lineHeight: 18, color: '#000000' },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: SEPARATOR },
  action: { flex: 1, minHeight: 45, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: SEPARATOR },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  actionText: { fontSize: 17, color: '#007AFF' },
  defaultText: { fontWeight: '600' },
  destructiveText: { color: '#FF3B30' },
});
