import type { ShopCacheStore } from '../shopCacheStoreTypes';

/**
 * In-memory shop cache for tests. The documents live in this module, so a
 * new set of services (an app started again) finds what the last one kept.
 */

type Op = 'load' | 'save' | 'remove';

export const memoryShopCache = {
  data: new Map<string, string>(),
  failing: new Set<Op>(),
  reset(): void {
    this.data.clear();
    this.failing.clear();
  },
  /** Every later call of these operations is refused until reset. */
  fail(...ops: Op[]): void {
    for (const op of ops) this.failing.add(op);
  },
};

function check(op: Op): void {
  if (memoryShopCache.failing.has(op)) throw new Error(`shop cache ${op} refused`);
}

export const shopCacheStore: ShopCacheStore = {
  async load(key) {
    check('load');
    return memoryShopCache.data.get(key) ?? null;
  },
  async save(key, text) {
    check('save');
    memoryShopCache.data.set(key, text);
  },
  async remove(key) {
    check('remove');
    memoryShopCache.data.delete(key);
  },
};
