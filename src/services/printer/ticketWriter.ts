/**
 * ESC/POS ticket writer: the whole ticket is built in memory as one byte
 * sequence, so it can be checked byte for byte before anything is sent.
 * It never sends ESC @. With Latin-1 it sends no code-table selection
 * either (bytes 80-FF print in the printer's own default code page); any
 * other table is selected with ESC t n as the ticket's first bytes.
 */
import { PrinterCodePage, type PaperWidth } from '../../models/printerConfig';
import { codePageCommand, encodeText } from './codePages';

export type Alignment = 'left' | 'center' | 'right';

export interface TextStyle {
  readonly align: Alignment;
  readonly bold: boolean;
  readonly height: 1 | 2;
  readonly width: 1 | 2;
}

const style = (align: Alignment, bold: boolean, height: 1 | 2 = 1, width: 1 | 2 = 1): TextStyle =>
  Object.freeze({ align, bold, height, width });

export const TicketStyles = Object.freeze({
  normal: style('left', false),
  centred: style('center', false),
  bold: style('left', true),
  right: style('right', false),
  title: style('center', true),
  totalLabel: style('left', true, 2, 1),
  totalAmount: style('right', true, 2, 1),
  testTitle: style('center', true, 2, 2),
});

interface PaperGeometry {
  /** Printable dots per line. */
  readonly dots: number;
  /** Characters per line at normal width. */
  readonly chars: number;
}

export const PAPER: Readonly<Record<PaperWidth, PaperGeometry>> = Object.freeze({
  mm58: { dots: 384, chars: 32 },
  mm80: { dots: 576, chars: 48 },
});

export interface Column {
  text: string;
  /** Twelfths of the line; the widths of a row add up to 12. */
  width: number;
  style: TextStyle;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const ALIGN_BYTE: Record<Alignment, number> = { left: 0x30, center: 0x31, right: 0x32 };
const COLUMN_GAP_DOTS = 5;

/** The text as the writer sends it in a table; see encodeText. */
export function encodeTicketText(
  text: string,
  codePage: PrinterCodePage = PrinterCodePage.latin1,
): Uint8Array {
  return encodeText(text, codePage);
}

/** Start of twelfth k of the line, in dots. */
function pos(k: number, dots: number): number {
  return k === 0 ? 0 : (k * dots) / 12 - 1;
}

/** Characters that fit each column of a row of these widths and styles. */
export function columnCapacities(
  paper: PaperWidth,
  columns: readonly Pick<Column, 'width' | 'style'>[],
): number[] {
  const { dots, chars } = PAPER[paper];
  let u = 0;
  return columns.map((c) => {
    const from = pos(u, dots);
    const to = pos(u + c.width, dots) - COLUMN_GAP_DOTS;
    u += c.width;
    return Math.floor((to - from) / ((dots / chars) * c.style.width));
  });
}

export class TicketWriter {
  private _buf = new Uint8Array(4096);
  private _len = 0;
  private _style: TextStyle = TicketStyles.normal;
  private readonly _dots: number;
  private readonly _chars: number;

  constructor(
    readonly paperWidth: PaperWidth,
    readonly codePage: PrinterCodePage = PrinterCodePage.latin1,
  ) {
    this._dots = PAPER[paperWidth].dots;
    this._chars = PAPER[paperWidth].chars;
    const table = codePageCommand(codePage);
    if (table !== null) this._push3(ESC, 0x74, table);
  }

  /** The bytes written so far. */
  bytes(): Uint8Array {
    return this._buf.slice(0, this._len);
  }

  /** Sends only what differs from the current style, then always FS . (Kanji off). */
  setStyle(s: TextStyle): void {
    const cur = this._style;
    if (s.align !== cur.align) this._push3(ESC, 0x61, ALIGN_BYTE[s.align]);
    if (s.bold !== cur.bold) this._push3(ESC, 0x45, s.bold ? 1 : 0);
    if (s.height !== cur.height || s.width !== cur.width) {
      this._push3(GS, 0x21, 16 * (s.width - 1) + (s.height - 1));
    }
    this._ensure(2);
    this._buf[this._len++] = FS;
    this._buf[this._len++] = 0x2e;
    this._style = s;
  }

  text(text: string, s: TextStyle = TicketStyles.normal): void {
    const encoded = encodeText(text, this.codePage);
    this._position(0);
    this.setStyle(s);
    this._pushBytes(encoded);
    this._push1(LF);
  }

  row(columns: readonly Column[]): void {
    let total = 0;
    for (const c of columns) {
      if (!Number.isInteger(c.width) || c.width < 1 || c.width > 12) {
        throw new RangeError(`Ancho de columna no válido: ${c.width}`);
      }
      total += c.width;
    }
    if (total !== 12)
      throw new RangeError(`Los anchos de una fila deben sumar 12 (suman ${total})`);

    let pending: Uint8Array[] = columns.map((c) => encodeText(c.text, this.codePage));
    const dots = this._dots;
    const dotsPerChar = dots / this._chars;
    for (;;) {
      let carried = false;
      const next: Uint8Array[] = new Array(columns.length);
      let u = 0;
      for (let i = 0; i < columns.length; i++) {
        const c = columns[i];
        const from = pos(u, dots);
        const to = pos(u + c.width, dots) - COLUMN_GAP_DOTS;
        u += c.width;
        const charDots = dotsPerChar * c.style.width;
        const capacity = Math.floor((to - from) / charDots);
        let printed = pending[i];
        if (printed.length > capacity) {
          next[i] = printed.subarray(capacity);
          printed = printed.subarray(0, capacity);
          carried = true;
        } else {
          next[i] = EMPTY;
        }
        const n = printed.length;
        let start: number;
        if (c.style.align === 'right') start = to - n * charDots;
        else if (c.style.align === 'center') start = from + (to - from) / 2 - (n * charDots) / 2;
        else start = from;
        this._position(Math.round(Math.max(0, start)));
        this.setStyle(c.style);
        this._pushBytes(printed);
      }
      this._push1(LF);
      if (!carried) return;
      pending = next;
    }
  }

  rule(): void {
    this.text('-'.repeat(this._chars), TicketStyles.normal);
  }

  feed(lines: number): void {
    this._push3(ESC, 0x64, lines & 0xff);
  }

  cut(): void {
    this._ensure(8);
    for (let i = 0; i < 5; i++) this._buf[this._len++] = LF;
    this._push3(GS, 0x56, 0x30);
  }

  /**
   * A raster image (GS v 0, normal density): `bits` holds `height` rows of
   * ceil(width / 8) bytes, most significant bit leftmost, 1 = black.
   */
  image(width: number, height: number, bits: Uint8Array): void {
    const rowBytes = Math.ceil(width / 8);
    if (bits.length !== rowBytes * height) {
      throw new RangeError(`Imagen de ${width}×${height} puntos con ${bits.length} bytes`);
    }
    this._ensure(8 + bits.length);
    const b = this._buf;
    b[this._len++] = GS;
    b[this._len++] = 0x76;
    b[this._len++] = 0x30;
    b[this._len++] = 0;
    b[this._len++] = rowBytes & 0xff;
    b[this._len++] = (rowBytes >> 8) & 0xff;
    b[this._len++] = height & 0xff;
    b[this._len++] = (height >> 8) & 0xff;
    this._pushBytes(bits);
  }

  /** The cash drawer pulse: pin 2, 50 ms on, 500 ms off (ESC p 0 25 250). */
  drawerPulse(): void {
    this._ensure(5);
    this._push3(ESC, 0x70, 0);
    this._push1(25);
    this._push1(250);
  }

  private _position(dots: number): void {
    this._ensure(4);
    const b = this._buf;
    b[this._len++] = ESC;
    b[this._len++] = 0x24;
    b[this._len++] = dots & 0xff;
    b[this._len++] = (dots >> 8) & 0xff;
  }

  private _push1(a: number): void {
    this._ensure(1);
    this._buf[this._len++] = a;
  }

  private _push3(a: number, b: number, c: number): void {
    this._ensure(3);
    const buf = this._buf;
    buf[this._len++] = a;
    buf[this._len++] = b;
    buf[this._len++] = c;
  }

  private _pushBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._buf.set(bytes, this._len);
    this._len += bytes.length;
  }

  private _ensure(extra: number): void {
    if (this._len + extra <= this._buf.length) return;
    let size = this._buf.length * 2;
    while (size < this._len + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buf.subarray(0, this._len));
    this._buf = grown;
  }
}

const EMPTY = new Uint8Array(0);
