import { Directory, File, Paths } from 'expo-file-system';

import type { JournalFolder } from './saleJournalStoreFiles';

/**
 * A folder of its own in the app's document folder (kept until the app is
 * uninstalled, unlike the cache), created on first use. Renames stay inside
 * it, so they are the file system's atomic rename.
 */
export function documentFolder(name: string): JournalFolder {
  let folder: Directory | null = null;
  const file = (fileName: string): File => {
    if (!folder) {
      folder = new Directory(Paths.document, name);
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    }
    return new File(folder, fileName);
  };

  return {
    async read(fileName) {
      const f = file(fileName);
      return f.exists ? f.text() : null;
    },
    async write(fileName, text) {
      file(fileName).write(text);
    },
    async rename(from, to) {
      file(from).rename(to);
    },
    async exists(fileName) {
      return file(fileName).exists;
    },
    async remove(fileName) {
      const f = file(fileName);
      if (f.exists) f.delete();
    },
    async append(fileName, text) {
      file(fileName).write(text, { append: true });
    },
  };
}
