/**
 * The font engine reads font tables with TextDecoder('ascii') and
 * TextDecoder('utf-16be'). Browsers and Node know those labels; the
 * decoder React Native gets from Expo knows only UTF-8 and throws on the
 * others (already when the engine's module loads). Where that is so, this
 * adds the single-byte and UTF-16 labels and leaves the rest to the
 * platform's decoder. It must be imported before the font engine.
 */

type Decode = (bytes: Uint8Array) => string;

const SINGLE_BYTE = [
  'ascii',
  'us-ascii',
  'latin1',
  'iso-8859-1',
  'iso8859-1',
  'l1',
  'x-user-defined',
];

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function utf16(bigEndian: boolean): Decode {
  return (bytes) => {
    const units = new Uint16Array(bytes.length >> 1);
    for (let i = 0; i < units.length; i++) {
      const a = bytes[2 * i];
      const b = bytes[2 * i + 1];
      units[i] = bigEndian ? (a << 8) | b : (b << 8) | a;
    }
    let out = '';
    for (let i = 0; i < units.length; i += 4096) {
      out += String.fromCharCode(...units.subarray(i, i + 4096));
    }
    return out;
  };
}

export function decoderFor(label: string): Decode | null {
  const l = label.trim().toLowerCase();
  if (SINGLE_BYTE.includes(l)) return latin1;
  if (l === 'utf-16be' || l === 'utf16be') return utf16(true);
  if (l === 'utf-16le' || l === 'utf-16' || l === 'utf16le' || l === 'ucs-2') return utf16(false);
  return null;
}

function accepts(Decoder: typeof TextDecoder | undefined, label: string): boolean {
  if (!Decoder) return false;
  try {
    new Decoder(label);
    return true;
  } catch {
    return false;
  }
}

function toBytes(input?: AllowSharedBufferSource): Uint8Array {
  if (!input) return new Uint8Array(0);
  if (input instanceof Uint8Array) return input;
  if (ArrayBuffer.isView(input))
    return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

export function installTextDecoding(): void {
  const Platform = globalThis.TextDecoder as typeof TextDecoder | undefined;
  if (accepts(Platform, 'ascii') && accepts(Platform, 'utf-16be')) return;

  class WiderTextDecoder {
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly _own: Decode | null;
    private readonly _platform: TextDecoder | null;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      this._own = decoderFor(label);
      this._platform = this._own || !Platform ? null : new Platform(label, options);
      this.encoding = this._platform?.encoding ?? label.trim().toLowerCase();
      this.fatal = options?.fatal ?? false;
      this.ignoreBOM = options?.ignoreBOM ?? false;
    }

    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      if (this._own) return this._own(toBytes(input));
      if (!this._platform) throw new RangeError(`Codificación no admitida: ${this.encoding}`);
      return this._platform.decode(input, options);
    }
  }

  globalThis.TextDecoder = WiderTextDecoder as unknown as typeof TextDecoder;
}

installTextDecoding();
