// Draws the toasts of a ToastCenter over everything, near the bottom, without
// taking touches from the page below. On the web they stay inside the pages'
// column, and a long text (an error with an address in it) wraps there.
import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, TextStyle, View } from 'react-native';
import { COLUMN_MAX_WIDTH } from '../main/column';
import { ToastCenter, toastCenter } from '../platform/device/toasts';

export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const entries = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  if (entries.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      <View style={styles.column} testID="toast-column">
        {entries.map((t) => (
          <View key={t.id} style={styles.toast} testID="toast">
            <Text style={[styles.text, breakAnywhere]} accessibilityLiveRegion="polite" role="status">
              {t.text}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

// A word longer than the line (an address, an error code) breaks instead of running out of the toast.
const breakAnywhere = (Platform.OS === 'web' ? { overflowWrap: 'anywhere', wordBreak: 'break-word' } : null) as TextStyle | null;

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', zIndex: 2000, elevation: 30 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignItems: 'center' },
  toast: {
    maxWidth: '86%',
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(66,66,66,0.92)',
  },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
