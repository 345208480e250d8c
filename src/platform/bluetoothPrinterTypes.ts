export interface BluetoothDeviceInfo {
  name: string;
  address: string;
}

/** The Bluetooth printer channel: one connection at a time, by MAC address. */
export interface BluetoothPrinterChannel {
  /** Paired (bonded) devices, in the platform's order. */
  pairedDevices(): Promise<BluetoothDeviceInfo[]>;
  /** True when the channel confirms the connection. */
  connect(address: string): Promise<boolean>;
  /** Writes to the connected device; the result is the channel's own success flag. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}
