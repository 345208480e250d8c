/*
 * Builds receipts from business and sale records shaped like server replies, then reads the
 * finished PDF back with the poppler helpers to check its text, fonts, images and page size. Most
 * tests get the text through `lines`; the print and share tests look at what the in-memory output
 * recorded. One local server supplies the logos for the whole run, while the service instance, the
 * recorded output and the fetch log are reset before each test, so counts of reads and downloads
 * start from zero. The last groups feed in generated data from fixed seeds, so a failing case
 * comes out the same on the next run.
 */
import { crc32, deflateSync } from 'node:zlib';

import { formatDateTime } from '../lib/dates';
import { formatMoney } from '../lib/money';
import { imageFetchLog } from '../platform/memory/imageFetch';
import { memoryPdfOutput } from '../platform/memory/pdfOutput';
import { pdfFonts, pdfImages, pdfLines, pdfPage } from './pdf/poppler.testutil';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { PdfReceiptService } from './pdfReceiptService';

/**
 * The values stay `unknown` so that a test can put a string, a null or a list where an object or a
 * number would be expected.
 */
type Json = Record<string, unknown>;

/**
 * Looks the instance up on each call instead of keeping it in a constant, because `beforeEach`
 * resets it and a kept reference would go on using the old one.
 */
const service = (): PdfReceiptService => PdfReceiptService.instance;

/**
 * The location's id 1 matches the `location_id` in `sale()`, so the header shows the location's
 * name, landmark and phone, while the email and the tax number come from the business itself.
 */
const BUSINESS: Json = {
  name: 'Tienda Kalvo',
  locations: [{ id: 1, name: 'Sede Centro', landmark: 'Frente al parque', mobile: '3001234567' }],
  address: 'Dirección del negocio',
  email: 'tienda@kalvo.co',
  tax_number_1: '900.123.456-7',
};

/**
 * A final sale whose figures agree (2 × 25000 = 50000) and which has no payments. `extra` is
 * spread last, so it replaces the defaults; a member given as `undefined` replaces its default
 * too, which is how tests take out the number or the date.
 */
function sale(extra: Json = {}): Json {
  return {
    invoice_no: '0012',
    transaction_date: '2024-03-05 14:07:00',
    location_id: 1,
    status: 'final',
    final_total: 50000,
    total_before_tax: 50000,
    contact: { name: 'Ana Gómez' },
    sell_lines: [{ product_name: 'Café', quantity: 2, unit_price_inc_tax: 25000 }],
    ...extra,
  };
}

/** A small seeded generator, so a failing case can be reproduced from its number. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let s = seed >>> 0;
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the exact low 32 bits of the product. A plain `*` would round products
    // above 2^53 and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(next() * list.length)` is a valid index for any list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Goes through a complete build and reads the text out of the PDF, so a test sees what the
 * document holds and not an intermediate form. A build that rejects fails the test that called it.
 */
async function lines(business: Json, s: Json): Promise<string[]> {
  return pdfLines(await service().buildPdfBytes(business, s, true));
}

/** Fails unless every fragment occurs, each on a later line than the one before. */
function expectInOrder(all: string[], fragments: string[]): void {
  let from = 0;
  for (const fragment of fragments) {
    const at = all.findIndex((l, i) => i >= from && l.includes(fragment));
    if (at < 0)
      throw new Error(`"${fragment}" not found after line ${from} in:\n${all.join('\n')}`);
    // Moving past the matched line matters where one fragment is part of another. If the line
    // total "50.000 $" were absent, the search would stop at "Subtotal 50.000 $", and the next
    // fragment, the subtotal itself, would then not be found.
    from = at + 1;
  }
}

/**
 * A solid-colour PNG, so a served logo can be told from the bundled one by
 * its size; a `clear` one has an alpha channel, its right half transparent.
 */
function png(width: number, height: number, clear = false): Buffer {
  // Lays out one PNG chunk: length, type, data, CRC. The length counts the data alone, while the
  // CRC covers type and data, hence the joined `body`. The 8 extra bytes are the length and the
  // CRC, so the empty IEND chunk takes 4 + 8 = 12 bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, then colour type 6 (RGB with alpha) or 2 (RGB); the zeros are the standard
  // compression and filter methods and no interlacing. The colour type must agree with the 4 or 3
  // bytes that `pixel` returns.
  ihdr.set([8, clear ? 6 : 2, 0, 0, 0], 8);
  const pixel = (x: number) =>
    clear ? [0x40, 0x40, 0x40, x < width / 2 ? 255 : 0] : [0x40, 0x40, 0x40];
  // Each PNG row starts with a filter byte, 0 for unfiltered. A solid row 30 pixels wide is
  // therefore 1 + 30 × 3 = 91 bytes; without the extra byte the image data would have the wrong
  // length.
  const row = Buffer.from([0, ...Array.from({ length: width }, (_, x) => pixel(x)).flat()]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let server: ScriptedServer;
/**
 * Set in `beforeAll`, which runs after the `test.each` tables have been evaluated. The logo table
 * therefore wraps its members in functions that are called inside the test; a plain template
 * string there would contain "undefined".
 */
let origin: string;

beforeAll(async () => {
  const logo = png(30, 20);
  const clear = png(600, 300, true);
  // The fallback reply for paths without a route, which is what the unreachable logo gets.
  server = await serveScript(() => ({ status: 404, body: '' }));
  server.on('GET /logo.png', () => ({ type: 'image/png', body: logo }));
  server.on('GET /clear.png', () => ({ type: 'image/png', body: clear }));
  // The reply claims to be a PNG but carries HTML, so the logo has to be turned down for its bytes
  // and not for its declared type.
  server.on('GET /not-an-image', () => ({ type: 'image/png', body: '<html>no</html>' }));
  origin = server.url;
});

afterAll(() => server.close());

// The server is not reset here, so its routes and its record of requests last for the whole run.
// Tests that count requests use paths of their own for that reason.
beforeEach(() => {
  PdfReceiptService.resetInstance();
  memoryPdfOutput.reset();
  imageFetchLog.reset();
});

describe('the page', () => {
  test('one 80 mm page as tall as its content, both Noto Sans faces embedded as subsets', async () => {
    const short = await service().buildPdfBytes(BUSINESS, sale(), true);
    const longer = await service().buildPdfBytes(
      BUSINESS,
      sale({
        sell_lines: Array.from({ length: 12 }, (_, i) => ({
          product_name: `Producto ${i}`,
          quantity: 1,
        })),
      }),
      true,
    );
    const page = pdfPage(short);
    expect(page.pages).toBe(1);
    // 80 mm is 80 / 25.4 × 72 = 226.77 points.
    expect(page.width).toBeCloseTo(226.77, 1);
    // The longer sale has 12 items against 1, and each of the 11 more has to add over 20 points on
    // average. A page of fixed height would fail here.
    expect(pdfPage(longer).height).toBeGreaterThan(page.height + 11 * 20);
    const fonts = pdfFonts(short);
    // An embedded subset carries a tag of six capitals and a plus sign before its font name. The
    // tag is cut off and the names are sorted, so neither the tag nor the order of the fonts
    // matters.
    expect(fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'NotoSans-Bold',
      'NotoSans-Regular',
    ]);
    expect(fonts.every((f) => f.embedded && f.subset && f.type.includes('TrueType'))).toBe(true);
  });

  test('the rows of a complete sale come in their order', async () => {
    // The figures show what is computed and what is printed as sent. The discount of 10 percent is
    // worked out from 50000 and gives 5000. The total stays at the 56000 of the record, although
    // the rows above it add up to 55997. The second payment uses the other member names and a
    // string amount, and the blank second address line leaves no stray comma.
    const all = await lines(
      { ...BUSINESS, tax_label_2: 'RUT', tax_number_2: '55', website: 'https://kalvo.co' },
      sale({
        status: 'final',
        final_total: 56000,
        total_before_tax: 50000,
        discount_amount: 10,
        discount_type: 'percentage',
        tax_amount: 9500,
        shipping_charges: 1000,
        packing_charge: 500,
        round_off_amount: -3,
        contact: {
          name: 'Ana Gómez',
          id: 77,
          mobile: '3109876543',
          email: 'ana@correo.co',
          tax_number: 'CC 123',
          address_line_1: 'Cra 7 # 12-30',
          address_line_2: '  ',
          city: 'Bogotá',
        },
        payment_lines: [
          { method: 'cash', amount: 60000 },
          { payment_method: 'card', paid_amount: '1000' },
        ],
        change_return: 5000,
        sale_note: 'Entregar en portería',
      }),
    );
    expectInOrder(all, [
      'Tienda Kalvo',
      'Sede Centro',
      'Frente al parque',
      'Tel: 3001234567',
      'tienda@kalvo.co',
      'NIT: 900.123.456-7',
      'RUT: 55',
      'https://kalvo.co',
      'Documento: Factura 0012',
      'Fecha: 05/03/2024 14:07',
      'Estado: Completada',
      'DATOS DEL CLIENTE',
      'Nombre: Ana Gómez',
      'ID: 77',
      'Celular: 3109876543',
      'Correo: ana@correo.co',
      'Identificación: CC 123',
      'Dirección: Cra 7 # 12-30, Bogotá',
      'DETALLE',
      'Producto Cant',
      'Café 2 x 25.000 $',
      '50.000 $',
      'Subtotal 50.000 $',
      'Descuento -5.000 $',
      'Impuestos 9.500 $',
      'Envío 1.000 $',
      'Empaque 500 $',
      'Redondeo -3 $',
      'TOTAL 56.000 $',
      'Pago Efectivo 60.000 $',
      'Pago Tarjeta 1.000 $',
      'Pagado 61.000 $',
      'Cambio 5.000 $',
      'Nota: Entregar en portería',
      'Gracias por su compra',
    ]);
    // The payments come to 60000 + 1000 = 61000, more than the total of 56000, so no balance is
    // due.
    expect(all.some((l) => l.startsWith('Saldo pendiente'))).toBe(false);
  });
});

describe('document and state', () => {
  // Document kind and state are decided apart: a suspended quotation is still headed "Cotización"
  // while its state reads "Venta suspendida". The flags are numeric, so 1 and "1" count and a JSON
  // `true` does not. A status is trimmed and matched without regard to case, and an unknown one is
  // printed with a capital first letter.
  test.each([
    ['a quotation', { is_quotation: 1 }, 'Documento: Cotización 0012', 'Estado: Cotización'],
    [
      'a quotation by sub-status',
      { sub_status: 'quotation' },
      'Documento: Cotización 0012',
      'Estado: Cotización',
    ],
    [
      'a suspended quotation',
      { is_quotation: 1, is_suspend: '1' },
      'Documento: Cotización 0012',
      'Estado: Venta suspendida',
    ],
    [
      'a JSON true is no quotation',
      { is_quotation: true },
      'Documento: Factura 0012',
      'Estado: Completada',
    ],
    ['status partial', { status: 'partial' }, 'Documento: Factura 0012', 'Estado: Parcial'],
    ['status suspend', { status: ' SUSPEND ' }, 'Documento: Factura 0012', 'Estado: Suspendida'],
    ['any other status', { status: 'anulada' }, 'Documento: Factura 0012', 'Estado: Anulada'],
    // Names that every plain object inherits are statuses like any other.
    [
      'status constructor',
      { status: 'constructor' },
      'Documento: Factura 0012',
      'Estado: Constructor',
    ],
    ['status __proto__', { status: '__proto__' }, 'Documento: Factura 0012', 'Estado: __proto__'],
  ])('%s', async (_, extra, documentLine, stateLine) => {
    const all = await lines(BUSINESS, sale({ ...extra, final_total: 0 }));
    // `toContain` on an array asks for an element equal to the whole string, so extra text on the
    // line would fail as well.
    expect(all).toContain(documentLine);
    expect(all).toContain(stateLine);
  });

  test('no status and no number: no state row, number "-"', async () => {
    const all = await lines(BUSINESS, sale({ status: null, invoice_no: undefined }));
    expect(all).toContain('Documento: Factura -');
    expect(all.some((l) => l.startsWith('Estado'))).toBe(false);
  });

  test.each([
    ['a date-time', '2024-03-05T14:07:09', 'Fecha: 05/03/2024 14:07'],
    ['a bare date, with the time', '2024-03-05', 'Fecha: 05/03/2024 00:00'],
    ['an unreadable date, as it came', 'ayer', 'Fecha: ayer'],
  ])('%s', async (_, date, expected) => {
    expect(await lines(BUSINESS, sale({ transaction_date: date }))).toContain(expected);
  });

  test('a missing date prints the moment the document was built', async () => {
    // The line shows minutes but no seconds, and the minute can change during the build. Taking
    // the time before and after and accepting either keeps a run that starts at 14:07:59 from
    // failing.
    const before = formatDateTime(new Date());
    const all = await lines(BUSINESS, sale({ transaction_date: undefined }));
    const after = formatDateTime(new Date());
    expect([`Fecha: ${before}`, `Fecha: ${after}`]).toContain(
      all.find((l) => l.startsWith('Fecha:')),
    );
  });
});

describe('payments', () => {
  // Picks out the payment rows in page order. Because the tests compare the whole list, a row that
  // should not be there fails just as an absent one does.
  const rowsOf = (all: string[]): string[] =>
    all.filter((l) => /^(Pago|Pagado|Saldo pendiente|Cambio)\b/.test(l));

  // The base sale has no payments, so each case decides alone what was paid. An entry that is not
  // an object, such as 'x', still gets a row, with amount 0. Amounts are printed without decimals
  // but compared more finely: 0.7 + 0.1 is 0.7999999999999999 in floating point and still settles
  // 0.8, although the rows read 1, 0 and 1. A total of 0.004 comes to 0 centavos and behaves like
  // a free sale.
  test.each<[string, Json, string[]]>([
    [
      'a final sale without payments owes all',
      { final_total: 50000 },
      ['Pagado 0 $', 'Saldo pendiente 50.000 $'],
    ],
    ['a quotation without payments shows none', { final_total: 50000, is_quotation: 1 }, []],
    ['a suspended sale without payments shows none', { final_total: 50000, is_suspend: 1 }, []],
    ['a free sale without payments shows none', { final_total: 0 }, []],
    [
      'paid in full',
      { final_total: 50000, payment_lines: [{ method: 'bank_transfer', amount: 50000 }] },
      ['Pago Transferencia 50.000 $', 'Pagado 50.000 $'],
    ],
    [
      'an empty "payment_lines" falls back to "payments"',
      {
        final_total: 50000,
        payment_lines: [],
        payments: [{ method: 'nequi', amount: 20000 }, 'x'],
      },
      ['Pago Nequi 20.000 $', 'Pago 0 $', 'Pagado 20.000 $', 'Saldo pendiente 30.000 $'],
    ],
    [
      'a payment without any method is only "Pago"',
      { final_total: 1000, payments: [{ amount: 1000 }] },
      ['Pago 1.000 $', 'Pagado 1.000 $'],
    ],
    // Compared in centavos, as on the ticket: a float sum a hair short of the total owes nothing.
    [
      'paid 10.7 + 0.1 of 10.8',
      { final_total: 10.8, payments: [{ amount: 10.7 }, { amount: 0.1 }] },
      ['Pago 11 $', 'Pago 0 $', 'Pagado 11 $'],
    ],
    [
      'paid 0.7 + 0.1 of "0.8"',
      { final_total: '0.8', payment_lines: [{ amount: '0.7' }, { amount: 0.1 }] },
      ['Pago 1 $', 'Pago 0 $', 'Pagado 1 $'],
    ],
    ['less than a centavo and no payments owes nothing', { final_total: 0.004 }, []],
    [
      'paid 1000 of 1000.004',
      { final_total: 1000.004, payments: [{ method: 'cash', amount: 1000 }] },
      ['Pago Efectivo 1.000 $', 'Pagado 1.000 $'],
    ],
  ])('%s', async (_, extra, expected) => {
    expect(rowsOf(await lines(BUSINESS, sale(extra)))).toEqual(expected);
  });
});

describe('totals', () => {
  // The subtotal comes from `total_before_tax` and is not rebuilt from the lines, so 0 there hides
  // the row. A row is left out by its value and not by its printed form: a round-off of 0
  // disappears, whereas "0.4" is kept and reads "Redondeo 0 $". Round-off is also the amount here
  // that may be negative.
  test.each<[string, Json, string[]]>([
    [
      '"total_before_tax" 0: no subtotal, even with lines',
      { total_before_tax: 0, final_total: 50000 },
      ['TOTAL 50.000 $'],
    ],
    [
      'a fixed discount, and charges of 0 are left out',
      {
        total_before_tax: 50000,
        discount_amount: 2000,
        tax_amount: 0,
        shipping_charges: '0',
        round_off_amount: 0,
      },
      ['Subtotal 50.000 $', 'Descuento -2.000 $', 'TOTAL 50.000 $'],
    ],
    [
      'negative amounts are left out, a negative round-off is shown',
      { total_before_tax: -5, discount_amount: -1, tax_amount: -3, round_off_amount: '0.4' },
      ['Redondeo 0 $', 'TOTAL 50.000 $'],
    ],
  ])('%s', async (_, extra, expected) => {
    const all = await lines(
      BUSINESS,
      sale({ ...extra, payment_lines: [{ method: 'cash', amount: 50000 }] }),
    );
    expect(
      all.filter((l) => /^(Subtotal|Descuento|Impuestos|Envío|Empaque|Redondeo|TOTAL)\b/.test(l)),
    ).toEqual(expected);
  });
});

// An amount that cannot be printed rejects the whole document instead of leaving out a row. That
// holds for a negative discount too: -1 is simply not shown, but -1e400 is an error. The size
// limit looks at the magnitude, so -1e15 is refused, and it covers computed values: 1e7 × 1e7 =
// 1e14 is reported as "line_total", a member the reply does not have.
describe('amounts that cannot be printed', () => {
  // Replies as the server writes them: JSON text, where 1e400 parses as Infinity.
  test.each<[string, string]>([
    ['{"final_total": 1e400}', 'el importe "final_total": no es un número finito'],
    ['{"final_total": "1e400"}', 'el importe "final_total": no es un número finito'],
    ['{"final_total": 1e21}', 'el importe "final_total": es demasiado grande'],
    ['{"final_total": -1e15}', 'el importe "final_total": es demasiado grande'],
    ['{"discount_amount": -1e400}', 'el importe "discount_amount": no es un número finito'],
    [
      '{"change_return": 1e21, "payments": [{"amount": 1}]}',
      'el importe "change_return": es demasiado grande',
    ],
    [
      '{"payment_lines": [{"method": "cash", "amount": 1e400}]}',
      'el importe "amount": no es un número finito',
    ],
    [
      '{"sell_lines": [{"product_name": "Pan", "quantity": 1e400, "unit_price_inc_tax": 1}]}',
      'la cantidad "quantity": no es un número finito',
    ],
    [
      '{"sell_lines": [{"product_name": "Pan", "quantity": 1e7, "unit_price": 1e7}]}',
      'el importe "line_total": es demasiado grande',
    ],
  ])('%s fails the document', async (reply, reason) => {
    // Each reply holds just the members under test, laid over the valid defaults of `sale()`, so
    // the named member is the reason for the failure. `toThrow` with a string accepts any message
    // that contains it.
    await expect(
      service().buildPdfBytes(BUSINESS, sale(JSON.parse(reply) as Json), true),
    ).rejects.toThrow(`No se puede imprimir ${reason}.`);
  });
});

describe('items', () => {
  // Returns the rows between the table header and the total for a sale with a single line.
  // `total_before_tax` is 0 because that removes the subtotal row, which would otherwise stand
  // between the item and "TOTAL" and end up in the result.
  async function itemLines(line: unknown): Promise<string[]> {
    const all = await lines(
      BUSINESS,
      sale({ sell_lines: [line], final_total: 0, total_before_tax: 0 }),
    );
    // Without the header, `indexOf` gives -1 and the slice starts at the top of the page, so the
    // comparison fails on the shop's rows.
    const start = all.indexOf('Producto Cant') + 1;
    return all.slice(
      start,
      all.findIndex((l, i) => i >= start && l.startsWith('TOTAL')),
    );
  }

  // The cases fix which source wins. `sub_sku` comes before `product_sku`, the product's own SKU
  // before that of the variation object, and that object's name before `variation_name`. A line
  // total other than 0 is printed as sent, so 6500 stands although 1.5 × 4000 is 6000; with 0 it
  // is computed, 2 × 700 = 1400. A fractional quantity gets two decimals and a whole one none.
  test.each<[string, unknown, string[]]>([
    [
      'SKU, description and variation under the name; line total below',
      {
        product_name: 'Queso',
        sub_sku: 'A',
        product_sku: 'B',
        product_description: 'Fresco',
        variation_name: 'Grande',
        quantity: 1.5,
        unit_price: '4000',
        line_total: 6500,
      },
      ['Queso 1.50 x 4.000 $', 'SKU: A', 'Fresco', 'Grande', '6.500 $'],
    ],
    [
      'a description equal to the name, and a DUMMY variation, are not repeated',
      {
        product_name: 'Pan',
        product_description: 'Pan',
        variations: { name: 'dummy' },
        quantity: 3,
        unit_price_inc_tax: 500,
      },
      ['Pan 3 x 500 $', '1.500 $'],
    ],
    [
      'the variation object before "variation_name"; SKU from the product object',
      {
        product: { name: 'Camisa', sku: 'CAM' },
        variation: { name: 'Roja', sub_sku: 'CAM-R' },
        variation_name: 'Azul',
      },
      ['Camisa 0 x 0 $', 'SKU: CAM', 'Roja', '0 $'],
    ],
    [
      'a line total of 0 falls back to quantity × price; a null price tries the next key',
      { name: 'Té', quantity: '2', unit_price_inc_tax: null, unit_price: 700, line_total: 0 },
      ['Té 2 x 700 $', '1.400 $'],
    ],
    ['a line that is not an object', 'texto', ['Producto 0 x 0 $', '0 $']],
  ])('%s', async (_, line, expected) => {
    expect(await itemLines(line)).toEqual(expected);
  });

  test('"products" stands in for missing "sell_lines"; a non-list means no lines', async () => {
    const fromProducts = await lines(
      BUSINESS,
      sale({ sell_lines: null, products: [{ product_name: 'Arepa' }] }),
    );
    expect(fromProducts.some((l) => l.startsWith('Arepa'))).toBe(true);
    // An object under `sell_lines` is not taken for a single line.
    const none = await lines(BUSINESS, sale({ sell_lines: { product_name: 'Arepa' } }));
    expect(none.some((l) => l.startsWith('Arepa'))).toBe(false);
  });
});

describe('shop and customer', () => {
  test('defaults: shop name, business address, customer, tax label', async () => {
    // A null and an absent tax label are both replaced, but each by the default of its own
    // position: "NIT" for the first and "Identificación" for the second.
    const all = await lines(
      {
        address: 'Calle 1',
        tax_number_1: '9',
        tax_label_1: null,
        tax_number_2: '8',
        website: null,
      },
      sale({ contact: null, customer: undefined, location_id: 5 }),
    );
    expectInOrder(all, [
      'Mi Negocio',
      'Calle 1',
      'NIT: 9',
      'Identificación: 8',
      'Nombre: Cliente general',
    ]);
    expect(all).not.toContain('Sede Centro');
  });

  test('the customer from "customer" when "contact" is not an object; first and last name', async () => {
    // The string in `contact` is passed over and the `customer` object used. That object has no
    // id, so the ID row falls back to the sale's `contact_id`.
    const all = await lines(
      BUSINESS,
      sale({
        contact: 'x',
        customer: { first_name: 'Luis', last_name: 'Pérez', shipping_address: 'Finca 3' },
        contact_id: 9,
      }),
    );
    expectInOrder(all, ['Nombre: Luis Pérez', 'ID: 9', 'Dirección: Finca 3']);
  });
});

describe('logo', () => {
  // The bundled logo is 512 px square: it goes in at 4 pixels per point of the 45-point box.
  const BUNDLED = { width: 180, height: 180, drawn: { width: 45, height: 45 } };
  // At 30 × 20 pixels this logo has fewer than 4 pixels per point, so its pixels stay as they are.
  // It is drawn 45 points wide and, keeping its 3:2 shape, 30 points high.
  const SERVED = { width: 30, height: 20, drawn: { width: 45, height: 30 } };

  test.each<[string, () => Json, object]>([
    ['a logo at a reachable address is used', () => ({ logo: `${origin}/logo.png` }), SERVED],
    [
      'an unreachable address falls back to the bundled logo',
      () => ({ business_logo: `${origin}/missing.png` }),
      BUNDLED,
    ],
    [
      'bytes that are no image fall back too',
      () => ({ logo_url: `${origin}/not-an-image` }),
      BUNDLED,
    ],
    ['no address: the bundled logo', () => ({}), BUNDLED],
  ])('%s, scaled to the size it is drawn at', async (_, logoMembers, expected) => {
    const bytes = await service().buildPdfBytes({ ...BUSINESS, ...logoMembers() }, sale(), true);
    // The mask of a transparent image is listed as an entry of type "smask", so the filter leaves
    // the pictures themselves. Comparing with a list of one also proves that the logo goes in
    // once.
    const images = pdfImages(bytes).filter((i) => i.type === 'image');
    expect(images).toEqual([expect.objectContaining(expected)]);
  });

  test('a transparent logo keeps its mask', async () => {
    const bytes = await service().buildPdfBytes(
      { ...BUSINESS, logo: `${origin}/clear.png` },
      sale(),
      true,
    );
    // The served image is 600 × 300. Scaled to 4 × 45 = 180 pixels of width it becomes 90 high,
    // and the mask must be scaled along with it or it would no longer cover the picture.
    expect(pdfImages(bytes).map((i) => [i.type, i.width, i.height])).toEqual([
      ['image', 180, 90],
      ['smask', 180, 90],
    ]);
  });

  test('a logo is kept per address: the next documents reuse it; one that failed is tried again', async () => {
    server.on('GET /shop.png', () => ({ type: 'image/png', body: png(30, 20) }));
    const business = { ...BUSINESS, logo: `${origin}/shop.png` };
    const first = await service().buildPdfBytes(business, sale(), true);
    const second = await service().buildPdfBytes(business, sale({ invoice_no: '0013' }), true);
    await service().buildPdfBytes(BUSINESS, sale(), true);
    await service().buildPdfBytes(BUSINESS, sale(), true);
    // Four documents have been built by now, two with the shop's logo and two with the bundled
    // one. One request and one logged address show that the second shop document reused the first
    // download and that the bundled logo needs no fetch.
    expect(server.requests('GET /shop.png')).toHaveLength(1);
    expect(imageFetchLog.urls).toEqual([`${origin}/shop.png`]);
    expect(pdfImages(second)).toEqual(pdfImages(first));
    expect(memoryPdfOutput.assetReads.filter((a) => a === 'kalvo_logo.png')).toHaveLength(1);

    // Read by the route on each request, so the same address can fail for the first document and
    // deliver an image for the second.
    let fail = true;
    server.on('GET /flaky.png', () =>
      fail ? { status: 503, body: '' } : { type: 'image/png', body: png(30, 20) },
    );
    const flaky = { ...BUSINESS, logo: `${origin}/flaky.png` };
    expect(pdfImages(await service().buildPdfBytes(flaky, sale(), true))[0]).toEqual(
      expect.objectContaining(BUNDLED),
    );
    fail = false;
    expect(pdfImages(await service().buildPdfBytes(flaky, sale(), true))).toEqual([
      expect.objectContaining(SERVED),
    ]);
    // The failed download was not kept as a result for this address: the second document asked
    // again and got the served logo.
    expect(server.requests('GET /flaky.png')).toHaveLength(2);
  });

  test('when both fail the document has no logo and is still made', async () => {
    // Takes away the fallback as well, so neither source can supply a logo. A missing logo only
    // leaves its place empty, whereas a missing font, tested further down, fails the operation.
    memoryPdfOutput.hideAssets('kalvo_logo.png');
    const bytes = await service().buildPdfBytes(
      { ...BUSINESS, logo: 'ftp://example.invalid/logo.png' },
      sale(),
      true,
    );
    expect(pdfImages(bytes)).toEqual([]);
    expect(pdfLines(bytes)).toContain('Tienda Kalvo');
  });
});

describe('print and share', () => {
  test('print opens the dialog for the job "Factura " + number on the 80 mm roll', async () => {
    await service().printOrSaveDialog(BUSINESS, '0012', sale());
    expect(memoryPdfOutput.printed).toHaveLength(1);
    const job = memoryPdfOutput.printed[0];
    expect(job.jobName).toBe('Factura 0012');
    expect(job.page?.width).toBeCloseTo(226.77, 2);
    // A margin of 5 mm is 5 / 25.4 × 72 = 14.17 points.
    expect(job.page?.margin).toBeCloseTo(14.17, 2);
    expect(Buffer.from(job.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(pdfLines(job.bytes)).toContain('Documento: Factura 0012');
  });

  test('share hands over factura_0012.pdf', async () => {
    await service().share(BUSINESS, '0012', sale());
    expect(memoryPdfOutput.shared.map((j) => j.fileName)).toEqual(['factura_0012.pdf']);
    expect(pdfPage(memoryPdfOutput.shared[0].bytes).pages).toBe(1);
  });

  test.each(['NotoSans-Regular.ttf', 'NotoSans-Bold.ttf'] as const)(
    'a missing %s fails the operation and nothing is handed on; the next try reads it again',
    async (font) => {
      memoryPdfOutput.hideAssets(font);
      await expect(service().printOrSaveDialog(BUSINESS, '1', sale())).rejects.toThrow(font);
      await expect(service().share(BUSINESS, '1', sale())).rejects.toThrow(font);
      expect(memoryPdfOutput.printed).toEqual([]);
      expect(memoryPdfOutput.shared).toEqual([]);
      // The service instance is still the one whose calls have just failed, so success from here
      // on shows that it did not hold on to the failed font read.
      memoryPdfOutput.missingAssets.clear();
      await service().share(BUSINESS, '1', sale());
      expect(memoryPdfOutput.shared).toHaveLength(1);
    },
  );

  test('a failing print dialog or share sheet reaches the caller', async () => {
    memoryPdfOutput.fail('print', 'share');
    await expect(service().printOrSaveDialog(BUSINESS, '1', sale())).rejects.toThrow(
      'print dialog refused',
    );
    await expect(service().share(BUSINESS, '1', sale())).rejects.toThrow('share sheet refused');
  });

  test('the bundled files are read once for all documents', async () => {
    await service().buildPdfBytes(BUSINESS, sale(), true);
    await service().buildPdfBytes(BUSINESS, sale(), true);
    // The list is compared whole, so a second read of a file would show up as a fourth entry. The
    // default sort puts capitals before small letters, which is why the logo comes last.
    expect([...memoryPdfOutput.assetReads].sort()).toEqual([
      'NotoSans-Bold.ttf',
      'NotoSans-Regular.ttf',
      'kalvo_logo.png',
    ]);
  });
});

describe('sales of every odd shape', () => {
  // Values put under any member, whatever type it normally has. They include words the receipt
  // treats specially, a date that does not exist, control characters, half of a surrogate pair,
  // text outside Latin script, a word of 300 letters with no place to break and a text of 60
  // words.
  const SCALARS: unknown[] = [
    null,
    undefined,
    true,
    0,
    1,
    -1,
    2.5,
    -0.004,
    1e21,
    1e308,
    '',
    '   ',
    '1',
    '12.5',
    'abc',
    'ñandú',
    '🙂 emoji',
    '漢字',
    'مرحبا',
    '\u0000\t\u0007',
    '\uD800 roto',
    'DUMMY',
    'x'.repeat(300),
    'palabra '.repeat(60),
    'percentage',
    'quotation',
    '2024-02-30 10:00',
    '2024-03-05',
  ];
  const SALE_KEYS = [
    'invoice_no',
    'transaction_date',
    'location_id',
    'contact',
    'customer',
    'contact_id',
    'is_quotation',
    'sub_status',
    'is_suspend',
    'status',
    'final_total',
    'total_before_tax',
    'discount_amount',
    'discount_type',
    'tax_amount',
    'shipping_charges',
    'packing_charge',
    'round_off_amount',
    'change_return',
    'sale_note',
    'additional_notes',
    'sell_lines',
    'products',
    'payment_lines',
    'payments',
  ];
  // One list serves sale lines, payments and contacts, so it mixes the member names of all three.
  // Each kind therefore also meets members that belong to another.
  const LINE_KEYS = [
    'product_name',
    'name',
    'title',
    'item_name',
    'product',
    'variation',
    'variations',
    'product_variations',
    'product_variation',
    'sub_sku',
    'sku',
    'product_sku',
    'product_id',
    'id',
    'product_description',
    'product_desc',
    'description',
    'variation_name',
    'quantity',
    'unit_price_inc_tax',
    'unit_price',
    'unit_price_before_discount',
    'line_total',
    'amount',
    'paid_amount',
    'method',
    'payment_method',
    'first_name',
    'last_name',
    'mobile',
    'email',
    'tax_number',
    'address',
    'address_line_1',
    'city',
  ];
  const BUSINESS_KEYS = [
    'logo',
    'name',
    'locations',
    'landmark',
    'address',
    'mobile',
    'alternate_number',
    'email',
    'tax_label_1',
    'tax_number_1',
    'tax_label_2',
    'tax_number_2',
    'website',
  ];

  // Builds an object in which each key is present with a chance of 70 percent. The random numbers
  // are drawn in key order, so adding, removing or reordering keys or scalars changes what every
  // seed stands for.
  function shape(next: () => number, keys: string[], depth: number): unknown {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    // Gives a scalar in about 60 percent of cases, a nested object in 20 and a list of 0 to 3
    // values in 20. Each level of nesting lowers the depth by one, and at 0 only scalars are left,
    // so the recursion ends: depth 2 allows two levels of objects or lists below the top one.
    const value = (d: number): unknown => {
      const r = next();
      if (d <= 0 || r < 0.6) return pick(SCALARS);
      if (r < 0.8) return shape(next, keys, d - 1);
      return Array.from({ length: Math.floor(next() * 4) }, () => value(d - 1));
    };
    const out: Record<string, unknown> = {};
    for (const key of keys) if (next() < 0.7) out[key] = value(depth);
    return out;
  }

  // The two scalars too large for any receipt amount; the same shape with them tamed must print.
  const HUGE: readonly unknown[] = [1e21, 1e308];
  // Returns a copy with the same keys and nesting, in which the huge scalars have become 1. The
  // original is left alone, so `holdsHuge` can still be asked about it.
  const tame = (value: unknown): unknown => {
    if (HUGE.includes(value)) return 1;
    if (Array.isArray(value)) return value.map(tame);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, tame(v)]));
    }
    return value;
  };
  // `Object.values` works on lists as well as on objects, so one branch searches both.
  const holdsHuge = (value: unknown): boolean =>
    HUGE.includes(value) ||
    (value !== null && typeof value === 'object' && Object.values(value).some(holdsHuge));

  // The seed appears in the test's name, and running that number again rebuilds the same business
  // and sale.
  test.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'shape %i gives a one-page PDF, unless an amount is too large to print',
    async (seed) => {
      const next = random(seed);
      const business = shape(next, BUSINESS_KEYS, 2) as Json;
      const s = shape(next, SALE_KEYS, 1) as Json;
      // A random value is seldom a list of objects, so in about 70 percent of the seeds a list of
      // 1 to 5 line shapes is put in. Payments and the contact get the same treatment in about
      // half of them. Otherwise few documents would have real item or payment rows.
      if (next() < 0.7)
        s.sell_lines = Array.from({ length: 1 + Math.floor(next() * 5) }, () =>
          shape(next, LINE_KEYS, 2),
        );
      if (next() < 0.5)
        s.payment_lines = Array.from({ length: Math.floor(next() * 3) }, () =>
          shape(next, LINE_KEYS, 1),
        );
      if (next() < 0.5) s.contact = shape(next, LINE_KEYS, 1);
      delete business.logo; // no downloads from generated addresses
      // The thanks are the closing row of the receipt, so finding them on a single page shows that
      // the content was laid out to its end.
      const expectDocument = (bytes: Uint8Array): void => {
        expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
        expect(pdfPage(bytes)).toEqual(expect.objectContaining({ pages: 1 }));
        expect(pdfLines(bytes)).toContain('Gracias por su compra');
      };
      // Turns a rejection into an ordinary value, because a document and a refusal are both
      // allowed here and each is checked in its own way.
      const outcome = await service()
        .buildPdfBytes(business, s, true)
        .catch((e: unknown) => e);
      if (outcome instanceof Uint8Array) {
        expectDocument(outcome);
      } else {
        // Too large is the one refusal accepted. The prefix is there because `String` of an error
        // gives its name, a colon and the message.
        expect(String(outcome)).toMatch(
          /^Exception: No se puede imprimir (el importe|la cantidad) "[a-z_]+": es demasiado grande\.$/,
        );
        // A refusal has to have its cause in the sale, where the amounts come from; without a huge
        // value in it the refusal is a failure. The same shape is then built with 1 in place of
        // the huge values, so that the refusal cannot hide another problem.
        expect(holdsHuge(s)).toBe(true);
        expectDocument(await service().buildPdfBytes(tame(business), tame(s), true));
      }
    },
  );

  test('a sale that is no object at all still gives the document', async () => {
    const all = pdfLines(await service().buildPdfBytes(null, 'nada', true));
    expectInOrder(all, [
      'Mi Negocio',
      'Documento: Factura -',
      'Nombre: Cliente general',
      'TOTAL 0 $',
    ]);
  });
});

describe('the text layer of many documents in one run', () => {
  // Every Latin-1 letter, both cases, in words a shop could send; some words are only accented
  // capitals over a base letter that the document's fixed texts do not use in that face.
  const WORDS = [
    'Arroz',
    'Yuca',
    'Oso',
    'Isla',
    'Uva',
    'Bogotá',
    'Zoë',
    'Quijote',
    'Wálter',
    'Xiomara',
    'Kiosco',
    'Jamón',
    'Hércules',
    'Vélez',
    'Fútbol',
    'Gómez',
    'Muñoz',
    'Pérez',
    'Rincón',
    'Café',
    'Piña',
    'Leche',
    'Queso',
    'Ángel',
    'Úrsula',
    'Íñigo',
    'Óscar',
    'Élodie',
    'Ýsolda',
    'Ñandú',
    'Çedilla',
    'Àlex',
    'Èric',
    'Ìsola',
    'Òpera',
    'Ùltimo',
    'Âme',
    'Êxito',
    'Îles',
    'Ôrbita',
    'Ûrsa',
    'Äpfel',
    'Ëlla',
    'Ïsis',
    'Öko',
    'Ünal',
    'Ãna',
    'Õmar',
    'Åsa',
    'Æther',
    'Øre',
    'Ðavid',
    'Þór',
    'Straße',
    'garçon',
    'año',
    'Louÿs',
    'crème',
    'naïve',
    'façade',
    'smørrebrød',
    'ýmir',
    'ðoð',
    'þorn',
    'måne',
    'æble',
    'ãõ',
    'âêîôû',
    'àèìòù',
    'äëïöü',
    '¿Qué?',
    '¡Olé!',
    'Nº7',
    '2ª',
    '25°C',
    '#4-20',
    'A&B',
    '50%',
    '(x)',
    'a/b',
    'l’été',
    '«hola»',
    '3,5',
  ];

  // Each text is expected back as one line of the PDF, so it has to be short enough not to wrap.
  interface Invoice {
    shop: string;
    customer: string;
    items: { name: string; sku: string; description: string }[];
    note: string;
  }

  // The first two documents are chosen: accented capitals alone, then their bare letters.
  const FIRST: Invoice[] = [
    {
      shop: 'Ýsolda Úbeda',
      customer: 'Ángel Óscar Ívar',
      items: [{ name: 'Ýogur Ñoño', sku: '0001', description: 'Ímpetu Ámbar' }],
      note: 'Ómnibus Ýate',
    },
    {
      shop: 'Yolanda Uva',
      customer: 'Ana Oso Isla',
      items: [{ name: 'Arroz Yuca', sku: 'AY-2', description: 'Oso Uva Isla' }],
      note: 'Ya Ahora',
    },
  ];

  function generated(count: number): Invoice[] {
    // The seed is fixed, so the same 40 invoices are made on every run.
    const next = random(77);
    let n = 1; // keeps a description apart from its item's name
    // Draws `n` words and keeps those that fit within `max` characters, spaces included. A word
    // that does not fit is dropped and not drawn again, so the result can have fewer words. The
    // longest word has 10 letters, the smallest limit in use, so the first always fits; a longer
    // one in the list could leave a text empty and bring in the fallback. The parameter hides the
    // outer `n`, which numbers the descriptions.
    const words = (n: number, max: number): string => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const w = WORDS[Math.floor(next() * WORDS.length)];
        if ([...out, w].join(' ').length <= max) out.push(w);
      }
      return out.length > 0 ? out.join(' ') : WORDS[0];
    };
    // The number at the end of each description matters because the receipt leaves out a
    // description equal to the item's name, and the expected line would then be absent.
    return Array.from({ length: count }, () => ({
      shop: words(2, 18),
      customer: words(3, 26),
      items: Array.from({ length: 1 + Math.floor(next() * 3) }, () => ({
        name: words(2, 14),
        sku: words(1, 10),
        description: `${words(3, 20)} ${n++}`,
      })),
      note: words(3, 28),
    }));
  }

  // The formatted amount has a no-break space before the currency sign, while the lines read from
  // the PDF are compared with a plain one. `replace` with a string changes the first occurrence,
  // which is enough for one amount.
  const money = (n: number): string => formatMoney(n).replace('\u00a0', ' ');

  test('every character drawn in either face reads back, document after document', async () => {
    // All 42 documents come from one service instance, since `beforeEach` runs once per test and
    // not per document. Whatever the service keeps between documents, such as the font files it
    // reads once, is shared by them, so a document that spoils the text of a later one is noticed.
    const invoices = [...FIRST, ...generated(40)];
    for (const [i, inv] of invoices.entries()) {
      // Quantities go round 1 to 3 and prices rise with item and invoice, so the figures change
      // from one document to the next. The third item of the last invoice (k = 2, i = 41) has
      // quantity 1 + 43 % 3 = 2 and price 1000 + 500 + 410 = 1910, which makes 3820.
      const lines = inv.items.map((it, k) => ({
        ...it,
        quantity: 1 + ((i + k) % 3),
        price: 1000 + 250 * k + 10 * i,
      }));
      // Serves as total, subtotal and payment alike, so the receipt has no discount, balance or
      // change row and the expected list can be written out in full.
      const total = lines.reduce((sum, l) => sum + l.quantity * l.price, 0);
      const bytes = await service().buildPdfBytes(
        { name: inv.shop },
        {
          invoice_no: String(i + 1),
          transaction_date: '2024-03-05 14:07:00',
          status: 'final',
          contact: { name: inv.customer },
          final_total: total,
          total_before_tax: total,
          sell_lines: lines.map((l) => ({
            product_name: l.name,
            product_sku: l.sku,
            product_description: l.description,
            quantity: l.quantity,
            unit_price_inc_tax: l.price,
          })),
          payment_lines: [{ method: 'cash', amount: total }],
          sale_note: inv.note,
        },
      );
      // The invoice number is compared along with the lines so that a failure report tells which
      // of the documents went wrong. The list covers the whole text of the receipt, so a character
      // lost, added or swapped in any row fails.
      expect({ invoice: i + 1, lines: pdfLines(bytes) }).toEqual({
        invoice: i + 1,
        lines: [
          inv.shop,
          `Documento: Factura ${i + 1}`,
          'Fecha: 05/03/2024 14:07',
          'Estado: Completada',
          'DATOS DEL CLIENTE',
          `Nombre: ${inv.customer}`,
          'DETALLE',
          'Producto Cant',
          ...lines.flatMap((l) => [
            `${l.name} ${l.quantity} x ${money(l.price)}`,
            `SKU: ${l.sku}`,
            l.description,
            money(l.quantity * l.price),
          ]),
          `Subtotal ${money(total)}`,
          `TOTAL ${money(total)}`,
          `Pago Efectivo ${money(total)}`,
          `Pagado ${money(total)}`,
          `Nota: ${inv.note}`,
          'Gracias por su compra',
        ],
      });
    }
  }, 60000);
});
