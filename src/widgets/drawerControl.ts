import { createContext, useContext } from 'react';

/** Given by screens that carry a side drawer; the app bar then shows the menu button. */
export interface DrawerControl {
  open(): void;
  close(): void;
}

export const DrawerControlContext = createContext<DrawerControl | null>(null);

export const useDrawerControl = (): DrawerControl | null => useContext(DrawerControlContext);
