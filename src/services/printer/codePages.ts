/**
 * The character tables a ticket can be encoded in, and the one rule that
 * turns any text into bytes of a table: typographic punctuation is written
 * in plain ASCII first, and whatever the table still lacks prints as "?".
 * A ticket never fails over a character.
 */
import { PrinterCodePage } from '../../models/printerConfig';

export { PrinterCodePage } from '../../models/printerConfig';

interface CodeTable {
  /** n of ESC t n; null for Latin-1, which sends no table command. */
  readonly select: number | null;
  /** Characters of bytes 80-FF, in byte order. */
  readonly high: string;
}

const LATIN1_HIGH = Array.from({ length: 128 }, (_, i) => String.fromCharCode(0x80 + i)).join('');

// IBM code page 850 (DOS Latin-1), bytes 80-FF.
const PC850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

// Code page 858 is 850 with the euro sign in place of the dotless i.
const PC858_HIGH = PC850_HIGH.slice(0, 0x55) + '€' + PC850_HIGH.slice(0x56);

// Windows-1252: Latin-1 with printable characters in 80-9F; the five
// unassigned bytes hold a character no text maps to.
const UNASSIGNED = '\uffff';
const WPC1252_HIGH =
  `€${UNASSIGNED}‚ƒ„…†‡ˆ‰Š‹Œ${UNASSIGNED}Ž${UNASSIGNED}` +
  `${UNASSIGNED}‘’“”•–—˜™š›œ${UNASSIGNED}žŸ` +
  LATIN1_HIGH.slice(0x20);

const TABLES: Readonly<Record<PrinterCodePage, CodeTable>> = {
  [PrinterCodePage.latin1]: { select: null, high: LATIN1_HIGH },
  [PrinterCodePage.pc850]: { select: 2, high: PC850_HIGH },
  [PrinterCodePage.pc858]: { select: 19, high: PC858_HIGH },
  [PrinterCodePage.wpc1252]: { select: 16, high: WPC1252_HIGH },
};

const BYTE_OF = new Map<PrinterCodePage, Map<number, number>>();
function byteOf(page: PrinterCodePage): Map<number, number> {
  let map = BYTE_OF.get(page);
  if (!map) {
    map = new Map();
    const high = TABLES[page].high;
    for (let i = 0; i < 128; i++) {
      const code = high.charCodeAt(i);
      if (code !== 0xffff) map.set(code, 0x80 + i);
    }
    BYTE_OF.set(page, map);
  }
  return map;
}

/** n of the ESC t n that selects the table, or null when none is sent. */
export function codePageCommand(page: PrinterCodePage): number | null {
  return TABLES[page].select;
}

/** The table ESC t n selects, when it is one of ours. */
export function codePageOfCommand(n: number): PrinterCodePage | null {
  for (const page of Object.keys(TABLES) as PrinterCodePage[]) {
    if (TABLES[page].select === n) return page;
  }
  return null;
}

/** The character a byte 80-FF prints as in a table. */
export function charOfByte(page: PrinterCodePage, byte: number): string {
  const ch = TABLES[page].high[byte - 0x80];
  return ch === undefined || ch === UNASSIGNED ? '?' : ch;
}

// Written before encoding, in every table: receipts need no curly quotes.
const PLAIN: Readonly<Record<number, string>> = {
  0x00b4: "'", // ´
  0x00bb: '"', // »
  0x2013: '-', // –
  0x2014: '-', // —
  0x2018: "'", // ‘
  0x2019: "'", // ’
  0x201c: '"', // “
  0x201d: '"', // ”
  0x2022: '.', // •
  0x2026: '...', // …
  0x2122: 'TM', // ™
};
const EURO = 0x20ac;
const UNKNOWN = 0x3f; // ?

/**
 * One byte per printed character in the table. Every text written here
 * comes from data (shop, product and customer names, notes), so a control
 * character (00-1F, 7F) becomes a blank: a name holding ESC or GS must not
 * reach the printer as a command, and a line break inside a name must not
 * start a line outside the writer's layout.
 */
export function encodeText(
  text: string,
  page: PrinterCodePage = PrinterCodePage.latin1,
): Uint8Array {
  const table = byteOf(page);
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? UNKNOWN;
    if (code < 0x20 || code === 0x7f) {
      out.push(0x20);
      continue;
    }
    const plain = PLAIN[code] ?? (code === EURO && !table.has(EURO) ? 'EUR' : null);
    if (plain !== null) {
      for (let i = 0; i < plain.length; i++) out.push(plain.charCodeAt(i));
    } else if (code < 0x80) {
      out.push(code);
    } else {
      out.push(table.get(code) ?? UNKNOWN);
    }
  }
  return Uint8Array.from(out);
}
