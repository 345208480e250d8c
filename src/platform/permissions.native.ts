/*
 * Asks Android for a runtime permission and reduces the answer to a boolean. Only GRANTED gives
 * true, so callers cannot tell a plain denial from "never ask again".
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { Permissions, RuntimePermission } from './permissionsTypes';

export type { Permissions, RuntimePermission } from './permissionsTypes';

const ANDROID: Record<RuntimePermission, Permission> = {
  bluetoothScan: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  locationWhenInUse: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

/**
 * Android runtime prompts. Bluetooth scan/connect exist from Android 12
 * (API 31); older versions grant Bluetooth at install time.
 */
export const permissions: Permissions = {
  async request(permission) {
    if (Platform.OS !== 'android') return true;
    const apiLevel =
      typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
    // On API 30 `bluetoothScan` returns true here, while `locationWhenInUse` goes on to the
    // prompt.
    if (permission !== 'locationWhenInUse' && apiLevel < 31) return true;
    try {
      const answer = await PermissionsAndroid.request(ANDROID[permission]);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    } catch {
      // The interface promises never to reject, so a request that throws counts as not granted.
      return false;
    }
  },
};
