import type { BluetoothDeviceInfo, BluetoothPrinterChannel } from '../bluetoothPrinterTypes';

/** In-memory Bluetooth channel for tests: scripted answers, failure injection and a call log. */
export const memoryBluetooth = {
  devices: [] as BluetoothDeviceInfo[],
  /** What connect answers; an Error is thrown instead. */
  connectResult: true as boolean | Error,
  /** What write answers; an Error is thrown instead. */
  writeResult: true as boolean | Error,
  pairedError: null as Error | null,
  disconnectError: null as Error | null,
  calls: [] as string[],
  written: [] as Uint8Array[],
  reset(): void {
    this.devices = [];
    this.connectResult = true;
    this.writeResult = true;
    this.pairedError = null;
    this.disconnectError = null;
    this.calls = [];
    this.written = [];
  },
};

export const bluetoothPrinter: BluetoothPrinterChannel = {
  async pairedDevices() {
    memoryBluetooth.calls.push('pairedDevices');
    if (memoryBluetooth.pairedError) throw memoryBluetooth.pairedError;
    return memoryBluetooth.devices.map((d) => ({ ...d }));
  },
  async connect(address) {
    memoryBluetooth.calls.push(`connect ${address}`);
    const r = memoryBluetooth.connectResult;
    if (r instanceof Error) throw r;
    return r;
  },
  async write(bytes) {
    memoryBluetooth.calls.push(`write ${bytes.length}`);
    const r = memoryBluetooth.writeResult;
    if (r instanceof Error) throw r;
    memoryBluetooth.written.push(bytes.slice());
    return r;
  },
  async disconnect() {
    memoryBluetooth.calls.push('disconnect');
    if (memoryBluetooth.disconnectError) throw memoryBluetooth.disconnectError;
  },
};
