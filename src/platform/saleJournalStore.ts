// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { saleJournalStore } from './saleJournalStore.web';
export type { SaleJournalStore } from './saleJournalStoreTypes';
