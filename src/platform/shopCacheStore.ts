// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { shopCacheStore } from './shopCacheStore.web';
export type { ShopCacheStore } from './shopCacheStoreTypes';
