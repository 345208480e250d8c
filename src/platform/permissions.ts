// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { permissions } from './permissions.web';
export type { Permissions, RuntimePermission } from './permissionsTypes';
