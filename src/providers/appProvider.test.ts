/*
 * Checks how AppProvider starts up, links, logs in and out, and keeps its look, using an in-memory
 * store. Each test seeds that store, builds a provider over it and compares the provider's fields
 * with the notifications its listener recorded. The store is one object shared by the tests here,
 * so it is reset before seeding, and seeds must be in place before `bootstrap` reads them.
 * Failures come either from the store's own switch or from a replaced `getItem`.
 */
import { memoryStore, secureStore } from '../platform/memory/secureStore';
import { SecureStorageService } from '../services/secureStorageService';
import { AppProvider } from './appProvider';

const CONNECTION = {
  kalvo_base_url: 'https://shop.example',
  kalvo_client_id: 'id',
  kalvo_client_secret: 'secret',
};

function provider(stored: Record<string, string> = {}) {
  memoryStore.reset();
  for (const [k, v] of Object.entries(stored)) memoryStore.data.set(k, v);
  const p = new AppProvider(new SecureStorageService(secureStore));
  const seen: string[] = [];
  // Subscribed before `bootstrap`, so its opening notification is recorded too. Listeners run
  // synchronously, so each entry is the loading state at the moment of that notification.
  p.subscribe(() => seen.push(p.isLoading ? 'loading' : 'ready'));
  return { p, seen };
}

describe('bootstrap', () => {
  test('an empty store: defaults, and two notifications around the reads', async () => {
    const { p, seen } = provider();
    await p.bootstrap();
    expect(seen).toEqual(['loading', 'ready']);
    expect(p).toMatchObject({
      isLoading: false,
      hasConnection: false,
      isLoggedIn: false,
      userName: null,
      primaryColor: 0xff7c3aed,
      isDarkMode: false,
    });
  });

  test('reads everything stored', async () => {
    const { p } = provider({
      ...CONNECTION,
      kalvo_access_token: 't',
      kalvo_user_name: 'ana',
      kalvo_primary_color: String(0xff10b981),
      kalvo_is_dark_mode: 'true',
    });
    await p.bootstrap();
    // The colour is stored as a decimal string, here 4279286145. That is above the signed 32-bit
    // range, and `>>> 0` in `bootstrap` keeps it a positive number.
    expect(p).toMatchObject({
      hasConnection: true,
      isLoggedIn: true,
      userName: 'ana',
      primaryColor: 0xff10b981,
      isDarkMode: true,
    });
  });

  // The first two rows spoil both values and the third leaves the colour out. Had '12.5' come
  // through as a number, `>>> 0` would have made it 12, so seeing the default shows it was not
  // applied.
  test.each<[Record<string, string>, number, boolean]>([
    [{ kalvo_primary_color: 'rojo', kalvo_is_dark_mode: 'True' }, 0xff7c3aed, false],
    [{ kalvo_primary_color: '12.5', kalvo_is_dark_mode: 'yes' }, 0xff7c3aed, false],
    [{ kalvo_is_dark_mode: 'false' }, 0xff7c3aed, false],
  ])('odd stored look %p → default colour and light', async (stored, color, dark) => {
    const { p } = provider(stored);
    await p.bootstrap();
    expect(p.primaryColor).toBe(color);
    expect(p.isDarkMode).toBe(dark);
  });

  test('a failing read ends the start-up, logs one line without the values, and still ends loading', async () => {
    const { p, seen } = provider({
      ...CONNECTION,
      kalvo_access_token: 'very-secret-token',
      kalvo_is_dark_mode: 'true',
    });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Kept for two uses: the replacement passes the other keys on to it, and the `finally` puts it
    // back. The store object is shared, so a replacement left in place would fail the name read in
    // later tests.
    const get = secureStore.getItem;
    // the connection and session reads succeed; the user name read fails, so the look read after it is not applied
    secureStore.getItem = async (k) => {
      if (k === 'kalvo_user_name') throw new Error('keystore locked');
      return get(k);
    };
    try {
      await p.bootstrap();
    } finally {
      secureStore.getItem = get;
    }
    // The single line comes from the `catch` in `bootstrap`. Reads that are never awaited after
    // the failure have their own empty handlers, so they add nothing.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('Bootstrap initialization error: keystore locked');
    expect(debug.mock.calls.flat().join(' ')).not.toContain('very-secret-token');
    debug.mockRestore();
    // Nothing is rolled back: the fields assigned before the name read failed keep their values,
    // and the later ones keep their defaults although dark mode was stored as true.
    expect(p.hasConnection).toBe(true);
    expect(p.isLoggedIn).toBe(true);
    expect(p.userName).toBeNull();
    expect(p.isDarkMode).toBe(false);
    expect(seen).toEqual(['loading', 'ready']);
  });

  test('the start-up reads go to the store at once, not one after the other', async () => {
    memoryStore.reset();
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const stored: Record<string, string> = { ...CONNECTION, kalvo_is_dark_mode: 'true' };
    // A store that answers only when told: what was asked before any answer is what went at once.
    const slow = {
      ...secureStore,
      // Each call leaves its key in `asked` and its resolver in `answers`, so a read stays pending
      // until the test runs that resolver.
      getItem: (key: string) => {
        asked.push(key);
        return new Promise<string | null>((resolve) =>
          answers.push(() => resolve(stored[key] ?? null)),
        );
      },
    };
    const p = new AppProvider(new SecureStorageService(slow));
    // Not awaited here: no read can finish before the loop below answers it, so waiting would
    // hang.
    const done = p.bootstrap();
    await Promise.resolve();
    // Sorted because only the set of keys matters. The client id and secret are not among them: at
    // this point the connection check has asked for the base URL alone.
    expect([...asked].sort()).toEqual([
      'kalvo_access_token',
      'kalvo_base_url',
      'kalvo_is_dark_mode',
      'kalvo_primary_color',
      'kalvo_user_name',
    ]);
    // An answer may lead to another read, so the loop goes on until nothing is queued and loading
    // has ended. `splice(0)` empties the queue before the answers run, so each resolver is called
    // once, and the await lets the provider react between rounds.
    while (answers.length > 0 || p.isLoading) {
      answers.splice(0).forEach((answer) => answer());
      await Promise.resolve();
    }
    await done;
    expect(p).toMatchObject({ hasConnection: true, isLoggedIn: false, isDarkMode: true });
  });
});

describe('a store that says it was never written (a first start in the browser)', () => {
  /** The memory store, telling whether it was ever written as the browser's does. */
  function firstStart(stored: Record<string, string> = {}) {
    memoryStore.reset();
    for (const [k, v] of Object.entries(stored)) memoryStore.data.set(k, v);
    // A copy, so the shared store does not gain `neverWritten` for the other tests.
    const store = { ...secureStore, neverWritten: () => true };
    const p = new AppProvider(new SecureStorageService(store));
    const seen: string[] = [];
    p.subscribe(() => seen.push(p.isLoading ? 'loading' : p.hasConnection ? 'linked' : 'unlinked'));
    return { p, seen };
  }

  test('the connection screen is decided at once; reads that find nothing change nothing', async () => {
    const { p, seen } = firstStart();
    const done = p.bootstrap();
    // `bootstrap` runs synchronously up to its zero-delay timeout, so the first screen's state can
    // be checked before anything is awaited.
    expect(p).toMatchObject({ isLoading: false, hasConnection: false, isLoggedIn: false });
    await done;
    // With no connection found, `bootstrap` returns before its second notification, hence one
    // entry.
    expect(seen).toEqual(['unlinked']);
  });

  test('values kept from before the store could tell still open the app where it was', async () => {
    const { p, seen } = firstStart({
      ...CONNECTION,
      kalvo_access_token: 't',
      kalvo_primary_color: String(0xff10b981),
    });
    await p.bootstrap();
    expect(seen).toEqual(['unlinked', 'linked']);
    expect(p).toMatchObject({ hasConnection: true, isLoggedIn: true, primaryColor: 0xff10b981 });
  });

  test('a link made while the reads were out is not undone by them', async () => {
    const { p } = firstStart();
    const done = p.bootstrap();
    // `bootstrap` is still waiting on its timeout here. When its reads later find no connection,
    // it returns without assigning, so the flag set by this call stays true.
    p.onConnectorVerified();
    await done;
    expect(p.hasConnection).toBe(true);
  });
});

describe('session and connection', () => {
  test('onLoggedIn reads the name again; a failed read keeps the old name', async () => {
    const { p } = provider({ ...CONNECTION, kalvo_user_name: 'ana' });
    await p.bootstrap();
    // Written straight to the store, so the provider still holds 'ana' until `onLoggedIn` reads
    // again.
    memoryStore.data.set('kalvo_user_name', 'bea');
    await p.onLoggedIn();
    expect(p.isLoggedIn).toBe(true);
    expect(p.userName).toBe('bea');
    memoryStore.fail('get');
    await p.onLoggedIn();
    expect(p.userName).toBe('bea');
  });

  test('logout clears only the session, empties the cart and the customer, keeps the name', async () => {
    const { p } = provider({ ...CONNECTION, kalvo_access_token: 't', kalvo_user_name: 'ana' });
    await p.bootstrap();
    p.selectedCustomer = { id: 3, name: 'Luis' } as never;
    await p.logout();
    expect(p.isLoggedIn).toBe(false);
    expect(p.selectedCustomer).toBeNull();
    expect(p.userName).toBe('ana');
    expect(memoryStore.data.has('kalvo_access_token')).toBe(false);
    expect(memoryStore.data.has('kalvo_base_url')).toBe(true);
  });

  test('unlinking clears the store but keeps the look in memory; a failing store is ignored', async () => {
    const { p, seen } = provider({
      ...CONNECTION,
      kalvo_access_token: 't',
      kalvo_is_dark_mode: 'true',
    });
    await p.bootstrap();
    // The rejected clearing is swallowed, so the flags in memory still drop. Dark mode stays on
    // because `disconnectConnector` does not touch it.
    memoryStore.fail('deleteAll');
    await p.disconnectConnector();
    expect(p.hasConnection).toBe(false);
    expect(p.isLoggedIn).toBe(false);
    expect(p.isDarkMode).toBe(true);
    expect(seen.at(-1)).toBe('ready');
  });
});

describe('appearance', () => {
  test('setDarkMode with a failing store shows at once and is light after a restart', async () => {
    const { p, seen } = provider();
    await p.bootstrap();
    memoryStore.fail('set');
    await p.setDarkMode(true);
    expect(p.isDarkMode).toBe(true);
    // Two notifications from `bootstrap` and one from `setDarkMode`, which notifies even when
    // saving failed.
    expect(seen).toHaveLength(3);
    memoryStore.failing.clear();
    // A second provider over the same store, without a reset, plays the restart: it can know only
    // what was really written.
    const restarted = new AppProvider(new SecureStorageService(secureStore));
    await restarted.bootstrap();
    expect(restarted.isDarkMode).toBe(false);
  });

  test('each setting stores both', async () => {
    const { p } = provider();
    await p.bootstrap();
    await p.setPrimaryColor(0xff3b82f6);
    expect(memoryStore.data.get('kalvo_primary_color')).toBe(String(0xff3b82f6));
    // Both values go out in one save, so choosing a colour also writes the current light setting.
    expect(memoryStore.data.get('kalvo_is_dark_mode')).toBe('false');
    await p.setDarkMode(true);
    expect(memoryStore.data.get('kalvo_primary_color')).toBe(String(0xff3b82f6));
    expect(memoryStore.data.get('kalvo_is_dark_mode')).toBe('true');
  });
});
