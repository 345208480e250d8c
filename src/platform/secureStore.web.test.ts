/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { createStore, entries, get, set } from 'idb-keyval';

import fs from 'node:fs';
import path from 'node:path';

import { createWebSecureStore, DEFAULT_DB, PAGE_ANSWER } from './secureStore.web';

const subtle = globalThis.crypto.subtle;

// Browsers clone CryptoKeys into IndexedDB natively (the Chromium journey
// covers that); Jest's realm cannot, so keys pass through by reference here.
const realClone = globalThis.structuredClone;
beforeAll(() => {
  // Only a value that is itself a CryptoKey is passed through; a key nested inside an object would
  // still go to the real clone.
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof CryptoKey ? value : realClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = realClone;
});
/**
 * The databases outlive a single test, so each call gives a new name and tests that use it do not
 * see each other's values.
 */
let n = 0;
const freshName = () => `kalvo-test-${++n}`;

describe('browser secure store', () => {
  test('values round-trip and survive a new store over the same database (a reload)', async () => {
    const name = freshName();
    const a = createWebSecureStore(subtle, name);
    await a.setItem('kalvo_client_secret', 'sécret ñ');
    await a.setItem('kalvo_base_url', 'https://shop.example');
    // Shares only the database name with the first store, so both the sealed values and the key
    // that opens them must be found in IndexedDB.
    const b = createWebSecureStore(subtle, name);
    expect(await b.getItem('kalvo_client_secret')).toBe('sécret ñ');
    expect(await b.getItem('kalvo_base_url')).toBe('https://shop.example');
    expect(await b.getItem('kalvo_user_name')).toBeNull();
  });

  test('values are sealed at rest under a key that cannot be exported', async () => {
    const name = freshName();
    const store = createWebSecureStore(subtle, name);
    await store.setItem('kalvo_access_token', 'token-in-the-clear?');
    // Reads past the store, straight from the database, to see what is really kept. Values live in
    // the named database and the key in a second one with the suffix `-key`.
    const raw = await entries(createStore(name, 'values'));
    expect(raw).toHaveLength(1);
    const [, sealed] = raw[0] as [string, { iv: Uint8Array; data: ArrayBuffer }];
    // Latin-1 turns each byte into one character, so the ASCII token would show up here if it were
    // stored as plain bytes.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('token-in-the-clear');
    const key = await get<CryptoKey>('crypto-key', createStore(`${name}-key`, 'key'));
    expect(key?.extractable).toBe(false);
    // Web Crypto refuses to export a key that is not extractable, so even code holding the key
    // object cannot get its raw bytes this way.
    await expect(subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  test('a value moved under another key does not open', async () => {
    const name = freshName();
    const store = createWebSecureStore(subtle, name);
    await store.setItem('kalvo_client_secret', 's3');
    const values = createStore(name, 'values');
    const sealed = await get('kalvo_client_secret', values);
    // Copies the sealed record unchanged, in the same database and under the same crypto key. Only
    // the name differs, so the rejection shows that a value is bound to the name it was written
    // under.
    await set('kalvo_user_name', sealed, values);
    await expect(store.getItem('kalvo_user_name')).rejects.toThrow();
  });

  test('each write uses a fresh IV', async () => {
    const name = freshName();
    const store = createWebSecureStore(subtle, name);
    await store.setItem('k1', 'same');
    await store.setItem('k2', 'same');
    const raw = (await entries(createStore(name, 'values'))) as [string, { iv: Uint8Array }][];
    // The text is the same in both writes, and the order of the entries does not matter to the
    // comparison. An IV that was constant or derived from the text would fail here.
    expect(Buffer.from(raw[0][1].iv).equals(Buffer.from(raw[1][1].iv))).toBe(false);
  });

  test('delete and deleteAll', async () => {
    const store = createWebSecureStore(subtle, freshName());
    await store.setItem('kalvo_a', '1');
    await store.setItem('kalvo_b', '2');
    await store.setItem('kalvo_c', '3');
    await store.deleteItem('kalvo_a');
    expect(await store.getItem('kalvo_a')).toBeNull();
    // The empty list is deliberate: this store clears values it was not told about, whereas the
    // native one deletes just the keys it is given.
    await store.deleteAll([]);
    expect(await store.getItem('kalvo_b')).toBeNull();
    expect(await store.getItem('kalvo_c')).toBeNull();
  });

  describe('whether it was ever written, answered at once', () => {
    // Page storage held in memory: like `localStorage` it returns null for a missing name, and
    // `kept` lets a test look at what was noted.
    const pageMarks = () => {
      const kept = new Map<string, string>();
      return {
        kept,
        getItem: (k: string) => kept.get(k) ?? null,
        setItem: (k: string, v: string) => void kept.set(k, v),
      };
    };

    test('a new store was never written; a write ends that, also for the next page load', async () => {
      const name = freshName();
      const marks = pageMarks();
      const store = createWebSecureStore(subtle, name, marks);
      // `neverWritten` is optional on the store type, as the native store leaves it out, hence the
      // `!`. It answers synchronously, without a promise.
      expect(store.neverWritten!()).toBe(true);
      await store.setItem('kalvo_base_url', 'https://shop.example');
      expect(store.neverWritten!()).toBe(false);
      expect(createWebSecureStore(subtle, name, marks).neverWritten!()).toBe(false);
      // Only the fact is noted beside the database, never a value.
      expect([...marks.kept.values()]).toEqual(['1']);
    });

    test('asking opens no database (the first screen does not wait for one)', async () => {
      const name = freshName();
      expect(createWebSecureStore(subtle, name, pageMarks()).neverWritten!()).toBe(true);
      // Both names are checked because a store uses two databases, one for values and one for the
      // key.
      const open = (await indexedDB.databases()).map((d) => d.name);
      expect(open).not.toContain(name);
      expect(open).not.toContain(`${name}-key`);
    });

    test('a value kept from before the mark existed is read, and the store then says so', async () => {
      const name = freshName();
      await createWebSecureStore(subtle, name, null).setItem(
        'kalvo_base_url',
        'https://shop.example',
      );
      const store = createWebSecureStore(subtle, name, pageMarks());
      // True means only that no mark was found, not that the database is empty. Reading an
      // existing value corrects the answer.
      expect(store.neverWritten!()).toBe(true);
      expect(await store.getItem('kalvo_base_url')).toBe('https://shop.example');
      expect(store.neverWritten!()).toBe(false);
    });

    describe("the page's own read of the mark, made before the app's script runs", () => {
      const html = fs.readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8');
      // The pattern needs the opening tag exactly as written, so adding an attribute to it in the
      // page stops the script from being found.
      const source = /<script id="store-mark">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
      /** Runs the page's script as the browser would, over the given storage. */
      const pageReads = (storage: Pick<Storage, 'getItem'>) => {
        const window: Record<string, unknown> = {};
        // The parameter names shadow the globals, so the script sees the given storage as
        // `localStorage` and leaves its answer on a plain object.
        new Function('window', 'localStorage', source)(window, storage);
        return window[PAGE_ANSWER];
      };

      test('reads the very mark the store leaves, and nothing when storage is blocked', async () => {
        const marks = pageMarks();
        expect(pageReads(marks)).toBe(false);
        // The page's script and the store use the same marks, so the change from false to true
        // proves they agree on the mark's name and value.
        await createWebSecureStore(subtle, DEFAULT_DB, marks, undefined).setItem('kalvo_a', '1');
        expect(pageReads(marks)).toBe(true);
        const blocked = {
          getItem: () => {
            throw new Error('blocked');
          },
        };
        // Undefined differs from false: it means the page could not tell, not that nothing was
        // written. The script also has to catch the error itself, or this call would throw.
        expect(pageReads(blocked)).toBeUndefined();
      });

      test("the store takes the page's answer over reading the mark again, until it writes", async () => {
        const spied = {
          getItem: jest.fn(() => null),
          setItem: jest.fn(),
        };
        const first = createWebSecureStore(subtle, freshName(), spied, false);
        expect(first.neverWritten!()).toBe(true);
        // The last argument says whether the store was written, the reverse of `neverWritten`. The
        // spied storage holds no mark, so false here can only come from that argument.
        expect(createWebSecureStore(subtle, freshName(), spied, true).neverWritten!()).toBe(false);
        expect(spied.getItem).not.toHaveBeenCalled();
        await first.setItem('kalvo_a', '1');
        // The page's answer is still false and the spied storage kept nothing, so the store must
        // remember its own write.
        expect(first.neverWritten!()).toBe(false);
      });

      test("by default the browser's store reads the page's answer", () => {
        const g = globalThis as Record<string, unknown>;
        try {
          for (const told of [true, false]) {
            g[PAGE_ANSWER] = told;
            // With the last argument left out, the answer comes from the global. The marks are
            // empty, so for `told` true a read of the mark would give the opposite result.
            expect(createWebSecureStore(subtle, DEFAULT_DB, pageMarks()).neverWritten!()).toBe(
              !told,
            );
          }
        } finally {
          // Runs even when an expectation fails, so the answer does not leak into later tests.
          delete g[PAGE_ANSWER];
        }
      });
    });

    test.each<[string, ReturnType<typeof pageMarks> | null]>([
      ['no page storage', null],
      [
        'a page storage that refuses',
        {
          kept: new Map(),
          getItem: () => {
            throw new Error('blocked');
          },
          setItem: () => {
            throw new Error('blocked');
          },
        },
      ],
    ])(
      '%s: it cannot tell, so every start reads the store; writes still work',
      async (_n, marks) => {
        const store = createWebSecureStore(subtle, freshName(), marks);
        // Unlike an empty page storage, which gives true, a missing or refusing one gives false,
        // so existing values are not overlooked.
        expect(store.neverWritten!()).toBe(false);
        // In the second row noting the mark throws, yet the write must still resolve and be
        // readable.
        await store.setItem('kalvo_a', '1');
        expect(await store.getItem('kalvo_a')).toBe('1');
      },
    );
  });
});
