// The strip that says the app is showing what was kept, above every page.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isOffline, onOfflineChange } from '../models/offline';

export const OFFLINE_NOTICE = 'Offline';

/**
 * React subscribes through onOfflineChange and compares isOffline results to decide on a redraw.
 * The third argument supplies the value for server rendering and hydration.
 */
export function useOffline(): boolean {
  return useSyncExternalStore(onOfflineChange, isOffline, isOffline);
}

/**
 * Both hooks run before the early return, as React needs the same hooks on every render. The inset
 * keeps the text below the status bar: an inset of 47 gives 51 of padding.
 */
export function OfflineNotice() {
  const offline = useOffline();
  const { top } = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View style={[styles.strip, { paddingTop: top + 4 }]} testID="offline-notice" role="status" aria-live="polite">
      <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#455A64', paddingBottom: 4, alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
