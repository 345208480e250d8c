import type { SaleJournalStore } from './saleJournalStoreTypes';

/**
 * What the app keeps of a linked shop to sell without a connection: text
 * documents under a key, each replaced whole, as the sale journal's store.
 */
export type ShopCacheStore = SaleJournalStore;
