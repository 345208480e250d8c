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
