import { createContext, useContext } from 'react';
import type { Navigator } from '../models/navigator';

/** True inside a wide window's list pane: that home is part of another page and leaves the page's back actions alone. */
export const ListPaneContext = createContext(false);

export const useInListPane = () => useContext(ListPaneContext);

/** The partner of the chat drawn beside the list pane, if one is open there. */
export const OpenChatContext = createContext<string | null>(null);

export const useOpenChatPartner = () => useContext(OpenChatContext);

/**
 * A list beside an open chat swaps that chat for the one chosen, rather than
 * stacking chats on top of each other: Back then leaves the chats for the page
 * beneath them. Choosing the chat that is already open does nothing.
 */
export function besideOpenChat(navigator: Navigator, openPartnerId: string | null): Navigator {
  if (openPartnerId === null) return navigator;
  return {
    ...navigator,
    push(route, params, transition) {
      if (route !== 'Chat') return navigator.push(route, params, transition);
      const { partnerId } = params as { partnerId: string };
      if (partnerId !== openPartnerId) navigator.replace(route, params, transition);
    },
  };
}
