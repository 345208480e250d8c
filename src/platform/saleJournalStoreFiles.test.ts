/*
 * Runs the two file-backed journal stores on a real temporary folder and checks what a restart
 * finds after the app dies part-way through a save, append or removal. A folder built with `dieAt`
 * fails at that change and reports it in `died`; a new store over a new `diskFolder(dir)` then
 * plays the restart, since it shares the files but not the first store's memory. Tests of the
 * older store use fixed change numbers that follow its order of file operations, while
 * `atEveryChange` finds the count for the log store by itself. Reordering operations in a store
 * can shift the fixed numbers.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { diskFolder } from '../testing/diskFolder';
import { createFileJournalStore, createFileLogStore, fileNameOf } from './saleJournalStoreFiles';
import type { AppendingJournalStore } from './saleJournalStoreTypes';

/**
 * The two texts differ in their entries and in a long run of padding, so a file cut short or
 * holding parts of both equals neither and fails the exact comparisons.
 */
const OLD = JSON.stringify({ entries: ['old sale'], pad: 'o'.repeat(200) });
const NEW = JSON.stringify({ entries: ['old sale', 'new sale'], pad: 'n'.repeat(200) });
/**
 * The colon, slashes and bar are not kept in file names, so the tests using this key also pass
 * through the escaping.
 */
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

  // The dying store has not settled the key yet, so its save makes six changes: remove `.old`,
  // remove `.new`, write `.new`, rename `.json` to `.old`, rename `.new` to `.json`, remove
  // `.old`. Dying at 5 leaves no `.json`, and load falls back to OLD in `.old`; dying at 6 leaves
  // NEW in `.json`.
  test.each(points)('replacing: the app dies at change %i', async (dieAt) => {
    await createFileJournalStore(diskFolder(dir)).save(KEY, OLD);
    const dying = diskFolder(dir, { dieAt });
    await expect(createFileJournalStore(dying).save(KEY, NEW)).rejects.toThrow();
    // A rejection alone could have another cause; this ties it to the planned death.
    expect(dying.died).toBe(true);

    const restarted = createFileJournalStore(diskFolder(dir));
    expect([OLD, NEW]).toContain(await restarted.load(KEY));
    await restarted.save(KEY, 'third');
    expect(await createFileJournalStore(diskFolder(dir)).load(KEY)).toBe('third');
    expect(readdirSync(dir)).toEqual([`${fileNameOf(KEY)}.json`]);
  });

  // With no `.json` to step aside, one rename falls away and five changes remain, removals of
  // missing files included. Until `.new` is renamed into place load finds null, because it reads
  // only `.json` and `.old`.
  test.each(points.slice(0, 5))('first save: the app dies at change %i', async (dieAt) => {
    const dying = diskFolder(dir, { dieAt });
    await expect(createFileJournalStore(dying).save(KEY, NEW)).rejects.toThrow();
    expect(dying.died).toBe(true);
    expect([null, NEW]).toContain(await createFileJournalStore(diskFolder(dir)).load(KEY));
  });

  // A store that wrote the document itself skips the clean-up on its next
  // save: four changes, after the five of its first save into an empty folder.
  test.each([1, 2, 3, 4])(
    'a later save of the same store: the app dies at its change %i',
    async (dieAt) => {
      // The first save uses up changes 1 to 5, so `dieAt` 1 to 4 becomes 6 to 9: write `.new`,
      // move `.json` aside, move `.new` in, remove `.old`. Both saves must go through one store,
      // as `known` lives inside it.
      const dying = diskFolder(dir, { dieAt: 5 + dieAt });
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
    // Five changes for the first save and four for the second make nine, so one extra operation
    // would reach the tenth and kill the folder.
    const folder = diskFolder(dir, { dieAt: 5 + 5 });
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

  // The removal deletes `.old`, `.new` and `.json` in that order. Were `.json` to go first, dying
  // at the next change would leave `.old` to be loaded, and OLD is not an accepted result.
  test.each([1, 2, 3])(
    'a removal cut short at change %i never brings back an older text',
    async (dieAt) => {
      await createFileJournalStore(diskFolder(dir)).save(KEY, OLD);
      await expect(
        createFileJournalStore(diskFolder(dir, { dieAt: 6 })).save(KEY, NEW),
      ).rejects.toThrow();
      // The save died with the new text in place and the old one still beside it.
      await expect(
        createFileJournalStore(diskFolder(dir, { dieAt })).remove(KEY),
      ).rejects.toThrow();
      expect([null, NEW]).toContain(await createFileJournalStore(diskFolder(dir)).load(KEY));
    },
  );
});

describe('file names of keys', () => {
  // `ñ` becomes `~c3~b1`. The tilde is escaped too, so `a~7e` turns into `a~7e7e` while `a~` turns
  // into `a~7e`. The two long keys share the 142 characters that are kept, so only the digest of
  // the whole key separates them.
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
      // The limit is reached by a shortened name: 142 kept characters, `~~` and 16 hex digits make
      // 160.
      expect(name).toMatch(/^[A-Za-z0-9._~-]{1,160}$/);
    }
    expect(fileNameOf(a)).not.toBe(fileNameOf(b));
  });
});

describe('file journal that grows: one line per change', () => {
  const base = fileNameOf(KEY);
  // A record with what a line could trip over: a line break and quotes.
  const REC = 'dos\n"con comillas"';

  const logOf = (store: AppendingJournalStore) => store.loadLog(KEY);

  /**
   * `op` on a folder that dies at its first change, then its second, … until
   * one run makes every change; before each, the folder is emptied and
   * `before` sets it up. `check` reads what a store started afresh finds.
   * Returns how many changes `op` makes.
   */
  async function atEveryChange(
    before: () => Promise<void>,
    op: (store: AppendingJournalStore) => Promise<unknown>,
    check: (restarted: AppendingJournalStore) => Promise<void>,
  ): Promise<number> {
    // The loop needs no upper bound: once `dieAt` lies past the last change the folder survives
    // and the function returns. For an operation of six changes, run 7 completes and the result is
    // 6.
    for (let dieAt = 1; ; dieAt++) {
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir);
      await before();
      const dying = diskFolder(dir, { dieAt });
      // Both outcomes become a boolean, so a rejected run still reaches the check. An operation
      // that swallowed the failure would give true and fail the last expectation in the loop.
      const done = await op(createFileLogStore(dying)).then(
        () => true,
        () => false,
      );
      await check(createFileLogStore(diskFolder(dir)));
      if (!dying.died) {
        expect(done).toBe(true);
        return dieAt - 1;
      }
      expect(done).toBe(false);
    }
  }

  // Starts with an empty `known`, so its first load, append or save of a key settles the files as
  // after a restart.
  const fresh = () => createFileLogStore(diskFolder(dir));

  test('an append of a store that has the file is one change; the records come back in order', async () => {
    const folder = diskFolder(dir);
    const store = createFileLogStore(folder);
    await store.save(KEY, OLD);
    const changes = folder.changes;
    // The save left the key marked as having a log, so this append only adds its line. On a fresh
    // store the same append would make five removals first.
    await store.append(KEY, 'uno');
    expect(folder.changes).toBe(changes + 1);
    await store.append(KEY, REC);
    expect(await logOf(fresh())).toEqual({ text: OLD, records: ['uno', REC] });
    expect(await fresh().load(KEY)).toBe(OLD);
    expect(readdirSync(dir)).toEqual([`${base}.log`]);
  });

  test('appending: dying at any change, a restart finds the record whole or not at all, and the next append reads', async () => {
    const changes = await atEveryChange(
      async () => {
        await fresh().save(KEY, OLD);
        await fresh().append(KEY, 'uno');
      },
      (store) => store.append(KEY, REC),
      async (restarted) => {
        const found = await logOf(restarted);
        expect([
          { text: OLD, records: ['uno'] },
          { text: OLD, records: ['uno', REC] },
        ]).toContainEqual(found);
        // A half-written line does not parse and is skipped; the line break that begins the next
        // append keeps `tres` from being glued to it.
        await restarted.append(KEY, 'tres');
        expect((await logOf(fresh())).records).toEqual([...found.records, 'tres']);
      },
    );
    // Zero would mean the append changed nothing on disk and no death was tried.
    expect(changes).toBeGreaterThan(0);
  });

  test('the first append, with no text saved: dying at any change leaves nothing or that record', async () => {
    // Here append writes `null` as the head line together with the record into `.log.new`, then
    // renames it, so both appear at once. A saved text `null` stays distinct, since its head line
    // is quoted.
    await atEveryChange(
      async () => undefined,
      (store) => store.append(KEY, 'uno'),
      async (restarted) => {
        expect([
          { text: null, records: [] },
          { text: null, records: ['uno'] },
        ]).toContainEqual(await logOf(restarted));
      },
    );
  });

  test('saving over records (the fold): dying at any change, a restart finds the old text with its records or the new text alone', async () => {
    await atEveryChange(
      async () => {
        const store = fresh();
        await store.save(KEY, OLD);
        await store.append(KEY, 'uno');
        await store.append(KEY, REC);
      },
      (store) => store.save(KEY, NEW),
      async (restarted) => {
        // NEW with the old records attached would be as wrong as OLD without them. Between the two
        // renames `.log.old` still holds the old text and records, and settling moves it back.
        expect([
          { text: OLD, records: ['uno', REC] },
          { text: NEW, records: [] },
        ]).toContainEqual(await logOf(restarted));
        await restarted.save(KEY, 'third');
        expect(await logOf(fresh())).toEqual({ text: 'third', records: [] });
        expect(readdirSync(dir)).toEqual([`${base}.log`]);
      },
    );
  });

  test.each([
    [
      'a document the older store saved',
      async () => createFileJournalStore(diskFolder(dir)).save(KEY, OLD),
    ],
    [
      'a save of the older store cut short, its text left in ".old"',
      async () => {
        const legacy = createFileJournalStore(diskFolder(dir));
        await legacy.save(KEY, 'older');
        await legacy.save(KEY, OLD);
        // Dies at its rename of ".new" over the missing ".json": ".old" holds the text.
        const dying = createFileJournalStore(diskFolder(dir, { dieAt: 5 }));
        await expect(dying.save(KEY, NEW)).rejects.toThrow();
        expect(await createFileJournalStore(diskFolder(dir)).load(KEY)).toBe(OLD);
      },
    ],
  ])(
    '%s is read as the text and moves into the log with the first append, dying at any change',
    async (_case, before) => {
      await atEveryChange(
        before,
        (store) => store.append(KEY, 'uno'),
        async (restarted) => {
          // The text is OLD either way: from the older file until `.log.new` is renamed, from the
          // log's head line afterwards. The older files are deleted only after that rename.
          const found = await logOf(restarted);
          expect([
            { text: OLD, records: [] },
            { text: OLD, records: ['uno'] },
          ]).toContainEqual(found);
          await restarted.append(KEY, 'dos');
          expect(await logOf(fresh())).toEqual({ text: OLD, records: [...found.records, 'dos'] });
          expect(readdirSync(dir)).toEqual([`${base}.log`]);
        },
      );
    },
  );

  test.each([
    [
      'a log with records',
      async () => {
        await fresh().save(KEY, OLD);
        await fresh().append(KEY, 'uno');
      },
      { text: OLD, records: ['uno'] },
    ],
    [
      "the older store's document",
      async () => createFileJournalStore(diskFolder(dir)).save(KEY, OLD),
      { text: OLD, records: [] },
    ],
    [
      "a log still beside the older store's document (its move cut short)",
      async () => {
        await createFileJournalStore(diskFolder(dir)).save(KEY, OLD);
        // Dies at the first clean-up after the log took the text over.
        const dying = createFileLogStore(diskFolder(dir, { dieAt: 6 }));
        // Changes 1 and 2 clear log leftovers, 3 writes `.log.new`, 4 renames it, 5 clears
        // `.log.old`. The record is therefore already stored, although append rejects.
        await expect(dying.append(KEY, 'uno')).rejects.toThrow();
        expect(readdirSync(dir).sort()).toEqual([`${base}.json`, `${base}.log`]);
      },
      { text: OLD, records: ['uno'] },
    ],
  ])(
    'removing %s, cut short at any change, never brings back an older text',
    async (_case, before, stored) => {
      // The removal deletes `.log` last. In the third row, deleting it before `.json` would let a
      // restart read the older document again, giving OLD without `uno`.
      await atEveryChange(
        before,
        (store) => store.remove(KEY),
        async (restarted) => {
          expect([stored, { text: null, records: [] }]).toContainEqual(await logOf(restarted));
        },
      );
      // The last pass of the loop completes its removal, so nothing may remain here.
      expect(readdirSync(dir)).toEqual([]);
    },
  );
});
