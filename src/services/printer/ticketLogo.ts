/**
 * The shop's logo as the thermal printer takes it: decoded with the PNG
 * reader the invoice already uses, scaled to the paper's dots, composed
 * over white and dithered to black dots (Floyd–Steinberg).
 */
import { decode, encode, toRGBA8 } from '@cantoo/pdf-lib/upng';

import type { TicketImage } from './ticketLayout';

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

/** The first frame of a PNG file as RGBA pixels; throws on anything else. */
export function decodeLogo(bytes: Uint8Array): RgbaImage {
  if (!isPng(bytes)) throw new Error('El logo no es una imagen PNG');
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

/** A raster as a PNG file (black dots on white), to show it on screen. */
export function rasterPng(image: TicketImage): Uint8Array {
  const { width, height, bits } = image;
  const rowBytes = Math.ceil(width / 8);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const on = (bits[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
      const p = (y * width + x) * 4;
      const v = on ? 0 : 255;
      rgba[p] = v;
      rgba[p + 1] = v;
      rgba[p + 2] = v;
      rgba[p + 3] = 255;
    }
  }
  return new Uint8Array(encode([rgba.buffer], width, height, 0));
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
