// Draws the toasts of a ToastCenter over everything, near the bottom, without
// taking touches from the page below.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ToastCenter, toastCenter } from '../platform/device/toasts';

export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const entries = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  if (entries.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      {entries.map((t) => (
        <View key={t.id} style={styles.toast} testID="toast">
          <Text style={styles.text} accessibilityLiveRegion="polite" role="status">
            {t.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', zIndex: 2000, elevation: 30 },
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
