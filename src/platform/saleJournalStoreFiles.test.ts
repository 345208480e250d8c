import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFileJournalStore, fileNameOf, type JournalFolder } from './saleJournalStoreFiles';

/** A real folder on disk; `dieAt` makes the n-th change (1-based) be where the app dies. */
function diskFolder(dir: string, dieAt = 0): JournalFolder & { died: boolean } {
  let changes = 0;
  const folder = {
    died: false,
    /** True when this change is the one the app dies at (a write then leaves half its text). */
    dies(): boolean {
      if (folder.died) throw new Error('the app is gone');
      if (++changes !== dieAt) return false;
      folder.died = true;
      return true;
    },
    async read(name: string) {
      try {
        return await readFile(join(dir, name), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async write(name: string, text: string) {
      if (folder.dies()) {
        await writeFile(join(dir, name), text.slice(0, text.length >> 1));
        throw new Error('died while writing');
      }
      await writeFile(join(dir, name), text);
    },
    async rename(from: string, to: string) {
      if (folder.dies()) throw new Error('died before renaming');
      await rename(join(dir, from), join(dir, to));
    },
    async exists(name: string) {
      return stat(join(dir, name)).then(
        () => true,
        () => false,
      );
    },
    async remove(name: string) {
      if (folder.dies()) throw new Error('died before removing');
      await rm(join(dir, name), { force: true });
    },
  };
  return folder;
}

const OLD = JSON.stringify({ entries: ['old sale'], pad: 'o'.repeat(200) });
const NEW = JSON.stringify({ entries: ['old sale', 'new sale'], pad: 'n'.repeat(200) });
const KEY = 'https://shop.example|client-7';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvo-journal-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('file journal: a save is a whole replace', () => {
  // A save makes at most six changes on disk; dying before or at each of them must
  // leave the old text or the new one, and a later save must clean up and work.
  const points = [1, 2, 3, 4, 5, 6];

  test.each(points)('replacing: the app dies at change %i', async (dieAt) => {
    await createFileJournalStore(diskFolder(dir)).save(KEY, OLD);
    const dying = diskFolder(dir, dieAt);
    await expect(createFileJournalStore(dying).save(KEY, NEW)).rejects.toThrow();
    expect(dying.died).toBe(true);

    const restarted = createFileJournalStore(diskFolder(dir));
    expect([OLD, NEW]).toContain(await restarted.load(KEY));
    await restarted.save(KEY, 'third');
    expect(await createFileJournalStore(diskFolder(dir)).load(KEY)).toBe('third');
    expect(readdirSync(dir)).toEqual([`${fileNameOf(KEY)}.json`]);
  });

  test.each(points.slice(0, 5))('first save: the app dies at change %i', async (dieAt) => {
    const dying = diskFolder(dir, dieAt);
    await expect(createFileJournalStore(dying).save(KEY, NEW)).rejects.toThrow();
    expect(dying.died).toBe(true);
    expect([null, NEW]).toContain(await createFileJournalStore(diskFolder(dir)).load(KEY));
  });

  // A store that wrote the document itself skips the clean-up on its next
  // save: four changes, after the five of its first save into an empty folder.
  test.each([1, 2, 3, 4])(
    'a later save of the same store: the app dies at its change %i',
    async (dieAt) => {
      const dying = diskFolder(dir, 5 + dieAt);
      const store = createFileJournalStore(dying);
      await store.save(KEY, OLD);
      await expect(store.save(KEY, NEW)).rejects.toThrow();
      expect(dying.died).toBe(true);

      const restarted = createFileJournalStore(diskFolder(dir));
      expect([OLD, NEW]).toContain(await restarted.load(KEY));
      await restarted.save(KEY, 'third');
      expect(readdirSync(dir)).toEqual([`${fileNameOf(KEY)}.json`]);
    },
  );

  test('a later save of the same store makes those four changes only', async () => {
    const folder = diskFolder(dir, 5 + 5);
    const store = createFileJournalStore(folder);
    await store.save(KEY, OLD);
    await store.save(KEY, NEW);
    expect(folder.died).toBe(false);
    expect(await createFileJournalStore(diskFolder(dir)).load(KEY)).toBe(NEW);
  });

  test('a save that completes is read back after a restart, and removing one key keeps the others', async () => {
    const store = createFileJournalStore(diskFolder(dir));
    await store.save(KEY, OLD);
    await store.save(KEY, NEW);
    await store.save('https://other.example|c', 'other');
    const restarted = createFileJournalStore(diskFolder(dir));
    expect(await restarted.load(KEY)).toBe(NEW);
    await restarted.remove(KEY);
    expect(await restarted.load(KEY)).toBeNull();
    expect(await restarted.load('https://other.example|c')).toBe('other');
  });

  test.each([1, 2, 3])(
    'a removal cut short at change %i never brings back an older text',
    async (dieAt) => {
      await createFileJournalStore(diskFolder(dir)).save(KEY, OLD);
      await expect(createFileJournalStore(diskFolder(dir, 6)).save(KEY, NEW)).rejects.toThrow();
      // The save died with the new text in place and the old one still beside it.
      await expect(createFileJournalStore(diskFolder(dir, dieAt)).remove(KEY)).rejects.toThrow();
      expect([null, NEW]).toContain(await createFileJournalStore(diskFolder(dir)).load(KEY));
    },
  );
});

describe('file names of keys', () => {
  test.each([
    ['one character more', 'https://shop.example|kalvo-demo', 'https://shop.example|kalvo-demo2'],
    ['accented letter', 'https://tienda.example/ñ|a', 'https://tienda.example/n|a'],
    ['escape look-alike', 'a~7e', 'a~'],
    [
      'long keys differing at the end',
      `https://shop.example/${'x'.repeat(300)}|a`,
      `https://shop.example/${'x'.repeat(300)}|b`,
    ],
  ])('%s: distinct safe names', (_case, a, b) => {
    for (const name of [fileNameOf(a), fileNameOf(b)]) {
      expect(name).toMatch(/^[A-Za-z0-9._~-]{1,160}$/);
    }
    expect(fileNameOf(a)).not.toBe(fileNameOf(b));
  });
});
