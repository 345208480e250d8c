import type { Permissions } from './permissionsTypes';

export type { Permissions, RuntimePermission } from './permissionsTypes';

/** The browser has no Bluetooth printer channel here, so there is nothing to ask for. */
export const permissions: Permissions = {
  async request() {
    return true;
  },
};
