import RNBluetoothClassic, { type BluetoothDevice } from 'react-native-bluetooth-classic';

import type { BluetoothPrinterChannel } from './bluetoothPrinterTypes';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The channel's bridge carries bytes as base64 text.
function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}${B64[(n >> 6) & 63]}=`;
  }
  return out;
}

let device: BluetoothDevice | null = null;

export const bluetoothPrinter: BluetoothPrinterChannel = {
  async pairedDevices() {
    const bonded = await RNBluetoothClassic.getBondedDevices();
    return bonded.map((d) => ({ name: d.name, address: d.address }));
  },
  async connect(address) {
    device = await RNBluetoothClassic.connectToDevice(address);
    return device.isConnected();
  },
  async write(bytes) {
    if (!device) throw new Error('No hay una impresora Bluetooth conectada.');
    return RNBluetoothClassic.writeToDevice(device.address, toBase64(bytes), 'base64');
  },
  async disconnect() {
    const d = device;
    device = null;
    if (d) await d.disconnect();
  },
};
