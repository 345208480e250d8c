/*
 * Keeps key-value pairs in a module-level map, so its importers share one set of contents until
 * `reset`. Each operation passes `check` first, which throws for those a test has marked as
 * failing.
 */
import type { SecureStore } from '../secureStoreTypes';

/** In-memory secure store for tests, with failure injection per operation. */

type Op = 'get' | 'set' | 'delete' | 'deleteAll';

export const memoryStore = {
  data: new Map<string, string>(),
  failing: new Set<Op>(),
  reset(): void {
    this.data.clear();
    this.failing.clear();
  },
  fail(...ops: Op[]): void {
    for (const op of ops) this.failing.add(op);
  },
};

function check(op: Op): void {
  if (memoryStore.failing.has(op)) throw new Error(`store ${op} refused`);
}

export const secureStore: SecureStore = {
  async getItem(key) {
    check('get');
    return memoryStore.data.get(key) ?? null;
  },
  async setItem(key, value) {
    // Checked before the write, so a refused set leaves the old value in place.
    check('set');
    memoryStore.data.set(key, value);
  },
  async deleteItem(key) {
    check('delete');
    memoryStore.data.delete(key);
  },
  async deleteAll() {
    check('deleteAll');
    memoryStore.data.clear();
  },
};
