// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { bluetoothPrinter } from './bluetoothPrinter.web';
export type { BluetoothDeviceInfo, BluetoothPrinterChannel } from './bluetoothPrinterTypes';
