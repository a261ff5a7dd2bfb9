// Snack bars: one short message at a time along the bottom edge, beside the
// toasts. Screens call showSnackBar on the center the root made; its host
// draws it.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarEntry {
  id: number;
  text: string;
}

export interface SnackBars {
  showSnackBar(text: string): void;
}

/**
 * An external store for useSyncExternalStore, holding at most one entry and the timer that ends
 * it.
 */
export class SnackBarCenter implements SnackBars {
  private entry: SnackBarEntry | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * An arrow field, so it works when passed unbound and keeps one identity; a new function on each
   * render would make React resubscribe.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until change() swaps it; a fresh object per call would look like
   * endless updates to React.
   */
  getSnapshot = (): SnackBarEntry | null => this.entry;

  /** A new snack bar replaces the one showing. */
  showSnackBar(text: string): void {
    // Each message gets its full time: one shown 3000 ms after another stays until 7000 ms,
    // counted from the first.
    if (this.timer) clearTimeout(this.timer);
    // The id is new even when the text repeats, so the host's key mounts a new bar.
    const entry = { id: this.nextId++, text };
    this.change(entry);
    this.timer = setTimeout(() => {
      this.timer = null;
      // Compared by identity, so a timer can clear only the entry it was started for.
      if (this.entry === entry) this.change(null);
    }, SNACK_BAR_DURATION_MS);
  }

  private change(entry: SnackBarEntry | null) {
    this.entry = entry;
    // The entry is already set, so listeners read the new one; the copy keeps this pass unaffected
    // by listeners that subscribe or unsubscribe during it.
    for (const l of [...this.listeners]) l();
  }
}

const SnackBarsContext = createContext<SnackBars | null>(null);

export const SnackBarsProvider = SnackBarsContext.Provider;

export function useSnackBars(): SnackBars {
  const center = useContext(SnackBarsContext);
  if (!center) throw new Error('useSnackBars outside SnackBarsProvider');
  return center;
}

export function SnackBarHost({ center }: { center: SnackBarCenter }) {
  const entry = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  if (!entry) return null;
  return (
    <View style={styles.host} pointerEvents="box-none">
      <View key={entry.id} style={styles.bar} testID="snack-bar">
        <Text style={styles.text} accessibilityLiveRegion="polite" role="status">
          {entry.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', zIndex: 1900, elevation: 6 },
  bar: {
    width: '100%',
    maxWidth: 640,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
