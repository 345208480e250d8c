import type { SaleJournalStore } from './saleJournalStoreTypes';

/**
 * The few file operations the journal needs, on names inside one folder.
 * `rename` must be the file system's rename (atomic on one volume) and
 * is only asked to move onto a name that does not exist.
 */
export interface JournalFolder {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Creates the file or replaces its content. */
  write(name: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
}

const SAFE = /[A-Za-z0-9._-]/;
const MAX_NAME = 160;

/** 32-bit FNV-1a of the UTF-16 units, as 8 hex digits. */
function fnv1a(text: string, seed: number): string {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * A file name for a key: safe characters kept, others as ~hex of their
 * UTF-8 bytes, so distinct keys get distinct names. A very long key keeps
 * its start and gets a 64-bit digest of the whole key instead.
 */
export function fileNameOf(key: string): string {
  let name = '';
  for (const char of key) {
    if (SAFE.test(char)) name += char;
    else
      for (const byte of new TextEncoder().encode(char))
        name += `~${byte.toString(16).padStart(2, '0')}`;
  }
  if (name.length <= MAX_NAME) return name;
  return `${name.slice(0, MAX_NAME - 18)}~~${fnv1a(key, 0x811c9dc5)}${fnv1a(key, 0x050c5d1f)}`;
}

/**
 * Documents as files, replaced whole: the new text goes to `<name>.new`,
 * the current file steps aside to `<name>.old`, the new one takes its place
 * and the old one is deleted. Every step is a whole write or a rename, so
 * whenever the app dies the current text is `<name>.json`, or `<name>.old`
 * while `.json` is missing. (The file system deletes before it moves over
 * an existing file, which is why the replace is not a single move.)
 */
export function createFileJournalStore(folder: JournalFolder): SaleJournalStore {
  const queues = new Map<string, Promise<unknown>>();
  /**
   * Documents this store has settled and written itself, and whether their
   * current file exists: their next save skips the clean-up. Forgotten when
   * an operation on them fails part-way, so the next one settles again.
   */
  const known = new Map<string, boolean>();

  /** One operation at a time per document, in the order asked. */
  function serial<T>(key: string, op: () => Promise<T>): Promise<T> {
    const run = (queues.get(key) ?? Promise.resolve()).then(op);
    const tail = run.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  }

  const names = (key: string) => {
    const base = fileNameOf(key);
    return { current: `${base}.json`, next: `${base}.new`, previous: `${base}.old` };
  };

  /** Brings back the state an interrupted save left: one current file, no leftovers. */
  async function settle(n: ReturnType<typeof names>): Promise<void> {
    if (!(await folder.exists(n.current)) && (await folder.exists(n.previous))) {
      await folder.rename(n.previous, n.current);
    }
    await folder.remove(n.previous);
    await folder.remove(n.next);
  }

  return {
    load: (key) =>
      serial(key, async () => {
        const n = names(key);
        return (await folder.read(n.current)) ?? (await folder.read(n.previous));
      }),
    save: (key, text) =>
      serial(key, async () => {
        const n = names(key);
        let hasCurrent = known.get(key);
        known.delete(key);
        if (hasCurrent === undefined) {
          await settle(n);
          hasCurrent = await folder.exists(n.current);
        }
        await folder.write(n.next, text);
        if (hasCurrent) await folder.rename(n.current, n.previous);
        await folder.rename(n.next, n.current);
        await folder.remove(n.previous);
        known.set(key, true);
      }),
    remove: (key) =>
      serial(key, async () => {
        const n = names(key);
        known.delete(key);
        // The fallback goes first, so a removal cut short never brings an older text back.
        await folder.remove(n.previous);
        await folder.remove(n.next);
        await folder.remove(n.current);
        known.set(key, false);
      }),
  };
}
