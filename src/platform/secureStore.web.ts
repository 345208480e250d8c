import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { SecureStore } from './secureStoreTypes';

/**
 * Browser store: values are sealed with AES-GCM under a non-extractable key
 * that lives in IndexedDB beside them, with a fresh IV per value and the key
 * name as additional data (so a value cannot be moved to another key). Only
 * this origin can read the database, and the key's bytes can't be exported.
 */

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'crypto-key';

/** Where the store notes, at once, that it was ever written: the database answers only later. */
export type WriteMarks = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): WriteMarks | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage blocked for this page
  }
}

export const DEFAULT_DB = 'kalvo-secure-store';

/** The global where public/index.html leaves what it read of the app's store mark. */
export const PAGE_ANSWER = 'kalvoStoreWritten';

/**
 * The first read of the page's storage waits on the browser (a few ms, at
 * times more, while the page loads): the page reads the mark while the app's
 * script is still arriving and leaves the answer here.
 */
function pageAnswer(dbName: string): boolean | undefined {
  if (dbName !== DEFAULT_DB) return undefined;
  const told = (globalThis as Record<string, unknown>)[PAGE_ANSWER];
  return typeof told === 'boolean' ? told : undefined;
}

export function createWebSecureStore(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  dbName = DEFAULT_DB,
  /** Where the mark is kept; by default the page's storage, looked up when first needed. */
  marks?: WriteMarks | null,
  /** Whether the mark was there when the page loaded, if the page read it. */
  toldWritten: boolean | undefined = pageAnswer(dbName),
): SecureStore {
  // Opened on first use: asking whether the store was ever written opens nothing.
  let valuesStore: UseStore | null = null;
  let metaStore: UseStore | null = null;
  const values = () => (valuesStore ??= createStore(dbName, 'values'));
  const meta = () => (metaStore ??= createStore(`${dbName}-key`, 'key'));
  // Only whether anything was written, never what: the values stay sealed in the database.
  const markKey = `${dbName}-written`;
  let markStore = marks;
  const markPlace = () => (markStore === undefined ? (markStore = pageStorage()) : markStore);
  let writtenHere = false;
  const noteWritten = () => {
    writtenHere = true;
    try {
      markPlace()?.setItem(markKey, '1');
    } catch {
      // without the mark every start reads the store, as it always could
    }
  };
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  function cryptoKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, meta());
      if (existing) return existing;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_ENTRY, key, meta());
      return key;
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const sealed = await get<Sealed>(name, values());
      if (!sealed) return null;
      noteWritten(); // a value kept from before the mark existed
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        await cryptoKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      noteWritten(); // first, so a write cut short still leaves the mark
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await cryptoKey(),
        encoder.encode(value),
      );
      await set(name, { iv, data } satisfies Sealed, values());
    },
    async deleteItem(name) {
      await del(name, values());
    },
    async deleteAll() {
      // The database holds only this app's values: remove every one of them.
      for (const k of await keys(values())) await del(k, values());
    },
    neverWritten() {
      if (writtenHere) return false;
      if (toldWritten !== undefined) return !toldWritten;
      try {
        const place = markPlace();
        return place !== null && place.getItem(markKey) === null;
      } catch {
        return false;
      }
    },
  };
}

let shared: SecureStore | null = null;

export const secureStore: SecureStore = {
  getItem: (k) => (shared ??= createWebSecureStore()).getItem(k),
  setItem: (k, v) => (shared ??= createWebSecureStore()).setItem(k, v),
  deleteItem: (k) => (shared ??= createWebSecureStore()).deleteItem(k),
  deleteAll: (k) => (shared ??= createWebSecureStore()).deleteAll(k),
  neverWritten: () => (shared ??= createWebSecureStore()).neverWritten!(),
};
