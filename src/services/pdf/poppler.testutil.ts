/**
 * Reads generated PDFs back with poppler's command-line tools, for tests:
 * what a reader extracts, which fonts and images are embedded, and what a
 * renderer actually draws.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

function withFile<T>(bytes: Uint8Array, run: (file: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'kalvo-pdf-'));
  const file = path.join(dir, 'doc.pdf');
  writeFileSync(file, bytes);
  try {
    return run(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const tool = (name: string, args: string[]): Buffer =>
  execFileSync(name, args, { maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * The text lines as they stand on the page: the words a reader extracts,
 * grouped by their line and read left to right, joined by one space.
 */
export function pdfLines(bytes: Uint8Array): string[] {
  const words = pdfWords(bytes).sort((a, b) => a.yMax - b.yMax || a.xMin - b.xMin);
  const lines: WordBox[][] = [];
  for (const word of words) {
    const current = lines[lines.length - 1];
    // Texts of different sizes on one baseline differ a little in their boxes' bottoms.
    if (current && Math.abs(current[0].yMax - word.yMax) < 1.5) current.push(word);
    else lines.push([word]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => a.xMin - b.xMin)
      .map((w) => w.word)
      .join(' '),
  );
}

export interface FontInfo {
  name: string;
  type: string;
  embedded: boolean;
  subset: boolean;
}

export function pdfFonts(bytes: Uint8Array): FontInfo[] {
  const out = withFile(bytes, (f) => tool('pdffonts', [f]).toString('utf8'));
  return out
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const cols = l.trim().split(/\s+/);
      // name, type words..., encoding, emb, sub, uni, object, generation
      const n = cols.length;
      return {
        name: cols[0],
        type: cols.slice(1, n - 6).join(' '),
        embedded: cols[n - 5] === 'yes',
        subset: cols[n - 4] === 'yes',
      };
    });
}

export interface ImageInfo {
  type: string;
  width: number;
  height: number;
  /** The size it is drawn at on the page, in points (from its pixels per inch there). */
  drawn: { width: number; height: number };
}

export function pdfImages(bytes: Uint8Array): ImageInfo[] {
  const out = withFile(bytes, (f) => tool('pdfimages', ['-list', f]).toString('utf8'));
  return out
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      // page num type width height color comp bpc enc interp object ID x-ppi y-ppi size ratio
      const cols = l.trim().split(/\s+/);
      const width = Number(cols[3]);
      const height = Number(cols[4]);
      const drawn = (px: number, ppi: string) => Math.round((px / Number(ppi)) * 72 * 10) / 10;
      return {
        type: cols[2],
        width,
        height,
        drawn: { width: drawn(width, cols[12]), height: drawn(height, cols[13]) },
      };
    });
}

export interface PageInfo {
  pages: number;
  width: number;
  height: number;
}

export function pdfPage(bytes: Uint8Array): PageInfo {
  const out = withFile(bytes, (f) => tool('pdfinfo', [f]).toString('utf8'));
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out);
  const pages = /Pages:\s+(\d+)/.exec(out);
  return { pages: Number(pages?.[1]), width: Number(size?.[1]), height: Number(size?.[2]) };
}

export interface WordBox {
  word: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeHtml(text: string): string {
  return text.replace(/&(#\d+|[a-z]+);/g, (whole, name: string) =>
    name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (ENTITIES[name] ?? whole),
  );
}

/** Every word with its box, in points from the top-left corner. */
export function pdfWords(bytes: Uint8Array): WordBox[] {
  const html = withFile(bytes, (f) =>
    tool('pdftotext', ['-bbox', '-enc', 'UTF-8', f, '-']).toString('utf8'),
  );
  const words: WordBox[] = [];
  const re =
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    words.push({ word: unescapeHtml(m[5]), xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  }
  return words;
}

export interface GrayImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, rows top to bottom. */
  pixels: Uint8Array;
  /** Points to pixels. */
  scale: number;
}

/** The first page rasterised in gray at `dpi`. */
export function renderGray(bytes: Uint8Array, dpi = 144): GrayImage {
  const pgm = withFile(bytes, (f) =>
    tool('pdftoppm', ['-gray', '-r', String(dpi), '-f', '1', '-l', '1', f]),
  );
  // Binary PGM: "P5" width height maxval, each followed by one blank, then the pixels.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm did not write a PGM image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, pixels: new Uint8Array(pgm.subarray(header[0].length)), scale: dpi / 72 };
}

/** Share of dark pixels inside a box given in points. */
export function inkInside(image: GrayImage, box: Omit<WordBox, 'word'>, threshold = 128): number {
  const x0 = Math.floor(box.xMin * image.scale);
  const x1 = Math.ceil(box.xMax * image.scale);
  const y0 = Math.floor(box.yMin * image.scale);
  const y1 = Math.ceil(box.yMax * image.scale);
  let dark = 0;
  let all = 0;
  for (let y = Math.max(0, y0); y < Math.min(image.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(image.width, x1); x++) {
      all++;
      if (image.pixels[y * image.width + x] < threshold) dark++;
    }
  }
  return all === 0 ? 0 : dark / all;
}
