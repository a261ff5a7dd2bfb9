// The app's few colours, in one place so every screen draws the same set.
export const colors = {
  /** Top bars. */
  topBar: '#6667AB',
  /** Buttons, spinners and accents. */
  accent: '#A29BFE',
  /** The slide-out delete action of a partner row. */
  danger: '#FE4A49',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/** Page background and text colour for the dark or light mode. */
export function pageColors(darkMode: boolean): { background: string; text: string } {
  return darkMode ? { background: colors.black, text: colors.white } : { background: colors.white, text: colors.black };
}

/** Behind the row of the conversation that is open beside the list: a faint tint of the top bars. */
export const selectedRowColor = (darkMode: boolean): string => (darkMode ? '#24243A' : '#ECECF6');
