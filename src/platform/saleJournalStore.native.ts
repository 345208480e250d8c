import { documentFolder } from './documentFolder.native';
import { createFileLogStore } from './saleJournalStoreFiles';

export type { SaleJournalStore } from './saleJournalStoreTypes';

/** Android journal: files in a folder of the app's documents, each change one appended line. */
export const saleJournalStore = createFileLogStore(documentFolder('kalvo-sale-journal'));
