/** The runtime permissions the printer screen asks for before listing paired Bluetooth devices. */
export type RuntimePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export interface Permissions {
  /**
   * Asks the user for one permission (the platform may answer without asking).
   * Resolves true when granted; never rejects.
   */
  request(permission: RuntimePermission): Promise<boolean>;
}
