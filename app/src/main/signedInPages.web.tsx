// The signed-in pages on the web: a bundle of their own with the gesture
// handler (rootedScreens.tsx), so that a visitor who is not signed in never
// downloads them or the libraries only they use. They are loaded ahead, while the splash plays or as
// soon as a sign-in succeeds, so that no page waits for them when it opens.
import { ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RouteName, RouteParams } from '../models/navigator';
import type { ScreenProps, SignedInRoute } from '../screens';
import { letGo } from '../models/background';

export type Page<R extends RouteName = RouteName> = ComponentType<ScreenProps<RouteParams[R]>>;
/** The loaded table: each page wrapped for the web. */
type Table = { [R in SignedInRoute]: Page<R> };

const TRIES = 3;
const RETRY_MS = 1000;

/** The page table, loaded once; a failed load (a dropped connection) is tried again. */
let table: Promise<Table> | null = null;
/** The table once it has arrived: a page drawn after that needs no placeholder at all. */
let loaded: Table | null = null;
async function loadTable(): Promise<Table> {
  for (let n = 1; ; n++) {
    table ??= import('./rootedScreens').then((m) => m.rootedScreens);
    try {
      loaded = await table;
      return loaded;
    } catch (error) {
      table = null;
      if (n >= TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS * n));
    }
  }
}

/** Starts loading the signed-in pages, if not yet loaded; a failure is tried again when one is drawn. */
export function preloadSignedInPages(): void {
  loadTable().catch(letGo('pages: preload the signed-in pages'));
}

export function later<R extends SignedInRoute>(name: R): Page<R> {
  const Loaded = lazy(() => loadTable().then((t) => ({ default: t[name] as Page<R> })));
  const Later = (props: ScreenProps<RouteParams[R]>) => {
    // Chosen once per page: switching between the two later would mount the screen anew.
    const [Ready] = useState<Page<R> | null>(() => loaded?.[name] ?? null);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} testID="page-loading" />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  Later.displayName = `Later(${name})`;
  return Later;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: 'white' } });
