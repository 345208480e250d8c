/*
 * Checks the storage wrapper against an in-memory store, looking at both sides: what the wrapper
 * returns and the raw texts under the keys. Some tests save through the wrapper and inspect the
 * map, others plant a text in the map and read it through the wrapper. Every test shares that one
 * store, so it is reset before each of them.
 */
import { memoryStore, secureStore } from '../platform/memory/secureStore';
import { SecureStorageService, StorageKeys } from './secureStorageService';

/**
 * A new wrapper per call sees earlier writes, because values live in the store and the wrapper
 * caches none.
 */
const storage = () => new SecureStorageService(secureStore);

beforeEach(() => memoryStore.reset());

describe('SecureStorageService', () => {
  test('an empty store reads as nothing', async () => {
    const s = storage();
    expect(await s.readConnection()).toEqual({ baseUrl: null, clientId: null, clientSecret: null });
    expect(await s.hasConnection()).toBe(false);
    expect(await s.hasSession).toBe(false);
    expect(await s.tokenExpiry).toBeNull();
    expect(await s.userName).toBeNull();
    expect(await s.getPrimaryColor()).toBeNull();
    expect(await s.getIsDarkMode()).toBeNull();
  });

  test('a connection needs all three values; empty texts count', async () => {
    const s = storage();
    await s.saveConnection('https://shop.example', '', '');
    expect(await s.hasConnection()).toBe(true);
    // With one key gone its read gives null, which hasConnection treats as missing, while the
    // empty texts above passed.
    await memoryStore.data.delete(StorageKeys.clientSecret);
    expect(await s.hasConnection()).toBe(false);
  });

  test('tokens are written in order with the expiry as local ISO; no name keeps the old one', async () => {
    const s = storage();
    const order: string[] = [];
    // Bound to the map because the recorder below calls it as a plain function, without a
    // receiver.
    const set = memoryStore.data.set.bind(memoryStore.data);
    memoryStore.data.set = (k: string, v: string) => (order.push(k), set(k, v));
    // Month 4 is May, counted from zero. The stored text carries no zone offset, so it must be
    // read back as local time to equal this date.
    const expiry = new Date(2025, 4, 6, 7, 8, 9, 10);
    await s.saveTokens('A', expiry, 'R', 'ana@shop');
    // Without a name saveTokens builds three writes instead of four, so seven keys are recorded
    // and 'ana@shop' stays stored.
    await s.saveTokens('A2', expiry, 'R2');
    memoryStore.data.set = set;
    expect(order).toEqual([
      'kalvo_access_token',
      'kalvo_refresh_token',
      'kalvo_token_expiry',
      'kalvo_user_name',
      'kalvo_access_token',
      'kalvo_refresh_token',
      'kalvo_token_expiry',
    ]);
    expect(memoryStore.data.get('kalvo_token_expiry')).toBe('2025-05-06T07:08:09.010');
    expect(await s.tokenExpiry).toEqual(expiry);
    expect(await s.accessToken).toBe('A2');
    expect(await s.refreshToken).toBe('R2');
    expect(await s.userName).toBe('ana@shop');
  });

  // hasSession looks at the access token alone, so a bad expiry does not end the session.
  test('an unparsable expiry reads as none while the session still counts', async () => {
    memoryStore.data.set('kalvo_access_token', 'tok');
    memoryStore.data.set('kalvo_token_expiry', 'mañana');
    expect(await storage().tokenExpiry).toBeNull();
    expect(await storage().hasSession).toBe(true);
  });

  // The text is trimmed and must then be whole digits with an optional sign: ' 42 ' gives 42,
  // while '4286331629.0' fails on its dot. The undefined row stores nothing.
  test.each<[string | undefined, number | null]>([
    ['4286331629', 0xff7c3aed],
    [' 42 ', 42],
    ['4286331629.0', null],
    ['violeta', null],
    ['', null],
    [undefined, null],
  ])('stored colour %p reads as %p', async (text, expected) => {
    if (text !== undefined) memoryStore.data.set('kalvo_primary_color', text);
    expect(await storage().getPrimaryColor()).toBe(expected);
  });

  test.each<[string, boolean]>([
    ['true', true],
    ['false', false],
    ['True', false],
    ['TRUE', false],
    ['1', false],
  ])('dark-mode text %p reads as %p', async (text, expected) => {
    memoryStore.data.set('kalvo_is_dark_mode', text);
    expect(await storage().getIsDarkMode()).toBe(expected);
  });

  test('theme settings are stored as an unsigned decimal and "true"/"false"', async () => {
    // This colour is above the signed 32-bit range, where it would read as -8635667; the unsigned
    // shift keeps 4286331629.
    await storage().saveThemeSettings(0xff7c3aed, true);
    expect(memoryStore.data.get('kalvo_primary_color')).toBe('4286331629');
    expect(memoryStore.data.get('kalvo_is_dark_mode')).toBe('true');
  });

  test('clearSession keeps connection, look and printer; clearAll removes every key', async () => {
    const s = storage();
    await s.saveConnection('https://shop.example', 'id', 'secret');
    await s.saveTokens('A', new Date(), 'R', 'ana');
    await s.saveThemeSettings(0xff10b981, true);
    memoryStore.data.set('kalvo_printer_config_v2', '{}');
    await s.clearSession();
    // Sorted, so the expectation does not depend on the order of the writes.
    expect([...memoryStore.data.keys()].sort()).toEqual([
      'kalvo_base_url',
      'kalvo_client_id',
      'kalvo_client_secret',
      'kalvo_is_dark_mode',
      'kalvo_primary_color',
      'kalvo_printer_config_v2',
    ]);
    await s.clearAll();
    expect(memoryStore.data.size).toBe(0);
  });

  test('a refusal of the store fails the operation with the store error', async () => {
    memoryStore.fail('set');
    await expect(storage().saveConnection('u', 'i', 's')).rejects.toThrow('store set refused');
  });
});
