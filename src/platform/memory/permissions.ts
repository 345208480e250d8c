/*
 * Answers permission requests from memory: each is logged, then granted unless a test has put it
 * in `denied`, so after a reset all are granted.
 */
import type { Permissions, RuntimePermission } from '../permissionsTypes';

export type { Permissions, RuntimePermission } from '../permissionsTypes';

/** Test version: records every request in order and answers from `denied`. */
export const memoryPermissions = {
  requested: [] as RuntimePermission[],
  denied: new Set<RuntimePermission>(),
  reset(): void {
    this.requested.length = 0;
    this.denied.clear();
  },
};

export const permissions: Permissions = {
  async request(permission) {
    memoryPermissions.requested.push(permission);
    return !memoryPermissions.denied.has(permission);
  },
};
