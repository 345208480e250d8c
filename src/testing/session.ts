/*
 * Seeds the in-memory secure store with a connection and a login, each omitted field falling back
 * to a fixed test value, and then resets the API client's instance. The store is cleared first, so
 * entries of an earlier test don't leak into the next.
 */
import { toLocalIso } from '../lib/dates';
import { memoryStore } from '../platform/memory/secureStore';
import { ApiClient } from '../services/apiClient';
import { StorageKeys } from '../services/secureStorageService';

export interface StoredSession {
  clientId?: string;
  clientSecret?: string;
  accessToken?: string;
  refreshToken?: string;
  /** More stored entries, by key. */
  extra?: Record<string, string>;
}

/** A stored connection to `baseUrl` and a session whose token lasts for years. */
export function storeSession(baseUrl: string, s: StoredSession = {}): void {
  memoryStore.reset();
  memoryStore.data.set(StorageKeys.baseUrl, baseUrl);
  memoryStore.data.set(StorageKeys.clientId, s.clientId ?? 'client');
  memoryStore.data.set(StorageKeys.clientSecret, s.clientSecret ?? 'secret');
  memoryStore.data.set(StorageKeys.accessToken, s.accessToken ?? 'test-token');
  memoryStore.data.set(StorageKeys.refreshToken, s.refreshToken ?? 'refresh');
  memoryStore.data.set(StorageKeys.tokenExpiry, toLocalIso(new Date(2999, 0, 1)));
  // Written last, so an extra entry under one of the keys above wins over its value.
  for (const [k, v] of Object.entries(s.extra ?? {})) memoryStore.data.set(k, v);
  ApiClient.resetInstance();
}
