/**
 * The shop's logo as the thermal printer takes it: decoded with the PNG
 * reader the invoice already uses, scaled to the paper's dots, composed
 * over white and dithered to black dots (Floyd–Steinberg).
 */
import type { TicketImage } from './ticketLayout';

// The PNG reader comes with the PDF builder, which needs it too: so the web
// build holds it in that one bundle, loaded when a logo is first printed.
const loadPngReader = async () => (await import('../pdf/invoicePdf')).pngReader;

/** About 20 mm at 8 dots per millimetre: a logo, not a poster. */
export const LOGO_MAX_HEIGHT_DOTS = 160;
// Beyond this the decoded pixels alone would take hundreds of megabytes.
const MAX_SOURCE_PIXELS = 16_000_000;

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows top to bottom. */
  readonly rgba: Uint8Array;
}

const isPng = (b: Uint8Array): boolean =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** The first frame of a PNG file as RGBA pixels; rejects anything else. */
export async function decodeLogo(bytes: Uint8Array): Promise<RgbaImage> {
  if (!isPng(bytes)) throw new Error('El logo no es una imagen PNG');
  const { decode, toRGBA8 } = await loadPngReader();
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const png = decode(buffer as ArrayBuffer);
  if (png.width < 1 || png.height < 1 || png.width * png.height > MAX_SOURCE_PIXELS) {
    throw new Error('El logo tiene un tamaño que no se puede imprimir');
  }
  const frames = toRGBA8(png);
  return { width: png.width, height: png.height, rgba: new Uint8Array(frames[0]) };
}

/**
 * The image fitted into paperDots × maxHeight (keeping its shape), centred
 * on a raster as wide as the paper, so it prints centred whatever the
 * printer's justification.
 */
export function logoRaster(
  image: RgbaImage,
  paperDots: number,
  maxHeight = LOGO_MAX_HEIGHT_DOTS,
): TicketImage {
  const scale = Math.min(paperDots / image.width, maxHeight / image.height);
  const w = Math.max(1, Math.min(paperDots, Math.round(image.width * scale)));
  const h = Math.max(1, Math.min(maxHeight, Math.round(image.height * scale)));
  const left = Math.floor((paperDots - w) / 2);
  const grey = scaledGrey(image, w, h);

  const rowBytes = Math.ceil(paperDots / 8);
  const bits = new Uint8Array(rowBytes * h);
  // Floyd–Steinberg: each dot's rounding error goes on to its unvisited neighbours.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const old = grey[i];
      const black = old < 128;
      const err = old - (black ? 0 : 255);
      if (black) {
        const px = left + x;
        bits[y * rowBytes + (px >> 3)] |= 0x80 >> (px & 7);
      }
      if (x + 1 < w) grey[i + 1] += (err * 7) / 16;
      if (y + 1 < h) {
        if (x > 0) grey[i + w - 1] += (err * 3) / 16;
        grey[i + w] += (err * 5) / 16;
        if (x + 1 < w) grey[i + w + 1] += err / 16;
      }
    }
  }
  return { width: paperDots, height: h, bits };
}

/** Luminance 0-255 of each target dot: the mean of the source pixels it covers, over white. */
function scaledGrey(image: RgbaImage, w: number, h: number): Float32Array {
  const { width: sw, height: sh, rgba } = image;
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * sh) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * sh) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * sw) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * sw) / w));
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const p = (sy * sw + sx) * 4;
          const a = rgba[p + 3] / 255;
          const lum = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
          sum += a * lum + (1 - a) * 255;
        }
      }
      out[y * w + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/**
 * A raster as a PNG file (black dots on white), to show it on screen: one
 * bit per dot as the printer takes them, stored without compression (a
 * logo is a few kilobytes), so no compressor is needed for it.
 */
export function rasterPng(image: TicketImage): Uint8Array {
  const { width, height, bits } = image;
  const rowBytes = Math.ceil(width / 8);
  // grey at one bit: 0 is black, so the dots are inverted; each row starts with filter 0
  const rows = new Uint8Array(height * (rowBytes + 1));
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < rowBytes; i++) {
      rows[y * (rowBytes + 1) + 1 + i] = ~(bits[y * rowBytes + i] ?? 0) & 0xff;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([1, 0, 0, 0, 0], 8); // depth 1, grey, deflate, no filter set, no interlace
  return concat([
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', storedZlib(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A zlib stream of stored (uncompressed) deflate blocks. */
function storedZlib(data: Uint8Array): Uint8Array {
  const BLOCK = 0xffff;
  const blocks = Math.max(1, Math.ceil(data.length / BLOCK));
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4);
  out.set([0x78, 0x01]);
  let at = 2;
  for (let b = 0; b < blocks; b++) {
    const part = data.subarray(b * BLOCK, Math.min(data.length, (b + 1) * BLOCK));
    const len = part.length;
    out.set([b === blocks - 1 ? 1 : 0, len & 0xff, len >> 8, ~len & 0xff, (~len >> 8) & 0xff], at);
    out.set(part, at + 5);
    at += 5 + len;
  }
  let a = 1;
  let c = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    c = (c + a) % 65521;
  }
  new DataView(out.buffer).setUint32(at, ((c << 16) | a) >>> 0);
  return out;
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The raster as a PNG data address, for an image component. */
export function rasterDataUrl(image: TicketImage): string {
  const bytes = rasterPng(image);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[n >> 18] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return `data:image/png;base64,${out}`;
}
