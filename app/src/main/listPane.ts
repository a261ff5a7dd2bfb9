import { createContext, useContext } from 'react';

/** True inside a wide window's list pane: that home is part of another page and leaves the page's back actions alone. */
export const ListPaneContext = createContext(false);

export const useInListPane = () => useContext(ListPaneContext);
