// The page table, handed down to pages that draw other pages as their own
// content, so that they need not import the table that lists them.
import { createContext, useContext } from 'react';
import type { RouteName } from '../models/navigator';
import type { Page } from './signedInPages';

export type PageTable = { [R in RouteName]: Page<R> };

export const PageTableContext = createContext<PageTable | null>(null);

export function usePageTable(): PageTable {
  const table = useContext(PageTableContext);
  if (!table) throw new Error('usePageTable outside PageTableContext');
  return table;
}
