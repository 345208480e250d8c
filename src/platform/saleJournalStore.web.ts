import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { SaleJournalStore } from './saleJournalStoreTypes';

export type { SaleJournalStore } from './saleJournalStoreTypes';

/**
 * Browser journal: one IndexedDB record per key in a database of its own.
 * Each save is a single put, and IndexedDB commits a transaction whole or
 * not at all, so a reload mid-write finds the old text or the new one.
 */
export function createWebSaleJournalStore(
  dbName = 'kalvo-sale-journal',
  storeName = 'journals',
): SaleJournalStore {
  let db: UseStore | null = null;
  // Opened on first use, so importing the module touches no database.
  const store = (): UseStore => (db ??= createStore(dbName, storeName));

  return {
    async load(key) {
      const value = await get<unknown>(key, store());
      if (value === undefined) return null;
      // Only text is written here; anything else is handed on as found, so
      // the journal sets it aside instead of overwriting it.
      return typeof value === 'string' ? value : String(JSON.stringify(value));
    },
    save: (key, text) => set(key, text, store()),
    remove: (key) => del(key, store()),
  };
}

export const saleJournalStore: SaleJournalStore = createWebSaleJournalStore();
