// The signed-in pages on the web: loaded, as a bundle of their own with the
// gesture handler, when the first of them is drawn, so that a visitor who is
// not signed in never downloads them or the libraries only they use.
import { ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps, SignedInRoute } from '../screens';

export type Page = ComponentType<ScreenProps>;

const TRIES = 3;
const RETRY_MS = 1000;

/**
 * The page table, each page inside the gesture handler's root (its gestures
 * need one on the web as well), loaded once; a failed load (a dropped
 * connection) is tried again.
 */
let table: Promise<Record<SignedInRoute, Page>> | null = null;
async function withGestureRoots(): Promise<Record<SignedInRoute, Page>> {
  const [{ screens }, { GestureHandlerRootView }] = await Promise.all([import('../screens'), import('react-native-gesture-handler')]);
  const rooted = {} as Record<SignedInRoute, Page>;
  for (const name of Object.keys(screens) as SignedInRoute[]) {
    const Screen = screens[name];
    const Rooted = (props: ScreenProps) => (
      <GestureHandlerRootView style={styles.fill}>
        <Screen {...props} />
      </GestureHandlerRootView>
    );
    Rooted.displayName = name;
    rooted[name] = Rooted;
  }
  return rooted;
}

async function loadTable(): Promise<Record<SignedInRoute, Page>> {
  for (let n = 1; ; n++) {
    table ??= withGestureRoots();
    try {
      return await table;
    } catch (error) {
      table = null;
      if (n >= TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS * n));
    }
  }
}

export function later(name: SignedInRoute): Page {
  const Loaded = lazy(() => loadTable().then((t) => ({ default: t[name] })));
  const Later = (props: ScreenProps) => (
    <Suspense fallback={<View style={styles.blank} testID="page-loading" />}>
      <Loaded {...props} />
    </Suspense>
  );
  Later.displayName = `Later(${name})`;
  return Later;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: 'white' }, fill: { flex: 1 } });
