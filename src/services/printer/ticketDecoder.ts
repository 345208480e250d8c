/**
 * Reads a ticket's bytes back into what the paper would show, for drawing
 * the ticket on screen from the very bytes the printer gets: text runs
 * with their weight, size and place, rules, the raster logo, the cut and
 * the drawer pulse. It knows the commands the ticket writer sends and
 * steps over any other one without losing the text.
 */
import { PrinterCodePage, type PaperWidth } from '../../models/printerConfig';
import { charOfByte, codePageOfCommand } from './codePages';
import type { TicketImage } from './ticketLayout';
import { PAPER, type Alignment } from './ticketWriter';

export interface TicketRun {
  /** Start, in dots from the left margin. */
  x: number;
  text: string;
  bold: boolean;
  width: number;
  height: number;
}

export interface TicketTextLine {
  kind: 'text';
  /** Justification in effect when the line's first character came. */
  align: Alignment;
  runs: TicketRun[];
}

export type TicketLine =
  | TicketTextLine
  /** A line of "-" across the paper. */
  | { kind: 'rule' }
  | ({ kind: 'image' } & TicketImage)
  | { kind: 'cut' }
  | { kind: 'drawer' };

export interface TicketPicture {
  dots: number;
  columns: number;
  lines: TicketLine[];
}

/** Dots per character at normal width, on both rolls. */
export const DOTS_PER_CHAR = 12;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const ALIGN: Record<number, Alignment> = {
  0: 'left',
  0x30: 'left',
  1: 'center',
  0x31: 'center',
  2: 'right',
  0x32: 'right',
};

export function decodeTicket(bytes: Uint8Array, paperWidth: PaperWidth): TicketPicture {
  const { dots, chars } = PAPER[paperWidth];
  const lines: TicketLine[] = [];
  let align: Alignment = 'left';
  let bold = false;
  let width = 1;
  let height = 1;
  let page = PrinterCodePage.latin1;
  let x = 0;
  // Assigned inside the helpers below, so read through `current()` where narrowing would mislead.
  let line: TicketTextLine | null = null;
  const current = (): TicketTextLine | null => line;
  let run: TicketRun | null = null;

  const at = (i: number): number => (i < bytes.length ? bytes[i] : 0);
  const open = () => (line ??= { kind: 'text', align, runs: [] });
  const endLine = (): void => {
    const done = line ?? { kind: 'text', align, runs: [] };
    lines.push(isRule(done, chars) ? { kind: 'rule' } : done);
    line = null;
    run = null;
    x = 0;
  };
  const put = (ch: string): void => {
    const l = open();
    if (!run || run.bold !== bold || run.width !== width || run.height !== height) {
      run = { x, text: '', bold, width, height };
      l.runs.push(run);
    }
    run.text += ch;
    x += DOTS_PER_CHAR * width;
  };

  let i = 0;
  while (i < bytes.length) {
    const c = bytes[i];
    if (c === 0x0a) {
      endLine();
      i += 1;
    } else if (c === ESC) {
      const cmd = at(i + 1);
      if (cmd === 0x40) {
        align = 'left';
        bold = false;
        width = height = 1;
        page = PrinterCodePage.latin1;
        i += 2;
      } else if (cmd === 0x61) {
        align = ALIGN[at(i + 2)] ?? align;
        // Justification counts from the start of a line only.
        const started = current();
        if (started && started.runs.length === 0) started.align = align;
        i += 3;
      } else if (cmd === 0x45) {
        bold = (at(i + 2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x21) {
        const n = at(i + 2);
        bold = (n & 0x08) !== 0;
        height = n & 0x10 ? 2 : 1;
        width = n & 0x20 ? 2 : 1;
        i += 3;
      } else if (cmd === 0x24) {
        open();
        x = at(i + 2) + 256 * at(i + 3);
        run = null;
        i += 4;
      } else if (cmd === 0x64) {
        if (line) endLine();
        for (let k = 0; k < at(i + 2); k++) endLine();
        i += 3;
      } else if (cmd === 0x74) {
        page = codePageOfCommand(at(i + 2)) ?? page;
        i += 3;
      } else if (cmd === 0x70) {
        lines.push({ kind: 'drawer' });
        i += 5;
      } else {
        i += 2;
      }
    } else if (c === GS) {
      const cmd = at(i + 1);
      if (cmd === 0x21) {
        const n = at(i + 2);
        width = ((n >> 4) & 7) + 1;
        height = (n & 7) + 1;
        i += 3;
      } else if (cmd === 0x56) {
        if (line) endLine();
        lines.push({ kind: 'cut' });
        const m = at(i + 2);
        i += m === 0 || m === 1 || m === 0x30 || m === 0x31 ? 3 : 4;
      } else if (cmd === 0x76) {
        const rowBytes = at(i + 4) + 256 * at(i + 5);
        const rows = at(i + 6) + 256 * at(i + 7);
        if (line) endLine();
        const bits = new Uint8Array(rowBytes * rows);
        bits.set(bytes.subarray(i + 8, i + 8 + bits.length));
        lines.push({ kind: 'image', width: rowBytes * 8, height: rows, bits });
        i += 8 + bits.length;
      } else {
        i += 2;
      }
    } else if (c === FS) {
      i += 2;
    } else if (c === DLE) {
      i += at(i + 1) === 0x04 ? 3 : 2;
    } else if (c < 0x20 || c === 0x7f) {
      i += 1;
    } else {
      put(c < 0x80 ? String.fromCharCode(c) : charOfByte(page, c));
      i += 1;
    }
  }
  if (line) endLine();
  return { dots, columns: chars, lines };
}

function isRule(line: TicketTextLine, columns: number): boolean {
  const [only] = line.runs;
  return (
    line.runs.length === 1 &&
    only.x === 0 &&
    only.width === 1 &&
    only.text.length === columns &&
    /^-+$/.test(only.text)
  );
}

/**
 * Where a run starts on the paper, in dots: where it was placed, except
 * that a line printed from the margin in one piece follows its justification.
 */
export function runStart(
  line: { align: Alignment; runs: TicketRun[] },
  run: TicketRun,
  dots: number,
): number {
  if (line.runs.length !== 1 || run.x !== 0 || line.align === 'left') return run.x;
  const used = run.text.length * DOTS_PER_CHAR * run.width;
  const free = Math.max(0, dots - used);
  return line.align === 'center' ? free / 2 : free;
}

/**
 * The printed text, one string per paper line (rules as dashes; images, the
 * cut and the drawer leave no line): characters at their column, trailing
 * blanks dropped.
 */
export function ticketText(picture: TicketPicture): string[] {
  const out: string[] = [];
  for (const line of picture.lines) {
    if (line.kind === 'rule') out.push('-'.repeat(picture.columns));
    if (line.kind !== 'text') continue;
    const [first] = line.runs;
    if (line.runs.length === 1 && first.x === 0 && line.align !== 'left') {
      const free = Math.max(0, picture.columns - first.text.length * first.width);
      const pad = line.align === 'center' ? Math.floor(free / 2) : free;
      out.push(' '.repeat(pad) + first.text.replace(/ +$/, '').trimStart());
      continue;
    }
    let text = '';
    for (const run of line.runs) {
      const col = Math.round(run.x / DOTS_PER_CHAR);
      if (col > text.length) text = text.padEnd(col, ' ');
      text = text.slice(0, col) + run.text + text.slice(col + run.text.length);
    }
    // Only blanks: the no-break space that ends amounts stays.
    out.push(text.replace(/ +$/, ''));
  }
  return out;
}
