// Makes the one UserThemeData of the app available to every screen. It is
// created when a screen first asks for it.
import { createContext, ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { UserThemeData } from '../models/themeData';
import { PreferencesPort } from '../platform/ports';

type ThemeSource = () => UserThemeData;

const ThemeContext = createContext<ThemeSource | null>(null);

export function UserThemeProvider({ preferences, children }: { preferences: PreferencesPort; children: ReactNode }) {
  const [source] = useState<ThemeSource>(() => {
    let theme: UserThemeData | null = null;
    return () => (theme ??= new UserThemeData(preferences));
  });
  return <ThemeContext.Provider value={source}>{children}</ThemeContext.Provider>;
}

/** The shared theme state; the calling component redraws at each of its notifications. */
export function useUserTheme(): UserThemeData {
  const source = useContext(ThemeContext);
  if (!source) throw new Error('useUserTheme outside UserThemeProvider');
  const theme = source();
  useSyncExternalStore(theme.subscribe, theme.getSnapshot, theme.getSnapshot);
  return theme;
}
