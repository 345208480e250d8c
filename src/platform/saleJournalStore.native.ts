import { Directory, File, Paths } from 'expo-file-system';

import { createFileJournalStore, type JournalFolder } from './saleJournalStoreFiles';

export type { SaleJournalStore } from './saleJournalStoreTypes';

/**
 * Android journal: files in the app's document folder (kept until the app
 * is uninstalled, unlike the cache). Renames stay inside that one folder.
 */
function documentFolder(): JournalFolder {
  let folder: Directory | null = null;
  const file = (name: string): File => {
    if (!folder) {
      folder = new Directory(Paths.document, 'kalvo-sale-journal');
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    }
    return new File(folder, name);
  };

  return {
    async read(name) {
      const f = file(name);
      return f.exists ? f.text() : null;
    },
    async write(name, text) {
      file(name).write(text);
    },
    async rename(from, to) {
      file(from).rename(to);
    },
    async exists(name) {
      return file(name).exists;
    },
    async remove(name) {
      const f = file(name);
      if (f.exists) f.delete();
    },
  };
}

export const saleJournalStore = createFileJournalStore(documentFolder());
