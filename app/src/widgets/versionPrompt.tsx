// The update prompt, drawn as an alert in the platform's style: Material on
// Android, iOS elsewhere (the web follows iOS). It lies over everything, and the
// system back action (Escape on the web) closes it.
import { RefObject, useEffect, useRef } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

export interface PromptAction {
  /**
   * Also the React key of the button, so labels must differ within one prompt.
   */
  label: string;
  /**
   * Pressing an action runs only this; closing the prompt is up to the callback, as onDismiss is
   * not called too.
   */
  onPress: () => void;
}

export interface VersionPromptProps {
  title: string;
  message: string;
  actions: PromptAction[];
  /** The system back action. */
  onDismiss: () => void;
  /**
   * Overrides the platform's choice of style; when absent, Android gets material and everything
   * else ios.
   */
  look?: 'material' | 'ios';
}

function useBackCloses(onDismiss: () => void) {
  useEffect(() => {
    if (Platform.OS === 'web') {
      // The web has no back button to listen to (react-native-web warns on every call); Escape stands in.
      const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onDismiss();
      globalThis.document?.addEventListener('keydown', onKey);
      return () => globalThis.document?.removeEventListener('keydown', onKey);
    }
    // Registered after the navigation's own handler, so it is asked first.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [onDismiss]);
}

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * On the web the prompt is modal for the keyboard too: it takes the focus when
 * it opens, keeps Tab and Shift+Tab among its own actions, and hands the focus
 * back to where it was when it closes.
 */
function useFocusTrap(box: RefObject<View | null>) {
  // The ref object keeps its identity, so this runs once after mounting, when box.current is set,
  // and cleans up on unmounting.
  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    const doc = Platform.OS === 'web' ? globalThis.document : undefined;
    if (!doc || !root || typeof root.querySelectorAll !== 'function') return;
    // Read before the first action takes the focus, or the element to return to would be lost.
    const before = doc.activeElement as HTMLElement | null;
    // Queried again on each Tab, so actions added or removed while the prompt is open are
    // followed.
    const targets = () => Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
    targets()[0]?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const list = targets();
      if (list.length === 0) return;
      const at = list.indexOf(doc.activeElement as HTMLElement);
      // Wraps at both ends: with two actions, Tab on 1 goes to 0 and Shift+Tab on 0 goes to 1.
      // Focus outside the list gives -1, which Tab turns into the first and Shift+Tab into the
      // last.
      const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 || at < 0 ? 0 : at + 1;
      // Without this the browser would move the focus one step further by itself.
      e.preventDefault();
      list[next].focus();
    };
    // The capture phase runs this before handlers on the focused element, so one that stops
    // propagation there cannot let Tab out.
    doc.addEventListener('keydown', onKey, true);
    return () => {
      // The capture flag must match the one used when adding, or the listener stays.
      doc.removeEventListener('keydown', onKey, true);
      // The earlier element may have left the page while the prompt was open; then the focus is
      // not moved.
      if (before && doc.contains(before)) before.focus();
    };
  }, [box]);
}

/**
 * Stateless: it is open for as long as the caller renders it. The hooks tie the keyboard and back
 * handling to that lifetime, and `s` picks one of two style sheets for the whole box.
 */
export function VersionPromptAlert({ title, message, actions, onDismiss, look }: VersionPromptProps) {
  useBackCloses(onDismiss);
  const box = useRef<View>(null);
  useFocusTrap(box);
  const material = (look ?? (Platform.OS === 'android' ? 'material' : 'ios')) === 'material';
  const s = material ? materialStyles : iosStyles;
  return (
    <View style={styles.scrim} testID="version-prompt">
      <View ref={box} style={s.box} role="alertdialog" aria-modal aria-label={title} accessibilityViewIsModal>
        <View style={s.body}>
          <Text style={s.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={s.message}>{message}</Text>
        </View>
        <View style={s.actions}>
          {actions.map((a, i) => (
            <Pressable
              key={a.label}
              onPress={a.onPress}
              accessibilityRole="button"
              style={({ pressed }) => [s.action, !material && i > 0 && iosStyles.actionDivider, pressed && s.pressed]}
            >
              <Text style={s.actionText}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The scrim has no press handler, so a tap outside the box does not dismiss the prompt.
 */
const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 24,
  },
});

const materialStyles = StyleSheet.create({
  box: { width: '84%', maxWidth: 560, backgroundColor: '#FFFFFF', borderRadius: 4, elevation: 24 },
  body: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '500', color: 'rgba(0,0,0,0.87)', marginBottom: 16 },
  message: { fontSize: 16, lineHeight: 22, color: 'rgba(0,0,0,0.6)' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { minWidth: 64, minHeight: 44, paddingHorizontal: 8, marginLeft: 8, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  // The labels as written ("Update", "Skip"), without the Material upper-case transform.
  actionText: { fontSize: 14, fontWeight: '500', color: '#40C4FF', letterSpacing: 1.25 },
  pressed: { backgroundColor: 'rgba(64,196,255,0.12)' },
});

/**
 * Needs every key the component reads through `s`, as materialStyles does. actionDivider exists
 * only here and is applied from the second action on, so two actions have one line between them.
 */
const iosStyles = StyleSheet.create({
  box: { width: 270, backgroundColor: 'rgba(248,248,248,0.96)', borderRadius: 14, overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 18, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: '#000000', textAlign: 'center', marginBottom: 4 },
  message: { fontSize: 13, lineHeight: 17, color: '#000000', textAlign: 'center' },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(60,60,67,0.36)' },
  action: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  actionDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: 'rgba(60,60,67,0.36)' },
  actionText: { fontSize: 17, color: '#007AFF' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
