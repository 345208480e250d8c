import { documentFolder } from './documentFolder.native';
import { createFileJournalStore } from './saleJournalStoreFiles';

export type { SaleJournalStore } from './saleJournalStoreTypes';

/** Android journal: files in a folder of the app's documents. */
export const saleJournalStore = createFileJournalStore(documentFolder('kalvo-sale-journal'));
