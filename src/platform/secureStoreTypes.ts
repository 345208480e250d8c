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
   * Answers at once, without reading the store: true only when nothing was
   * ever written to it on this device. A store that cannot tell leaves it out.
   */
  neverWritten?(): boolean;
}
