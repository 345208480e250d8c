/**
 * Durable text documents under a key, each replaced whole. The sale journal
 * keeps one document per linked shop here.
 */
export interface SaleJournalStore {
  /** The document's text, or null when none was saved under the key. */
  load(key: string): Promise<string | null>;
  /**
   * Replaces the document whole. Once it resolves the text survives a crash
   * or a restart; if the app dies before that, a later load finds the old
   * text or the new one, never a mix of both.
   */
  save(key: string, text: string): Promise<void>;
  /** Deletes the document under the key; the others are left as they are. */
  remove(key: string): Promise<void>;
}

/** A document as an appending store keeps it: its last saved text, then what was added since. */
export interface DocumentLog {
  /** Null when no text was saved under the key yet. */
  text: string | null;
  /** The records appended since the text was saved, in order. */
  records: string[];
}

/**
 * A store that can also add a small record after a document instead of
 * rewriting it, so a change costs one short write. `save` replaces the
 * text and drops the records, in one step; `remove` deletes both.
 */
export interface AppendingJournalStore extends SaleJournalStore {
  /** The text and the records appended after it; a record a crash cut short is left out. */
  loadLog(key: string): Promise<DocumentLog>;
  /**
   * Adds one record after the document. Once it resolves the record survives
   * a crash or a restart; if the app dies before that, a later load finds it
   * whole or not at all.
   */
  append(key: string, record: string): Promise<void>;
}

export function isAppending(store: SaleJournalStore): store is AppendingJournalStore {
  const s = store as Partial<AppendingJournalStore>;
  return typeof s.append === 'function' && typeof s.loadLog === 'function';
}
