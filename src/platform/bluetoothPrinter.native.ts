/*
 * Talks to one classic Bluetooth printer at a time. The connected device and the bytes received
 * but not yet handed out are module state: connecting sets the first and empties the second, and
 * reading or writing before that throws. Bytes cross the bridge as base64 both ways, converted
 * here.
 */
import RNBluetoothClassic, { type BluetoothDevice } from 'react-native-bluetooth-classic';

import type { BluetoothPrinterChannel } from './bluetoothPrinterTypes';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The channel's bridge carries bytes as base64 text.
function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Three bytes become four characters of 6 bits each: 1, 2, 3 make n = 0x010203, split into 0,
  // 16, 8, 3, which is "AQID".
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  // One or two leftover bytes are padded to four characters: 0x1B alone gives "Gw==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}${B64[(n >> 6) & 63]}=`;
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of text) {
    const v = B64.indexOf(ch);
    if (v < 0) continue; // padding and the line breaks the bridge adds
    // The accumulator is never cleared: old high bits shift out, and the 0xff mask below ignores
    // them.
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

const READ_POLL_MS = 50;

let device: BluetoothDevice | null = null;
// Bytes read from the device and not yet handed out.
let pending: number[] = [];

export const bluetoothPrinter: BluetoothPrinterChannel = {
  async pairedDevices() {
    const bonded = await RNBluetoothClassic.getBondedDevices();
    return bonded.map((d) => ({ name: d.name, address: d.address }));
  },
  async connect(address) {
    pending = [];
    // Binary: the device's answers come back as they are, not cut at line breaks.
    device = await RNBluetoothClassic.connectToDevice(address, { connectionType: 'binary' });
    return device.isConnected();
  },
  async write(bytes) {
    if (!device) throw new Error('No hay una impresora Bluetooth conectada.');
    return RNBluetoothClassic.writeToDevice(device.address, toBase64(bytes), 'base64');
  },
  async read(count, timeoutMs) {
    const d = device;
    if (!d) throw new Error('No hay una impresora Bluetooth conectada.');
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const text = String(await RNBluetoothClassic.readFromDevice(d.address));
      for (const b of fromBase64(text)) pending.push(b);
      // Checked after reading, so even a zero timeout reads the device once.
      if (pending.length >= count || Date.now() >= deadline) break;
      await new Promise((r) => setTimeout(r, READ_POLL_MS));
    }
    // Bytes beyond count stay queued for the next read.
    return Uint8Array.from(pending.splice(0, count));
  },
  async disconnect() {
    // The state is cleared before the wait, so a write made meanwhile already throws.
    const d = device;
    device = null;
    pending = [];
    if (d) await d.disconnect();
  },
};
