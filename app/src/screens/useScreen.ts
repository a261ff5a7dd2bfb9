// Binds a screen class to its view: one instance per mounted view, redrawn
// through useSyncExternalStore, disposed when the view leaves.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenState } from '../models/screenState';

export interface Startable {
  /** Runs once the view is on screen (timers, first reads). */
  start?(): void;
}

export function useScreen<T extends ScreenState<object> & Startable>(make: () => T): T {
  const [screen, setScreen] = useState(make);
  useEffect(() => {
    if (!screen.mounted) {
      // A development re-mount (StrictMode) after the instance was disposed: start afresh.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setScreen(make);
      return;
    }
    screen.start?.();
    return () => screen.dispose();
    // `make` is fixed for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen]);
  // Outside a navigator (component tests) a screen is never covered.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const offBlur = navigation.addListener('blur', () => screen.setCovered(true));
    const offFocus = navigation.addListener('focus', () => screen.setCovered(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, screen]);
  useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  return screen;
}
