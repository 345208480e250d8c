/*
 * Checks decodeTicket in two ways. Tickets that PrinterService builds from one shared shop and
 * sale are decoded here and by the separate demo decoder, and both must give the same text lines.
 * The decoded model is then checked directly for styles, rules, cut, drawer and raster logo, and a
 * hand-made byte sequence covers unknown and truncated commands.
 */
import { decodeEscPos, renderLines } from '../../../demo/printer/escpos';
import type { JsonMap } from '../../lib/json';
import {
  PaperWidth,
  PrinterCodePage,
  PrinterConfig,
  PrinterConnectionType,
  type PrinterConfigInit,
} from '../../models/printerConfig';
import { PrinterService } from '../printerService';
import { decodeTicket, ticketText, type TicketLine } from './ticketDecoder';
import { logoRaster } from './ticketLogo';
import { TicketStyles as S, TicketWriter } from './ticketWriter';

const config = (more: Partial<PrinterConfigInit>) =>
  new PrinterConfig({ type: PrinterConnectionType.wifi, ipAddress: '127.0.0.1', ...more });

const BUSINESS: JsonMap = {
  name: 'Panadería Sol',
  locations: [{ id: 1, name: '  Sede Norte ', landmark: 'Cra 7 # 12-30' }],
  mobile: '3001234567',
  tax_number_1: '900.123.456-7',
};

/**
 * The texts mix characters that encodeText treats differently: curly quotes, the en dash and the
 * ellipsis become ASCII in every table, "€" becomes "EUR" in Latin-1 and PC850 but has its own
 * byte in PC858 and WPC1252, and the cup is in no table, so it gives "?".
 */
const SALE: JsonMap = {
  location_id: 1,
  invoice_no: 'F-0012',
  transaction_date: '2024-03-05 14:07:00',
  contact: { name: 'Ana “la del pan” Ruiz' },
  sell_lines: [
    { product_name: 'Pan – integral', quantity: 2, unit_price_inc_tax: 2500 },
    {
      product_name: 'Jugo “natural” de maracuyá con hielo y azúcar',
      quantity: 1.5,
      unit_price: 4200,
    },
    { product_name: 'Café 5€ ☕', variation_name: 'Grande', quantity: 1, unit_price: 12_000_000 },
  ],
  final_total: 12_011_300,
  discount_amount: 10,
  discount_type: 'percentage',
  tax_amount: 1900,
  payment_lines: [
    { amount: 10_000, method: 'cash' },
    { amount: 20_000, method: 'nequi' },
  ],
  change_return: 500,
  sale_note: 'Sin azúcar…',
};

describe('the ticket on screen reads the same text as the virtual printer', () => {
  test.each<[string, Partial<PrinterConfigInit>]>([
    ['58 mm, Latin-1', { paperWidth: PaperWidth.mm58 }],
    ['80 mm, Latin-1, drawer', { paperWidth: PaperWidth.mm80, openCashDrawer: true }],
    ['58 mm, PC850', { paperWidth: PaperWidth.mm58, codePage: PrinterCodePage.pc850 }],
    ['80 mm, PC858', { paperWidth: PaperWidth.mm80, codePage: PrinterCodePage.pc858 }],
    ['80 mm, WPC1252', { paperWidth: PaperWidth.mm80, codePage: PrinterCodePage.wpc1252 }],
  ])('%s', async (_name, more) => {
    const c = config(more);
    const bytes = await PrinterService.instance.saleTicketBytes(BUSINESS, c, SALE);
    const picture = decodeTicket(bytes, c.paperWidth);
    // Written out instead of taken from the picture, so a wrong column count in the decoder's
    // paper table fails here.
    const columns = c.paperWidth === PaperWidth.mm58 ? 32 : 48;
    expect(picture.columns).toBe(columns);
    expect(ticketText(picture)).toEqual(renderLines(decodeEscPos(bytes), columns));
    // The table's own bytes read back as the letters.
    expect(ticketText(picture)).toContain('Pan - integral');
    // The lines are joined because this word may fall anywhere in a line, whereas toContain on the
    // array above needs one whole line equal to its text.
    expect(ticketText(picture).join('\n')).toMatch(/maracuy/);
  });

  test('the test ticket', async () => {
    const c = config({ paperWidth: PaperWidth.mm58, codePage: PrinterCodePage.pc858 });
    const bytes = await PrinterService.instance.testTicketBytes(c);
    const picture = decodeTicket(bytes, c.paperWidth);
    expect(ticketText(picture)).toEqual(renderLines(decodeEscPos(bytes), 32));
    // x stays 0 although the line is centred: the decoder stores the placed position, and
    // ticketText adds the centring later. Nine double-width characters take 18 of 32 columns,
    // which leaves a pad of 7.
    expect(picture.lines[0]).toMatchObject({
      kind: 'text',
      align: 'center',
      runs: [{ x: 0, text: 'KALVO POS', bold: true, width: 2, height: 2 }],
    });
  });
});

describe('the model of a sale ticket', () => {
  const kinds = (lines: TicketLine[]) => lines.map((l) => l.kind);

  test('title, rules, sizes, the cut and the drawer, in order', async () => {
    const c = config({ paperWidth: PaperWidth.mm80, openCashDrawer: true });
    const picture = decodeTicket(
      await PrinterService.instance.saleTicketBytes(BUSINESS, c, SALE),
      c.paperWidth,
    );
    expect(picture.lines[0]).toMatchObject({
      kind: 'text',
      align: 'center',
      runs: [{ text: 'Panadería Sol', bold: true, width: 1, height: 1 }],
    });
    // A line counts as a rule only when a single normal-width run of dashes starts at 0 and fills
    // all 48 columns.
    expect(kinds(picture.lines).filter((k) => k === 'rule')).toHaveLength(6);
    expect(kinds(picture.lines).slice(-2)).toEqual(['cut', 'drawer']);
    const total = picture.lines.find(
      (l) => l.kind === 'text' && l.runs.some((r) => r.text === 'TOTAL'),
    );
    // Both runs share one style, so only an absolute position command between them can have split
    // them. The amount's x is left unchecked, and its closing no-break space must survive
    // decoding.
    expect(total).toMatchObject({
      runs: [
        { x: 0, text: 'TOTAL', bold: true, height: 2, width: 1 },
        { text: '12.011.300\u00a0', bold: true, height: 2, width: 1 },
      ],
    });
  });

  test('the raster logo comes back as the bitmap that was sent', () => {
    // A 4 × 2 image: black, white, grey, transparent in each row.
    const rgba = Uint8Array.from([
      ...[0, 0, 0, 255, 255, 255, 255, 255, 128, 128, 128, 255, 0, 0, 0, 0],
      ...[0, 0, 0, 255, 255, 255, 255, 255, 128, 128, 128, 255, 0, 0, 0, 0],
    ]);
    const logo = logoRaster({ width: 4, height: 2, rgba }, 384, 2);
    const w = new TicketWriter(PaperWidth.mm58);
    w.image(logo.width, logo.height, logo.bits);
    w.text('Sol', S.centred);
    const picture = decodeTicket(w.bytes(), PaperWidth.mm58);
    // The decoder gets the width as bytes per row times 8, so this equality also requires the
    // prepared logo to be a whole number of bytes wide.
    expect(picture.lines[0]).toEqual({ kind: 'image', ...logo });
    // Text straight after the raster shows that exactly the header and bitmap were skipped; a
    // wrong length would swallow letters or print bitmap bytes as characters.
    expect(picture.lines[1]).toMatchObject({ kind: 'text', runs: [{ text: 'Sol' }] });
  });

  test('unknown commands are stepped over without losing text', () => {
    // The unknown ESC pair is skipped as two bytes and leaves the style alone, so "ab" and "c"
    // join in one run. The status request takes three bytes. The cut-off position command still
    // opens a line, its missing bytes read as 0, and that empty line is the final ''.
    const bytes = Uint8Array.from([
      ...Buffer.from('ab'),
      0x1b,
      0x7e, // an ESC the writer never sends
      ...Buffer.from('c\n'),
      0x10,
      0x04,
      0x01, // a status request
      ...Buffer.from('d\n'),
      0x1b,
      0x24, // cut off
    ]);
    expect(ticketText(decodeTicket(bytes, PaperWidth.mm58))).toEqual(['abc', 'd', '']);
  });
});
