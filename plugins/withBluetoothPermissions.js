/**
 * Declares what the Bluetooth printer channel needs on Android: the legacy
 * BLUETOOTH / BLUETOOTH_ADMIN pair up to Android 11, BLUETOOTH_CONNECT and
 * BLUETOOTH_SCAN from Android 12 (asked for at run time), and location, which
 * older Android versions require for listing devices.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
];

function addPermissions(manifest) {
  const root = manifest.manifest;
  root.$ = root.$ ?? {};
  root.$['xmlns:tools'] = root.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
  const list = (root['uses-permission'] = root['uses-permission'] ?? []);
  for (const p of PERMISSIONS) {
    const attrs = { 'android:name': p.name };
    if (p.maxSdkVersion) attrs['android:maxSdkVersion'] = p.maxSdkVersion;
    if (p.usesPermissionFlags) attrs['android:usesPermissionFlags'] = p.usesPermissionFlags;
    const existing = list.find((e) => e.$ && e.$['android:name'] === p.name);
    if (existing) Object.assign(existing.$, attrs);
    else list.push({ $: attrs });
  }
  return manifest;
}

const withBluetoothPermissions = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addPermissions(mod.modResults);
    return mod;
  });

module.exports = withBluetoothPermissions;
module.exports.addPermissions = addPermissions;
