// Binds a screen class to its view: one instance per mounted view, redrawn
// through useSyncExternalStore, disposed when the view leaves.
import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenState } from '../models/screenState';

/**
 * Given by a page that takes its drawing away while it lies deep under others
 * and draws it again when it comes nearer the front: the screen goes on
 * meanwhile, as it was, rather than being disposed and made anew.
 */
export interface ScreenShelf {
  /** The screen a drawing left behind, for the next drawing of the page. */
  readonly kept: ScreenState<object> | null;
  /** Takes the screen of a drawing that leaves; false when the page itself is going. */
  keep(screen: ScreenState<object>): boolean;
  /** A new drawing has taken the kept screen back. */
  resumed(): void;
}

export const ScreenShelfContext = createContext<ScreenShelf | null>(null);

const started = new WeakSet<object>();

export interface Startable {
  /** Runs once the view is on screen (timers, first reads). */
  start?(): void;
}

export function useScreen<T extends ScreenState<object> & Startable>(make: () => T): T {
  const shelf = useContext(ScreenShelfContext);
  const [screen, setScreen] = useState(() => (shelf?.kept?.mounted ? (shelf.kept as T) : make()));
  useEffect(() => {
    if (!screen.mounted) {
      // A development re-mount (StrictMode) after the instance was disposed: start afresh.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setScreen(make);
      return;
    }
    if (shelf?.kept === screen) shelf.resumed();
    // Started once: a screen drawn again after a rest on the shelf goes on where it was.
    if (!started.has(screen)) {
      started.add(screen);
      screen.start?.();
    }
    return () => {
      if (!shelf?.keep(screen)) screen.dispose();
    };
    // `make` is fixed for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, shelf]);
  // Outside a navigator (component tests) a screen is never covered.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const offBlur = navigation.addListener('blur', () => screen.setCovered(true));
    const offFocus = navigation.addListener('focus', () => screen.setCovered(false));
    // Drawn again from the shelf, it may have come to the front meanwhile (Back over several pages).
    if (started.has(screen)) screen.setCovered(!navigation.isFocused());
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, screen]);
  useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  return screen;
}
