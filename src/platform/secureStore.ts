// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { secureStore } from './secureStore.web';
export type { SecureStore } from './secureStoreTypes';
