// The confirmation before deleting the account, in the iOS alert's style on
// every platform: "Cancel" is the default action, "Delete" the destructive one.
// The system back action (Escape on the web) cancels.
import { useEffect } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { DELETE_CONTENT, DELETE_TITLE } from './settingsScreen';

/**
 * Colours both labels through actionLabel; the Delete label then replaces it with the red, because
 * its style comes later in the array.
 */
const IOS_BLUE = '#007AFF';
const IOS_RED = '#FF3B30';
const SEPARATOR = 'rgba(60,60,67,0.29)';

/**
 * Holds no state of its own: the parent shows it by rendering it and has to take it away again in
 * both callbacks.
 */
export function DeleteAccountAlert({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  useEffect(() => {
    // Listening lasts only as long as the alert is mounted, so the back action has its usual
    // effect again afterwards.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onCancel();
      // True marks the event as handled; without it the back action would go on to other handlers
      // and could leave the page behind the alert.
      return true;
    });
    // Undefined on iOS and Android, where the optional calls below then do nothing.
    const doc = Platform.OS === 'web' ? globalThis.document : undefined;
    const key = (e: KeyboardEvent) => e.key === 'Escape' && onCancel();
    doc?.addEventListener('keydown', key);
    // Runs on unmount and before each new run of the effect. The very same key function has to be
    // passed, or the browser would keep the listener.
    return () => {
      back.remove();
      doc?.removeEventListener('keydown', key);
    };
  }, [onCancel]);

  // The barrier has no press handler, so a tap beside the dialog doesn't close it.
  return (
    <View style={styles.barrier} testID="delete-alert">
      <View style={styles.dialog} accessibilityRole="alert" aria-modal accessibilityViewIsModal>
        <View style={styles.texts}>
          <Text style={styles.title} accessibilityRole="header">
            {DELETE_TITLE}
          </Text>
          <Text style={styles.content}>{DELETE_CONTENT}</Text>
        </View>
        <View style={styles.row}>
          <Pressable onPress={onCancel} accessibilityRole="button" style={({ pressed }) => [styles.action, pressed && styles.held]}>
            <Text style={[styles.actionLabel, styles.defaultLabel]}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={onDelete}
            accessibilityRole="button"
            style={({ pressed }) => [styles.action, styles.secondAction, pressed && styles.held]}
          >
            <Text style={[styles.actionLabel, styles.destructiveLabel]}>Delete</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The barrier fills its parent and not the window, so the alert has to be rendered directly in the
 * page's root view to cover the page. The dialog clips its content, which keeps the shade of a
 * held button inside the rounded corners.
 */
const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: 270, borderRadius: 14, overflow: 'hidden', backgroundColor: 'rgba(242,242,247,0.98)' },
  texts: { paddingTop: 20, paddingBottom: 20, paddingHorizontal: 16, gap: 4 },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#000000' },
  content: { textAlign: 'center', fontSize: 13, lineHeight: 18, color: '#000000' },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: SEPARATOR },
  action: { flex: 1, minHeight: 45, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  secondAction: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: SEPARATOR },
  held: { backgroundColor: 'rgba(0,0,0,0.06)' },
  actionLabel: { fontSize: 17, color: IOS_BLUE },
  defaultLabel: { fontWeight: '600' },
  destructiveLabel: { color: IOS_RED },
});
