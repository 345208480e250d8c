import type { AppendingJournalStore, DocumentLog, SaleJournalStore } from './saleJournalStoreTypes';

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
  /** Adds the text at the end of an existing file. */
  append(name: string, text: string): Promise<void>;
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

/** One operation at a time per document, in the order asked. */
function serialByKey(): <T>(key: string, op: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(key: string, op: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(op);
    const tail = run.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  };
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
  const serial = serialByKey();
  /**
   * Documents this store has settled and written itself, and whether their
   * current file exists: their next save skips the clean-up. Forgotten when
   * an operation on them fails part-way, so the next one settles again.
   */
  const known = new Map<string, boolean>();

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

/** The head line of a log file with no text saved yet. */
const NO_TEXT = 'null';

/** A log file's text and records; a line that does not read (cut short by a crash) is left out. */
function parseLog(content: string): DocumentLog {
  const [head, ...rest] = content.split('\n');
  let text: string | null;
  try {
    const value: unknown = JSON.parse(head);
    // Anything but text or null is handed on as found, for the reader to set aside.
    text = typeof value === 'string' ? value : value === null ? null : head;
  } catch {
    text = head;
  }
  const records: string[] = [];
  for (const line of rest) {
    if (line === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (typeof value === 'string') records.push(value);
    } catch {
      // A record whose append never finished.
    }
  }
  return { text, records };
}

/**
 * Documents as files that grow: `<name>.log` holds the text last saved on
 * its first line and one record per line after it, each line a JSON string.
 * An append adds one line, so a change costs one short write; a line an
 * append left half-written cannot read as a JSON string and is skipped,
 * and the next append starts on a line of its own. A save writes the
 * whole file anew the way `createFileJournalStore` replaces a document
 * (`.log.new`, `.log.old`), dropping the records in the same step.
 *
 * A document still in a file of that older store (`<name>.json`, or
 * `<name>.old` while `.json` is missing) is read as the text, and moves
 * into `.log` with the first write; once `.log` exists the older files
 * are leftovers.
 */
export function createFileLogStore(folder: JournalFolder): AppendingJournalStore {
  const serial = serialByKey();
  /**
   * Documents this store has settled: whether `.log` is their current file,
   * and whether an older store's file may still hold their text. Forgotten
   * when an operation on them fails part-way, so the next one settles again.
   */
  const known = new Map<string, { log: boolean; legacy: boolean }>();

  const names = (key: string) => {
    const base = fileNameOf(key);
    return {
      log: `${base}.log`,
      next: `${base}.log.new`,
      previous: `${base}.log.old`,
      legacy: { current: `${base}.json`, next: `${base}.new`, previous: `${base}.old` },
    };
  };
  type Names = ReturnType<typeof names>;

  /** The fallback before the current file, so a removal cut short never brings an older text back. */
  async function removeLegacy(n: Names): Promise<void> {
    await folder.remove(n.legacy.previous);
    await folder.remove(n.legacy.next);
    await folder.remove(n.legacy.current);
  }

  /** Brings back the state an interrupted write left, once per document. */
  async function settled(key: string, n: Names): Promise<{ log: boolean; legacy: boolean }> {
    const state = known.get(key);
    known.delete(key);
    if (state) return state;
    if (!(await folder.exists(n.log)) && (await folder.exists(n.previous))) {
      await folder.rename(n.previous, n.log);
    }
    await folder.remove(n.previous);
    await folder.remove(n.next);
    if (await folder.exists(n.log)) {
      await removeLegacy(n);
      return { log: true, legacy: false };
    }
    const legacy =
      (await folder.exists(n.legacy.current)) || (await folder.exists(n.legacy.previous));
    return { log: false, legacy };
  }

  async function legacyText(n: Names): Promise<string | null> {
    return (await folder.read(n.legacy.current)) ?? (await folder.read(n.legacy.previous));
  }

  /** Writes the whole file anew: the current one steps aside until the new one has taken its place. */
  async function replace(n: Names, content: string, hasCurrent: boolean): Promise<void> {
    await folder.write(n.next, content);
    if (hasCurrent) await folder.rename(n.log, n.previous);
    await folder.rename(n.next, n.log);
    await folder.remove(n.previous);
  }

  const line = (record: string) => `\n${JSON.stringify(record)}`;

  async function loadLog(key: string): Promise<DocumentLog> {
    const n = names(key);
    const state = await settled(key, n);
    const content = state.log ? await folder.read(n.log) : null;
    known.set(key, state);
    if (content !== null) return parseLog(content);
    return { text: state.legacy ? await legacyText(n) : null, records: [] };
  }

  return {
    loadLog: (key) => serial(key, () => loadLog(key)),
    load: (key) => serial(key, async () => (await loadLog(key)).text),
    append: (key, record) =>
      serial(key, async () => {
        const n = names(key);
        const state = await settled(key, n);
        if (state.log) {
          await folder.append(n.log, line(record));
        } else {
          const text = state.legacy ? await legacyText(n) : null;
          const head = text === null ? NO_TEXT : JSON.stringify(text);
          await replace(n, head + line(record), false);
          if (state.legacy) await removeLegacy(n);
        }
        known.set(key, { log: true, legacy: false });
      }),
    save: (key, text) =>
      serial(key, async () => {
        const n = names(key);
        const state = await settled(key, n);
        await replace(n, JSON.stringify(text), state.log);
        if (state.legacy) await removeLegacy(n);
        known.set(key, { log: true, legacy: false });
      }),
    remove: (key) =>
      serial(key, async () => {
        const n = names(key);
        known.delete(key);
        await folder.remove(n.previous);
        await removeLegacy(n);
        await folder.remove(n.next);
        await folder.remove(n.log);
        known.set(key, { log: false, legacy: false });
      }),
  };
}
