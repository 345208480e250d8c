import type { BluetoothPrinterChannel } from './bluetoothPrinterTypes';

/** Browsers reach no classic Bluetooth printers: no devices, and connecting never succeeds. */
export const bluetoothPrinter: BluetoothPrinterChannel = {
  async pairedDevices() {
    return [];
  },
  async connect() {
    return false;
  },
  async write() {
    throw new Error('Bluetooth no disponible en la versión web');
  },
  async read() {
    throw new Error('Bluetooth no disponible en la versión web');
  },
  async disconnect() {},
};
