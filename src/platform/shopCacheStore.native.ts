import { documentFolder } from './documentFolder.native';
import { createFileJournalStore } from './saleJournalStoreFiles';

export type { ShopCacheStore } from './shopCacheStoreTypes';

/** Android: files in a folder of the app's documents, replaced whole as the journal's are. */
export const shopCacheStore = createFileJournalStore(documentFolder('kalvo-shop-cache'));
