/**
 * A small ESC/POS decoder: enough of the command set to read back what
 * thermal-ticket writers send (text, alignment, bold, sizes, absolute
 * positions, feeds, cuts, code tables, raster images, drawer pulses, status
 * requests), skipping every other command by its length so unknown input
 * never derails the text. Bytes 20-7F read as ASCII and 80-FF in the table
 * ESC t selected, ISO 8859-1 until then.
 */
import {
  charOfByte,
  codePageOfCommand,
  PrinterCodePage,
} from '../../src/services/printer/codePages';

export type Align = 'left' | 'center' | 'right';

export interface Segment {
  /** Start, in dots from the left margin. */
  x: number;
  text: string;
  bold: boolean;
  /** Width and height multipliers. */
  width: number;
  height: number;
}

export interface DecodedLine {
  /** Justification in effect when the line's first character arrived. */
  align: Align;
  segments: Segment[];
}

/** A raster image (GS v 0): rows of ceil(width / 8) bytes, most significant bit leftmost. */
export interface DecodedImage {
  /** Printed before the text line of this index. */
  line: number;
  width: number;
  height: number;
  bits: Uint8Array;
}

/** A cash drawer pulse (ESC p m t1 t2). */
export interface DrawerPulse {
  /** Printed before the text line of this index. */
  line: number;
  /** Connector pin: 2 or 5. */
  pin: number;
  onMs: number;
  offMs: number;
}

export interface DecodedTicket {
  lines: DecodedLine[];
  cuts: number;
  /** Commands that were skipped without being understood, e.g. "ESC ~". */
  unknown: string[];
  images: DecodedImage[];
  pulses: DrawerPulse[];
  /** n of every complete DLE EOT n, in order. */
  statusRequests: number[];
  /** The table in effect at the end. */
  codePage: PrinterCodePage;
}

/** Dots per character of font A at normal width, on both roll widths. */
export const DOTS_PER_CHAR = 12;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

const ALIGNS: Record<number, Align> = {
  0: 'left',
  48: 'left',
  1: 'center',
  49: 'center',
  2: 'right',
  50: 'right',
};

// Parameter counts of the single-byte-parameter commands we do not act on.
const ESC_PARAMS: Record<number, number> = {
  0x20: 1, // SP right spacing
  0x25: 1, // % user-defined set
  0x2d: 1, // - underline
  0x32: 0, // 2 default spacing
  0x33: 1, // 3 line spacing
  0x3c: 0, // < return home
  0x3d: 1, // = peripheral
  0x3f: 1, // ? cancel user char
  0x47: 1, // G double strike
  0x4a: 1, // J feed dots
  0x4b: 1, // K reverse feed dots
  0x4c: 0, // L page mode
  0x4d: 1, // M font
  0x52: 1, // R international set
  0x53: 0, // S standard mode
  0x54: 1, // T print direction
  0x55: 1, // U unidirectional
  0x56: 1, // V rotate
  0x63: 2, // c panel / sensors (c 3 n, c 4 n, c 5 n)
  0x65: 1, // e reverse feed lines
  0x69: 0, // i partial cut
  0x6d: 0, // m partial cut
  0x72: 1, // r colour
  0x75: 1, // u peripheral status
  0x76: 0, // v paper status
  0x7b: 1, // { upside down
};

const GS_PARAMS: Record<number, number> = {
  0x42: 1, // B reverse
  0x48: 1, // H HRI position
  0x49: 1, // I printer id
  0x4c: 2, // L left margin
  0x50: 2, // P motion units
  0x57: 2, // W print area width
  0x61: 1, // a status back
  0x62: 1, // b smoothing
  0x66: 1, // f HRI font
  0x68: 1, // h barcode height
  0x72: 1, // r status
  0x77: 1, // w barcode width
  0x3a: 0, // : macro
};

interface Mode {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

export function decodeEscPos(input: Uint8Array): DecodedTicket {
  const b = input;
  const lines: DecodedLine[] = [];
  const unknown: string[] = [];
  const images: DecodedImage[] = [];
  const pulses: DrawerPulse[] = [];
  const statusRequests: number[] = [];
  let codePage = PrinterCodePage.latin1;
  let cuts = 0;
  let mode: Mode = { align: 'left', bold: false, width: 1, height: 1 };
  let cursor = 0;
  let line: DecodedLine | null = null;
  let seg: Segment | null = null;

  const byte = (i: number): number => (i < b.length ? b[i] : 0);

  function breakSegment(): void {
    seg = null;
  }
  function printLine(): void {
    lines.push(line ?? { align: mode.align, segments: [] });
    line = null;
    seg = null;
    cursor = 0;
  }
  function putChar(ch: string): void {
    if (!line) line = { align: mode.align, segments: [] };
    if (!seg || seg.bold !== mode.bold || seg.width !== mode.width || seg.height !== mode.height) {
      seg = { x: cursor, text: '', bold: mode.bold, width: mode.width, height: mode.height };
      line.segments.push(seg);
    }
    seg.text += ch;
    cursor += DOTS_PER_CHAR * mode.width;
  }
  function setMode(next: Partial<Mode>): void {
    mode = { ...mode, ...next };
  }

  let i = 0;
  while (i < b.length) {
    const c = b[i];
    if (c === 0x0a) {
      printLine();
      i += 1;
    } else if (c === 0x09) {
      const tab = DOTS_PER_CHAR * 8;
      cursor = (Math.floor(cursor / tab) + 1) * tab;
      breakSegment();
      i += 1;
    } else if (c === ESC) {
      const cmd = byte(i + 1);
      if (cmd === 0x40) {
        mode = { align: 'left', bold: false, width: 1, height: 1 };
        i += 2;
      } else if (cmd === 0x61) {
        const a = ALIGNS[byte(i + 2)];
        if (a) {
          setMode({ align: a });
          // Justification only takes effect at the start of a line.
          if (line && line.segments.length === 0) line.align = a;
        }
        i += 3;
      } else if (cmd === 0x45) {
        setMode({ bold: (byte(i + 2) & 1) === 1 });
        i += 3;
      } else if (cmd === 0x21) {
        const n = byte(i + 2);
        setMode({ bold: (n & 0x08) !== 0, height: n & 0x10 ? 2 : 1, width: n & 0x20 ? 2 : 1 });
        i += 3;
      } else if (cmd === 0x24) {
        if (!line) line = { align: mode.align, segments: [] };
        cursor = byte(i + 2) + 256 * byte(i + 3);
        breakSegment();
        i += 4;
      } else if (cmd === 0x5c) {
        let rel = byte(i + 2) + 256 * byte(i + 3);
        if (rel >= 0x8000) rel -= 0x10000;
        cursor = Math.max(0, cursor + rel);
        breakSegment();
        i += 4;
      } else if (cmd === 0x64) {
        if (line) printLine();
        for (let k = 0; k < byte(i + 2); k++) printLine();
        i += 3;
      } else if (cmd === 0x2a) {
        // Bit image: m nL nH, then nL+256nH columns of 1 or 3 bytes.
        const m = byte(i + 2);
        const cols = byte(i + 3) + 256 * byte(i + 4);
        i += 5 + cols * (m >= 32 ? 3 : 1);
      } else if (cmd === 0x74) {
        const page = codePageOfCommand(byte(i + 2));
        if (page) codePage = page;
        else unknown.push(`ESC t ${byte(i + 2)}`);
        i += 3;
      } else if (cmd === 0x70) {
        const m = byte(i + 2);
        pulses.push({
          line: lines.length,
          pin: m === 1 || m === 49 ? 5 : 2,
          onMs: byte(i + 3) * 2,
          offMs: byte(i + 4) * 2,
        });
        i += 5;
      } else if (cmd === 0x44) {
        // Tab positions: up to a NUL.
        i += 2;
        while (i < b.length && b[i] !== 0) i++;
        i += 1;
      } else if (cmd in ESC_PARAMS) {
        i += 2 + ESC_PARAMS[cmd];
      } else {
        unknown.push(`ESC ${hex(cmd)}`);
        i += 2;
      }
    } else if (c === GS) {
      const cmd = byte(i + 1);
      if (cmd === 0x21) {
        const n = byte(i + 2);
        setMode({ width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 });
        i += 3;
      } else if (cmd === 0x56) {
        const m = byte(i + 2);
        if (line) printLine();
        cuts += 1;
        i += m === 0 || m === 1 || m === 48 || m === 49 ? 3 : 4;
      } else if (cmd === 0x6b) {
        // Barcode: m < 32 ends at NUL, else a length byte follows.
        const m = byte(i + 2);
        if (m < 32) {
          i += 3;
          while (i < b.length && b[i] !== 0) i++;
          i += 1;
        } else {
          i += 4 + byte(i + 3);
        }
      } else if (cmd === 0x28) {
        // GS ( fn pL pH data
        i += 5 + byte(i + 3) + 256 * byte(i + 4);
      } else if (cmd === 0x38) {
        // GS 8 L p1 p2 p3 p4 data
        const len = byte(i + 3) + 256 * byte(i + 4) + 65536 * byte(i + 5) + 16777216 * byte(i + 6);
        i += 7 + len;
      } else if (cmd === 0x76) {
        // GS v 0 m xL xH yL yH data: raster image
        const xBytes = byte(i + 4) + 256 * byte(i + 5);
        const rows = byte(i + 6) + 256 * byte(i + 7);
        if (byte(i + 2) === 0x30 || byte(i + 2) === 0) {
          if (line) printLine();
          const bits = b.slice(i + 8, i + 8 + xBytes * rows);
          const full = new Uint8Array(xBytes * rows);
          full.set(bits);
          images.push({ line: lines.length, width: xBytes * 8, height: rows, bits: full });
        }
        i += 8 + xBytes * rows;
      } else if (cmd in GS_PARAMS) {
        i += 2 + GS_PARAMS[cmd];
      } else {
        unknown.push(`GS ${hex(cmd)}`);
        i += 2;
      }
    } else if (c === FS) {
      const cmd = byte(i + 1);
      // FS . / FS & (Kanji off/on) take nothing; FS ! / FS - / FS C / FS S take one or two.
      i +=
        cmd === 0x2e || cmd === 0x26
          ? 2
          : cmd === 0x53
            ? 4
            : cmd === 0x21 || cmd === 0x2d || cmd === 0x43
              ? 3
              : 2;
    } else if (c === DLE) {
      const cmd = byte(i + 1);
      if (cmd === 0x04 && i + 2 < b.length) statusRequests.push(b[i + 2]);
      i += cmd === 0x04 || cmd === 0x05 ? 3 : cmd === 0x14 ? 5 : 2;
    } else if (c < 0x20 || c === 0x7f) {
      i += 1; // CR and other controls
    } else {
      putChar(c < 0x80 ? String.fromCharCode(c) : charOfByte(codePage, c));
      i += 1;
    }
  }
  if (line) printLine();
  return { lines, cuts, unknown, images, pulses, statusRequests, codePage };
}

function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** The widest extent of any line, in dots. */
function extent(line: DecodedLine): number {
  let max = 0;
  for (const s of line.segments) max = Math.max(max, s.x + s.text.length * DOTS_PER_CHAR * s.width);
  return max;
}

/**
 * Characters per line: 32 (58 mm) when nothing on the ticket reaches past
 * 384 dots, else 48 (80 mm). A writer that pads with spaces gives itself away too.
 */
export function guessColumns(ticket: DecodedTicket): number {
  return ticket.lines.some((l) => extent(l) > 384) ? 48 : 32;
}

/**
 * One text line per printed line. Characters sit at their dot position
 * (12 dots a column); a double-width run keeps its letters together so the
 * text stays readable; centred and right-justified lines are placed in the
 * ticket's width.
 */
export function renderLines(ticket: DecodedTicket, columns = guessColumns(ticket)): string[] {
  return ticket.lines.map((line) => {
    let out = '';
    for (const s of line.segments) {
      const col = Math.round(s.x / DOTS_PER_CHAR);
      if (col > out.length) out = out.padEnd(col, ' ');
      out = out.slice(0, col) + s.text + out.slice(col + s.text.length);
    }
    out = out.replace(/ +$/, ''); // keeps the no-break space that ends amounts
    const printedWidth = line.segments.reduce((w, s) => Math.max(w, s.text.length * s.width), 0);
    const startsAtZero =
      line.segments.length > 0 && line.segments[0].x === 0 && line.segments.length === 1;
    if (startsAtZero && line.align !== 'left') {
      const free = Math.max(0, columns - printedWidth);
      const pad = line.align === 'center' ? Math.floor(free / 2) : free;
      out = ' '.repeat(pad) + out.trimStart();
    }
    return out;
  });
}

export function renderText(ticket: DecodedTicket): string {
  return renderLines(ticket).join('\n') + '\n';
}
