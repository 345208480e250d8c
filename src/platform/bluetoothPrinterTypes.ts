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
  /**
   * Up to `count` bytes the device sent back: as soon as that many came, or
   * after `timeoutMs` with what came by then (perhaps none).
   */
  read(count: number, timeoutMs: number): Promise<Uint8Array>;
  disconnect(): Promise<void>;
}
