/*
 * Pins down the exact bytes that TicketWriter produces. Each case builds a fresh writer, makes a
 * few calls and compares bytes() as spaced hex, so a reordered or extra command fails as surely as
 * a wrong one. Column capacities and text encoding are also checked on their own, since row() cuts
 * its text by the same arithmetic and on encoded bytes.
 */
import { PaperWidth } from '../../models/printerConfig';
import {
  columnCapacities,
  encodeTicketText,
  TicketStyles as S,
  TicketWriter,
  type Column,
} from './ticketWriter';

/**
 * The lookahead leaves out the space after the last pair, so expected strings need no trailing
 * blank.
 */
const hex = (bytes: Uint8Array): string =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ')
    .toUpperCase();
const ascii = (s: string): string => hex(Buffer.from(s, 'latin1'));

// The order is fixed as well: alignment, bold, size, then FS . even when nothing changed.
describe('style changes send only what differs, then FS .', () => {
  test.each<[string, keyof typeof S, string]>([
    ['same style', 'normal', '1C 2E'],
    ['alignment', 'centred', '1B 61 31 1C 2E'],
    ['right', 'right', '1B 61 32 1C 2E'],
    ['bold', 'bold', '1B 45 01 1C 2E'],
    ['alignment and bold', 'title', '1B 61 31 1B 45 01 1C 2E'],
    ['bold and double height', 'totalLabel', '1B 45 01 1D 21 01 1C 2E'],
    ['all three', 'totalAmount', '1B 61 32 1B 45 01 1D 21 01 1C 2E'],
    ['double height and width', 'testTitle', '1B 61 31 1B 45 01 1D 21 11 1C 2E'],
  ])('from normal: %s', (_name, style, expected) => {
    // A new writer starts out in the normal style and, with Latin-1, has written nothing yet, so
    // the output is the style change alone.
    const w = new TicketWriter(PaperWidth.mm58);
    w.setStyle(S[style]);
    expect(hex(w.bytes())).toBe(expected);
  });

  // Each attribute has to be switched off explicitly, because the writer sends no reset.
  test('back from a total amount to normal', () => {
    const w = new TicketWriter(PaperWidth.mm80);
    w.setStyle(S.totalAmount);
    w.setStyle(S.normal);
    expect(hex(w.bytes())).toBe(
      '1B 61 32 1B 45 01 1D 21 01 1C 2E 1B 61 30 1B 45 00 1D 21 00 1C 2E',
    );
  });
});

// The position command precedes the style change on each line, and the second line must send left
// alignment again because the first one left the printer centred.
test('a normal line right after a centred one', () => {
  const w = new TicketWriter(PaperWidth.mm58);
  w.text('Hola', S.centred);
  w.text('ab');
  expect(hex(w.bytes())).toBe(
    `1B 24 00 00 1B 61 31 1C 2E ${ascii('Hola')} 0A 1B 24 00 00 1B 61 30 1C 2E ${ascii('ab')} 0A`,
  );
});

test.each<[PaperWidth, number]>([
  [PaperWidth.mm58, 32],
  [PaperWidth.mm80, 48],
])('rule on %s is %p dashes', (paper, n) => {
  const w = new TicketWriter(paper);
  w.rule();
  expect(hex(w.bytes())).toBe(`1B 24 00 00 1C 2E ${ascii('-'.repeat(n))} 0A`);
});

// ESC d 2 is the feed; the cut then adds five line feeds of its own before GS V.
test('feed and cut', () => {
  const w = new TicketWriter(PaperWidth.mm80);
  w.feed(2);
  w.cut();
  expect(hex(w.bytes())).toBe('1B 64 02 0A 0A 0A 0A 0A 1D 56 30');
});

describe('capacities', () => {
  const cols = (widths: number[], styles = widths.map(() => S.normal)) =>
    widths.map((width, i) => ({ width, style: styles[i] }));
  // On 58 mm paper twelfth 2 starts at dot 63; less the gap of 5 that leaves 58 dots, and at 12
  // dots a character 4 fit. Fractions are always dropped.
  test.each<[string, Pick<Column, 'width' | 'style'>[], number[], number[]]>([
    ['item rows', cols([2, 5, 5]), [4, 12, 12], [7, 19, 19]],
    ['subtotal', cols([6, 6]), [15, 15], [23, 23]],
    ['total', cols([6, 2, 4], [S.totalLabel, S.normal, S.totalAmount]), [15, 4, 10], [23, 7, 15]],
    ['payments', cols([7, 5]), [18, 12], [27, 19]],
    ['double width halves it', cols([12], [S.testTitle]), [15], [23]],
  ])('%s', (_name, columns, mm58, mm80) => {
    expect(columnCapacities(PaperWidth.mm58, columns)).toEqual(mm58);
    expect(columnCapacities(PaperWidth.mm80, columns)).toEqual(mm80);
  });
});

describe('rows', () => {
  test('positions, styles and bytes of an item row on 58 mm', () => {
    const w = new TicketWriter(PaperWidth.mm58);
    w.row([
      { text: '2', width: 2, style: S.normal },
      { text: '1.500\u00a0', width: 5, style: S.right },
      { text: '3.000\u00a0', width: 5, style: S.right },
    ]);
    // col 2: to = 223 - 5 = 218, 6 chars → 218 - 72 = 146 (92 00); col 3: to = 378 → 306 (32 01)
    expect(hex(w.bytes())).toBe(
      `1B 24 00 00 1C 2E 32 1B 24 92 00 1B 61 32 1C 2E ${ascii('1.500')} A0 1B 24 32 01 1C 2E ${ascii('3.000')} A0 0A`,
    );
  });

  test('centred column', () => {
    const w = new TicketWriter(PaperWidth.mm80);
    w.row([{ text: 'abc', width: 12, style: S.centred }]);
    // from 0, to 570: 285 - 18 = 267 (0B 01)
    expect(hex(w.bytes())).toBe(`1B 24 0B 01 1B 61 31 1C 2E ${ascii('abc')} 0A`);
  });

  // The column runs from dot 255 to 378. Its 123 dots hold 10 characters of 12 dots, one fewer
  // than the text has.
  test('eleven characters in the 58 mm total column continue on a second row', () => {
    const w = new TicketWriter(PaperWidth.mm58);
    w.row([
      { text: 'TOTAL', width: 6, style: S.totalLabel },
      { text: '', width: 2, style: S.normal },
      { text: '12.000.000\u00a0', width: 4, style: S.totalAmount },
    ]);
    const label = `1B 24 00 00 1B 45 01 1D 21 01 1C 2E ${ascii('TOTAL')}`;
    // An empty column still sends its position (191, BF 00) and its style, on the continuation row
    // too.
    const middle = '1B 24 BF 00 1B 45 00 1D 21 00 1C 2E';
    expect(hex(w.bytes())).toBe(
      [
        label,
        middle,
        // 10 bytes: 378 - 120 = 258 (02 01)
        `1B 24 02 01 1B 61 32 1B 45 01 1D 21 01 1C 2E ${ascii('12.000.000')} 0A`,
        // continuation: empty label, empty middle, the no-break space alone at 378 - 12 = 366 (6E 01)
        '1B 24 00 00 1B 61 30 1C 2E',
        middle,
        '1B 24 6E 01 1B 61 32 1B 45 01 1D 21 01 1C 2E A0 0A',
      ].join(' '),
    );
  });

  test('a long text continues until it is all printed', () => {
    const w = new TicketWriter(PaperWidth.mm58);
    w.row([
      { text: 'x'.repeat(31), width: 6, style: S.normal },
      { text: 'y', width: 6, style: S.right },
    ]);
    // Splitting at LF works here because no position contains the byte 0A: they are 0, 366 (6E 01)
    // and 378 (7A 01).
    const lines = Buffer.from(w.bytes()).toString('latin1').split('\n').filter(Boolean);
    // Each half holds 15 characters, so 31 print as 15, 15 and 1, while the short column stays
    // blank after the first line.
    expect(lines.map((l) => l.replace(/\x1b\$..|\x1b[aE].|\x1d!.|\x1c\./gs, ''))).toEqual([
      `${'x'.repeat(15)}y`,
      'x'.repeat(15),
      'x',
    ]);
  });

  // In order: a sum below 12, a width above 12, then a zero width and fractional widths whose sums
  // are right but which are refused column by column.
  test.each([[[6, 5]], [[13]], [[0, 12]], [[6.5, 5.5]]])('widths %p are refused', (widths) => {
    const w = new TicketWriter(PaperWidth.mm58);
    expect(() => w.row(widths.map((width) => ({ text: 'a', width, style: S.normal })))).toThrow(
      RangeError,
    );
  });
});

describe('encoding', () => {
  // Typographic marks turn into plain ones: the curly apostrophe and the loose acute accent into
  // 27, the closing guillemet into 22, the bullet into a full stop.
  test.each<[string, string]>([
    ['ñandú', 'F1 61 6E 64 FA'],
    ['a\u00a0b', '61 A0 62'],
    ['l\u2019a\u00b4', '6C 27 61 27'],
    ['\u00bbx\u2022', '22 78 2E'],
    ['ÿ', 'FF'],
  ])('%p', (text, expected) => expect(hex(encodeTicketText(text))).toBe(expected));

  // One character can become several bytes, as the euro sign does with EUR, which is why row()
  // measures a column after encoding.
  test.each<[string, string]>([
    ['Pan 5€', hex(Buffer.from('Pan 5EUR'))],
    ['Café ☕', '43 61 66 E9 20 3F'],
    // One mark per character, not per UTF-16 half.
    ['Flor 🌸', '46 6C 6F 72 20 3F'],
  ])('%p prints, with "?" for what the table lacks', (text, expected) => {
    expect(hex(encodeTicketText(text))).toBe(expected);
    // The same bytes must come out through text(), so a character the table lacks never stops a
    // ticket from being built.
    const w = new TicketWriter(PaperWidth.mm58);
    w.text(text);
    expect(hex(w.bytes())).toBe(`1B 24 00 00 1C 2E ${expected} 0A`);
  });
});
