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
}
