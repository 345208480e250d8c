import { parseIsoDateTime, toLocalIso } from '../lib/dates';
import { secureStore, type SecureStore } from '../platform/secureStore';

export const StorageKeys = {
  baseUrl: 'kalvo_base_url',
  clientId: 'kalvo_client_id',
  clientSecret: 'kalvo_client_secret',
  accessToken: 'kalvo_access_token',
  refreshToken: 'kalvo_refresh_token',
  tokenExpiry: 'kalvo_token_expiry',
  userName: 'kalvo_user_name',
  primaryColor: 'kalvo_primary_color',
  isDarkMode: 'kalvo_is_dark_mode',
  printerConfig: 'kalvo_printer_config_v2',
} as const;

const ALL_KEYS: readonly string[] = Object.values(StorageKeys);

/**
 * Session generation per underlying store, so that every wrapper of the same
 * store sees the same count.
 */
const generations = new WeakMap<SecureStore, number>();

export interface StoredConnection {
  baseUrl: string | null;
  clientId: string | null;
  clientSecret: string | null;
}

/** The one wrapper over the secure store. Nothing is cached: every read goes to the store. */
export class SecureStorageService {
  private static _instance: SecureStorageService | null = null;

  static get instance(): SecureStorageService {
    return (SecureStorageService._instance ??= new SecureStorageService(secureStore));
  }

  /** For tests: forget the shared instance. */
  static resetInstance(): void {
    SecureStorageService._instance = null;
  }

  constructor(private readonly _store: SecureStore) {}

  /**
   * Moves on each time the session is cleared. A token answer whose request
   * began under an older generation belongs to a session that has ended.
   */
  get sessionGeneration(): number {
    return generations.get(this._store) ?? 0;
  }

  private _endGeneration(): void {
    generations.set(this._store, this.sessionGeneration + 1);
  }

  read(key: string): Promise<string | null> {
    return this._store.getItem(key);
  }

  /** True only when the device's store was certainly never written (a first start); answers at once. */
  neverWritten(): boolean {
    return this._store.neverWritten?.() ?? false;
  }

  write(key: string, value: string): Promise<void> {
    return this._store.setItem(key, value);
  }

  async saveConnection(baseUrl: string, clientId: string, clientSecret: string): Promise<void> {
    await this._store.setItem(StorageKeys.baseUrl, baseUrl);
    await this._store.setItem(StorageKeys.clientId, clientId);
    await this._store.setItem(StorageKeys.clientSecret, clientSecret);
  }

  async readConnection(): Promise<StoredConnection> {
    const baseUrl = await this._store.getItem(StorageKeys.baseUrl);
    const clientId = await this._store.getItem(StorageKeys.clientId);
    const clientSecret = await this._store.getItem(StorageKeys.clientSecret);
    return { baseUrl, clientId, clientSecret };
  }

  async hasConnection(): Promise<boolean> {
    const c = await this.readConnection();
    return c.baseUrl !== null && c.clientId !== null && c.clientSecret !== null;
  }

  /**
   * With `generation`, each write is made only while the session generation
   * still equals it; the result tells whether all of them were made. A clear
   * that starts halfway therefore always comes after the last write, and
   * leaves nothing behind.
   */
  async saveTokens(
    accessToken: string,
    expiry: Date,
    refreshToken: string,
    userName?: string | null,
    generation?: number,
  ): Promise<boolean> {
    const writes: [string, string][] = [
      [StorageKeys.accessToken, accessToken],
      [StorageKeys.refreshToken, refreshToken],
      [StorageKeys.tokenExpiry, toLocalIso(expiry)],
    ];
    if (userName !== null && userName !== undefined) writes.push([StorageKeys.userName, userName]);
    for (const [key, value] of writes) {
      if (generation !== undefined && generation !== this.sessionGeneration) return false;
      await this._store.setItem(key, value);
    }
    return true;
  }

  get accessToken(): Promise<string | null> {
    return this._store.getItem(StorageKeys.accessToken);
  }

  get refreshToken(): Promise<string | null> {
    return this._store.getItem(StorageKeys.refreshToken);
  }

  get tokenExpiry(): Promise<Date | null> {
    return this._store.getItem(StorageKeys.tokenExpiry).then(parseIsoDateTime);
  }

  get hasSession(): Promise<boolean> {
    return this.accessToken.then((t) => t !== null);
  }

  get userName(): Promise<string | null> {
    return this._store.getItem(StorageKeys.userName);
  }

  async saveThemeSettings(color: number, isDarkMode: boolean): Promise<void> {
    await this._store.setItem(StorageKeys.primaryColor, String(color >>> 0));
    await this._store.setItem(StorageKeys.isDarkMode, isDarkMode ? 'true' : 'false');
  }

  async getPrimaryColor(): Promise<number | null> {
    const text = await this._store.getItem(StorageKeys.primaryColor);
    if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
    const n = Number(text.trim());
    return Number.isSafeInteger(n) ? n : null;
  }

  async getIsDarkMode(): Promise<boolean | null> {
    const text = await this._store.getItem(StorageKeys.isDarkMode);
    return text === null ? null : text === 'true';
  }

  async clearSession(): Promise<void> {
    this._endGeneration();
    await this._store.deleteItem(StorageKeys.accessToken);
    await this._store.deleteItem(StorageKeys.refreshToken);
    await this._store.deleteItem(StorageKeys.tokenExpiry);
    await this._store.deleteItem(StorageKeys.userName);
  }

  async clearAll(): Promise<void> {
    this._endGeneration();
    await this._store.deleteAll(ALL_KEYS);
  }
}
