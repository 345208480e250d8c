/** The device's secure key-value store, as the app uses it. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Deletes every value this app wrote. `knownKeys` lists the keys the app
   * uses, for stores that cannot enumerate their entries.
   */
  deleteAll(knownKeys: readonly string[]): Promise<void>;
  /**
   * True when, by a mark the store can read at once, nothing has been
   * written since it was created or last emptied, so start-up need not wait
   * for the store to show a device that is not linked. A store without such
   * a mark leaves it out. The reads still decide.
   */
  looksEmpty?(): boolean;
}
