import { createWebSaleJournalStore } from './saleJournalStore.web';

export type { ShopCacheStore } from './shopCacheStoreTypes';

/** Browser: IndexedDB records in a database of their own, each put whole as the journal's are. */
export const shopCacheStore = createWebSaleJournalStore('kalvo-shop-cache', 'documents');
