/**
 * ESC/POS ticket writer: the whole ticket is built in memory as one byte
 * sequence, so it can be checked byte for byte before anything is sent.
 * It never sends ESC @ nor a code-table selection: bytes 80-FF print in the
 * printer's own default code page.
 */
import type { PaperWidth } from '../../models/printerConfig';
import { PrinterException } from './printerError';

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

const PAPER: Readonly<Record<PaperWidth, PaperGeometry>> = Object.freeze({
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

/**
 * One byte per character in ISO 8859-1, after the few substitutions for
 * punctuation that shop data often carries. Anything else above U+00FF
 * fails the whole ticket, naming the character.
 *
 * Every text written here comes from data (shop, product and customer
 * names, notes), so a control character (00-1F, 7F) becomes a blank: a name
 * holding ESC or GS must not reach the printer as a command, and a line
 * break inside a name must not start a line outside the writer's layout.
 * Only the writer's own operations send control bytes.
 */
export function encodeTicketText(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) {
      out[n++] = 0x20;
    } else if (code <= 0xff) {
      out[n++] = code === 0xb4 ? 0x27 : code === 0xbb ? 0x22 : code;
    } else if (code === 0x2019) {
      out[n++] = 0x27;
    } else if (code === 0x2022) {
      out[n++] = 0x2e;
    } else {
      throw unprintable(text, i);
    }
  }
  return n === out.length ? out : out.subarray(0, n);
}

function unprintable(text: string, index: number): PrinterException {
  const cp = text.codePointAt(index) ?? text.charCodeAt(index);
  const ch = String.fromCodePoint(cp);
  const hex = cp.toString(16).toUpperCase().padStart(4, '0');
  return new PrinterException(
    `No se puede imprimir el carácter "${ch}" (U+${hex}) de "${text}": la impresora solo admite caracteres latinos (ISO 8859-1).`,
  );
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

  constructor(readonly paperWidth: PaperWidth) {
    this._dots = PAPER[paperWidth].dots;
    this._chars = PAPER[paperWidth].chars;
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
    const encoded = encodeTicketText(text);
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

    let pending: Uint8Array[] = columns.map((c) => encodeTicketText(c.text));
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
