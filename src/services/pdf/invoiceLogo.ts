/**
 * The shop's logo as the invoice embeds it. A logo is usually far larger
 * than the 45-point box it is drawn in; embedding it as it comes means
 * decoding and compressing every pixel for every document. Here it is
 * decoded once, scaled to its drawn size at print resolution and compressed
 * once; each document then only copies the finished image in.
 */
import { JpegEmbedder, type PDFContext, type PDFRawStream, type PDFRef } from '@cantoo/pdf-lib';
import { decode, toRGBA8 } from '@cantoo/pdf-lib/upng';

import type { ImageSize } from './layout';
import type { LogoSource } from './invoiceModel';

/** The box the invoice fits its logo into, in points. */
export const LOGO_BOX = 45;
/** Pixels per point of the embedded logo: 288 dpi, finer than receipt and office printers need. */
export const LOGO_PIXELS_PER_POINT = 4;
// Beyond this the decoded pixels alone would take hundreds of megabytes.
const MAX_SOURCE_PIXELS = 16_000_000;

/** A logo ready to go into any number of documents. */
export interface PreparedLogo {
  /** The source's own size, which the layout fits into the box. */
  readonly size: ImageSize;
  /** The pixels embedded (the scaled image's), for checks. */
  readonly pixels: ImageSize;
  /** Writes the image into a document and gives its reference. */
  embed(context: PDFContext): Promise<PDFRef>;
}

const isPng = (b: Uint8Array): boolean =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8;

/** The pixel size a source is scaled to: its drawn size at print resolution, never enlarged. */
export function embeddedSize(source: ImageSize, box = LOGO_BOX): ImageSize {
  const limit = box * LOGO_PIXELS_PER_POINT;
  const scale = Math.min(1, limit / source.width, limit / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

/** Decodes a PNG or reads a JPEG's header; throws on anything else or on a broken file. */
export async function prepareLogo(bytes: Uint8Array): Promise<PreparedLogo> {
  if (isPng(bytes)) return preparePng(bytes);
  if (isJpeg(bytes)) {
    // No JPEG decoder here: it goes in as it is, which costs a copy and no decoding.
    const jpeg = await JpegEmbedder.for(bytes);
    const size = { width: jpeg.width, height: jpeg.height };
    return { size, pixels: size, embed: (context) => jpeg.embedIntoContext(context) };
  }
  throw new Error('El logo no es una imagen PNG ni JPEG');
}

function preparePng(bytes: Uint8Array): PreparedLogo {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const png = decode(buffer as ArrayBuffer);
  if (!(png.width > 0 && png.height > 0) || png.width * png.height > MAX_SOURCE_PIXELS) {
    throw new Error('El logo tiene un tamaño que no se puede usar');
  }
  const source = { width: png.width, height: png.height };
  const target = embeddedSize(source);
  const rgba = scaleRgba(new Uint8Array(toRGBA8(png)[0]), source, target);
  const n = target.width * target.height;
  const rgb = new Uint8Array(n * 3);
  const alpha = new Uint8Array(n);
  let opaque = true;
  for (let i = 0; i < n; i++) {
    rgb[i * 3] = rgba[i * 4];
    rgb[i * 3 + 1] = rgba[i * 4 + 1];
    rgb[i * 3 + 2] = rgba[i * 4 + 2];
    alpha[i] = rgba[i * 4 + 3];
    if (alpha[i] !== 255) opaque = false;
  }
  const image = { Type: 'XObject', Subtype: 'Image', Width: target.width, Height: target.height };
  const colour = new CompressedStream(rgb, { ...image, BitsPerComponent: 8 });
  const mask = opaque
    ? null
    : new CompressedStream(alpha, { ...image, BitsPerComponent: 8, ColorSpace: 'DeviceGray' });
  return {
    size: source,
    pixels: target,
    async embed(context) {
      const extra: Record<string, PDFRef | string> = { ColorSpace: 'DeviceRGB' };
      if (mask) extra.SMask = context.register(mask.into(context));
      return context.register(colour.into(context, extra));
    },
  };
}

/** A Flate stream compressed the first time it is written, then copied as it is. */
class CompressedStream {
  private _contents: Uint8Array | null = null;

  constructor(
    private _raw: Uint8Array | null,
    private readonly _dict: Record<string, string | number>,
  ) {}

  into(context: PDFContext, extra: Record<string, PDFRef | string> = {}): PDFRawStream {
    const dict = { ...this._dict, ...extra };
    if (this._contents !== null) {
      return context.stream(this._contents, { ...dict, Filter: 'FlateDecode' });
    }
    const first = context.flateStream(this._raw as Uint8Array, dict);
    this._contents = first.getContents();
    this._raw = null;
    return first;
  }
}

/**
 * Area-averaging downscale (each target pixel is the mean of the source
 * pixels it covers), in premultiplied alpha so transparent pixels lend no
 * colour to the edges. Also a plain copy when the sizes match.
 */
export function scaleRgba(src: Uint8Array, from: ImageSize, to: ImageSize): Uint8Array {
  if (from.width === to.width && from.height === to.height) return src;
  const xs = spans(from.width, to.width);
  const ys = spans(from.height, to.height);
  // Horizontal pass into a float buffer of to.width × from.height, premultiplied.
  const mid = new Float32Array(to.width * from.height * 4);
  for (let y = 0; y < from.height; y++) {
    for (let tx = 0; tx < to.width; tx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [sx, w] of xs[tx]) {
        const i = (y * from.width + sx) * 4;
        const wa = (w * src[i + 3]) / 255;
        r += src[i] * wa;
        g += src[i + 1] * wa;
        b += src[i + 2] * wa;
        a += w * src[i + 3];
      }
      const o = (y * to.width + tx) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  const out = new Uint8Array(to.width * to.height * 4);
  for (let ty = 0; ty < to.height; ty++) {
    for (let x = 0; x < to.width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [sy, w] of ys[ty]) {
        const i = (sy * to.width + x) * 4;
        r += mid[i] * w;
        g += mid[i + 1] * w;
        b += mid[i + 2] * w;
        a += mid[i + 3] * w;
      }
      const o = (ty * to.width + x) * 4;
      const k = a > 0 ? 255 / a : 0;
      out[o] = Math.min(255, Math.round(r * k));
      out[o + 1] = Math.min(255, Math.round(g * k));
      out[o + 2] = Math.min(255, Math.round(b * k));
      out[o + 3] = Math.min(255, Math.round(a));
    }
  }
  return out;
}

/** For each target index, the source indices it covers and their weights (summing to 1). */
function spans(from: number, to: number): [number, number][][] {
  const ratio = from / to;
  return Array.from({ length: to }, (_, t) => {
    const start = t * ratio;
    const end = Math.min(from, start + ratio);
    const out: [number, number][] = [];
    for (let s = Math.floor(start); s < end; s++) {
      const covered = Math.min(end, s + 1) - Math.max(start, s);
      if (covered > 0) out.push([s, covered / ratio]);
    }
    return out;
  });
}

/**
 * Prepared logos by address, for as long as the app runs: the next document
 * with the same logo neither downloads nor decodes it again. A failure is
 * not kept, so the next document tries again.
 */
export class LogoCache {
  private readonly _logos = new Map<string, Promise<PreparedLogo>>();

  /** The prepared logo of `key` (its address), loading it from `source` the first time. */
  get(key: string, source: LogoSource): Promise<PreparedLogo> {
    let pending = this._logos.get(key);
    if (!pending) {
      pending = source().then(prepareLogo);
      this._logos.set(key, pending);
      pending.catch(() => {
        if (this._logos.get(key) === pending) this._logos.delete(key);
      });
    }
    return pending;
  }
}
