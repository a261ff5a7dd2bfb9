import { Platform, useWindowDimensions } from 'react-native';

/** The web's pages stand in a centred column of phone width; beside it lies the pages' background. */
export const COLUMN_MAX_WIDTH = 480;

/** From this window width on, the web shows the conversation list beside the open chat. */
export const TWO_PANE_MIN_WIDTH = 900;

/** Whether the window is wide enough for two panes (never on a phone platform). */
export function useTwoPanes(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width >= TWO_PANE_MIN_WIDTH;
}
