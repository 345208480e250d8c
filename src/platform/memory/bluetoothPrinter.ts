import type { BluetoothDeviceInfo, BluetoothPrinterChannel } from '../bluetoothPrinterTypes';

/**
 * In-memory Bluetooth channel for tests: scripted answers, failure injection
 * and a call log. A read finds at once what the device answered to the
 * writes so far; with nothing there it ends as a wait that timed out would.
 */
export const memoryBluetooth = {
  devices: [] as BluetoothDeviceInfo[],
  /** What connect answers; an Error is thrown instead. */
  connectResult: true as boolean | Error,
  /** What write answers; an Error is thrown instead. */
  writeResult: true as boolean | Error,
  pairedError: null as Error | null,
  disconnectError: null as Error | null,
  readError: null as Error | null,
  /** The device's answer to each write (a status request, say); none by default. */
  answer: null as ((written: Uint8Array) => Uint8Array | null) | null,
  calls: [] as string[],
  written: [] as Uint8Array[],
  unread: [] as number[],
  reset(): void {
    this.devices = [];
    this.connectResult = true;
    this.writeResult = true;
    this.pairedError = null;
    this.disconnectError = null;
    this.readError = null;
    this.answer = null;
    this.calls = [];
    this.written = [];
    this.unread = [];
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
    memoryBluetooth.unread = [];
    const r = memoryBluetooth.connectResult;
    if (r instanceof Error) throw r;
    return r;
  },
  async write(bytes) {
    memoryBluetooth.calls.push(`write ${bytes.length}`);
    const r = memoryBluetooth.writeResult;
    if (r instanceof Error) throw r;
    memoryBluetooth.written.push(bytes.slice());
    const reply = memoryBluetooth.answer?.(bytes.slice());
    if (reply) memoryBluetooth.unread.push(...reply);
    return r;
  },
  async read(count) {
    memoryBluetooth.calls.push(`read ${count}`);
    if (memoryBluetooth.readError) throw memoryBluetooth.readError;
    return Uint8Array.from(memoryBluetooth.unread.splice(0, count));
  },
  async disconnect() {
    memoryBluetooth.calls.push('disconnect');
    if (memoryBluetooth.disconnectError) throw memoryBluetooth.disconnectError;
  },
};
