/*
 * Checks the printer service from the stored configuration to the bytes that reach a printer.
 * Ticket contents are built through the service's private steps and read back both as raw hex and
 * as lines rendered from the decoded ESC/POS, while the sending tests use the public calls against
 * a virtual printer, plain loopback servers or the in-memory Bluetooth channel. The store, the
 * Bluetooth double and the service singleton are shared state, reset before each test. Printed
 * amounts end in a no-break space, byte A0 in the default table, which the helpers keep and the
 * patterns spell out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

import { decodeEscPos, renderLines } from '../../demo/printer/escpos';
import { startVirtualPrinter, type VirtualPrinter } from '../../demo/printer/virtualPrinter';
import type { JsonMap } from '../lib/json';
import {
  PaperWidth,
  PrinterCodePage,
  PrinterConfig,
  PrinterConnectionType,
} from '../models/printerConfig';
import { memoryBluetooth } from '../platform/memory/bluetoothPrinter';
import { memoryStore } from '../platform/memory/secureStore';
import { closedPort } from '../testing/scriptedServer';
import { STATUS_QUERY } from './printer/printerStatus';
import { PrinterService } from './printerService';

/**
 * Written out here and not imported, so that a changed key, under which records already stored
 * would no longer be found, fails a test.
 */
const KEY = 'kalvo_printer_config_v2';

/**
 * The address comes last because one case passes an empty text to reach the check for an address
 * that is not configured.
 */
const wifi = (port: number, paperWidth = PaperWidth.mm80, ipAddress = '127.0.0.1') =>
  new PrinterConfig({ type: PrinterConnectionType.wifi, ipAddress, port, paperWidth });
const bt = (bluetoothAddress: string | null) =>
  new PrinterConfig({
    type: PrinterConnectionType.bluetooth,
    bluetoothAddress,
    bluetoothName: 'PT-210',
  });

// The private steps are part of the service's contract; tests reach them by name.
interface Internals {
  _buildSaleReceipt(config: PrinterConfig, business: JsonMap, sale: JsonMap): Promise<Uint8Array>;
  _buildTestReceipt(config: PrinterConfig): Promise<Uint8Array>;
  _sendBytes(config: PrinterConfig, bytes: Uint8Array): Promise<void>;
  _amountInWords(amount: number): string;
}
/**
 * TypeScript's private holds at compile time only, so a cast through unknown is enough to call
 * these methods at run time.
 */
const internals = (s: PrinterService): Internals => s as unknown as Internals;

const hex = (bytes: Uint8Array): string =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ')
    .toUpperCase();

/**
 * Compares neighbours at every offset without knowing where a command starts, so false rules the
 * command out wherever it might begin. Input shorter than two bytes gives false.
 */
function containsPair(bytes: Uint8Array, a: number, b: number): boolean {
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === a && bytes[i + 1] === b) return true;
  return false;
}

/**
 * Builds a ticket and renders it, sending nothing: port 9100 is just a member of the config here.
 * The renderer has to be given the columns of the paper, 32 for 58 mm and 48 for 80 mm, or wrapped
 * and aligned rows would come out differently.
 */
async function build(
  sale: JsonMap,
  business: JsonMap = { name: 'Tienda Sol' },
  paper = PaperWidth.mm80,
) {
  const bytes = await internals(PrinterService.instance)._buildSaleReceipt(
    wifi(9100, paper),
    business,
    sale,
  );
  return { bytes, lines: renderLines(decodeEscPos(bytes), paper === PaperWidth.mm58 ? 32 : 48) };
}

// Trims blanks but not the no-break space that ends amounts.
const strip = (l: string): string => l.replace(/^ +| +$/g, '');
const latin = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

/**
 * A whole amount row: the label at the start, at least one blank, the amount with its dots
 * escaped, then the no-break space at the end. The label goes into the pattern as it stands, so
 * one with special characters would have to be escaped by the caller.
 */
const row = (label: string, amount: string) =>
  new RegExp(`^${label} +${amount.replace(/\./g, '\\.')}\u00a0$`);

beforeEach(() => {
  memoryStore.reset();
  memoryBluetooth.reset();
  PrinterService.resetInstance();
});

describe('PrinterConfig', () => {
  test('toJson lists the members in order, null for absent texts', () => {
    const c = new PrinterConfig({ type: PrinterConnectionType.wifi, ipAddress: '192.168.1.50' });
    // Compares text because the order of members and the explicit nulls are part of the stored
    // form; an object comparison would accept another order.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"type":"wifi","bluetoothAddress":null,"bluetoothName":null,"ipAddress":"192.168.1.50","port":9100,"paperWidth":"mm80","codePage":"latin1","printLogo":false,"openCashDrawer":false}',
    );
  });

  // Names of type, width and code page must match exactly, case included; anything else falls back
  // to wifi, 80 mm or latin1 without an error, and an absent or null port becomes 9100. Older
  // records without the later settings therefore still load. toMatchObject looks at the listed
  // members alone.
  test.each<[string, JsonMap, Partial<PrinterConfig>]>([
    [
      'exact names',
      { type: 'bluetooth', paperWidth: 'mm58', port: 9101 },
      { type: PrinterConnectionType.bluetooth, paperWidth: PaperWidth.mm58, port: 9101 },
    ],
    ['capital B is not bluetooth', { type: 'Bluetooth' }, { type: PrinterConnectionType.wifi }],
    ['unknown width', { paperWidth: '80mm' }, { paperWidth: PaperWidth.mm80 }],
    ['non-text type', { type: 1 }, { type: PrinterConnectionType.wifi }],
    ['no port', {}, { port: 9100, bluetoothAddress: null }],
    ['null port', { port: null }, { port: 9100 }],
    [
      'a record stored before the code page, logo and drawer settings',
      { type: 'wifi', ipAddress: '10.0.0.9', port: 9100, paperWidth: 'mm58' },
      { codePage: PrinterCodePage.latin1, printLogo: false, openCashDrawer: false },
    ],
    [
      'code page, logo and drawer',
      { codePage: 'pc858', printLogo: true, openCashDrawer: true },
      { codePage: PrinterCodePage.pc858, printLogo: true, openCashDrawer: true },
    ],
    ['an unknown code page', { codePage: 'PC858' }, { codePage: PrinterCodePage.latin1 }],
  ])('fromJson: %s', (_name, map, expected) => {
    expect(PrinterConfig.fromJson(map)).toMatchObject(expected);
  });

  // Here there is no fallback: a port, text or flag of the wrong type raises. loadConfig relies on
  // this, since it turns such a record into "no configuration" instead of using half of it.
  test.each<[string, JsonMap]>([
    ['port as text', { port: '9100' }],
    ['fractional port', { port: 9100.5 }],
    ['numeric address', { bluetoothAddress: 123 }],
    ['object name', { bluetoothName: {} }],
    ['boolean ip', { ipAddress: true }],
    ['logo flag as text', { printLogo: 'true' }],
    ['drawer flag as number', { openCashDrawer: 1 }],
  ])('fromJson fails on %s', (_name, map) => {
    expect(() => PrinterConfig.fromJson(map)).toThrow(TypeError);
  });

  test('records are immutable', () => {
    const c = wifi(9100);
    expect(Object.isFrozen(c)).toBe(true);
    try {
      (c as { port: number }).port = 1;
    } catch {
      // strict-mode code throws; either way the record keeps its value
    }
    expect(c.port).toBe(9100);
  });
});

describe('loadConfig / saveConfig', () => {
  test('save then load gives an equal record, stored under the key', async () => {
    const c = new PrinterConfig({
      type: PrinterConnectionType.bluetooth,
      bluetoothAddress: '66:22:B3:01:02:03',
      bluetoothName: 'PT-210',
      ipAddress: '',
      port: 9100,
      paperWidth: PaperWidth.mm58,
      codePage: PrinterCodePage.wpc1252,
      openCashDrawer: true,
    });
    await PrinterService.instance.saveConfig(c);
    // The empty ipAddress has to stay an empty text. It is not the same as null, which stands for
    // a text that was not given.
    expect(memoryStore.data.get(KEY)).toBe(
      '{"type":"bluetooth","bluetoothAddress":"66:22:B3:01:02:03","bluetoothName":"PT-210","ipAddress":"","port":9100,"paperWidth":"mm58","codePage":"wpc1252","printLogo":false,"openCashDrawer":true}',
    );
    expect(await PrinterService.instance.loadConfig()).toEqual(c);
  });

  // Damaged text, JSON that is no object and members of the wrong type end like an empty store:
  // null, with no error for the caller to handle.
  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{type:'],
    ['an array', '[1,2]'],
    ['a text', '"wifi"'],
    ['port as text', '{"type":"wifi","port":"9100"}'],
    ['numeric address', '{"type":"bluetooth","bluetoothAddress":123}'],
  ])('%s gives none', async (_name, text) => {
    if (text !== null) memoryStore.data.set(KEY, text);
    await expect(PrinterService.instance.loadConfig()).resolves.toBeNull();
  });

  test('a store that fails to read gives none; a failing write reaches the caller', async () => {
    // Both operations fail, but only loading hides it. Whoever calls saveConfig has to handle the
    // rejection, or the user would believe that the printer had been stored.
    memoryStore.fail('get', 'set');
    await expect(PrinterService.instance.loadConfig()).resolves.toBeNull();
    await expect(PrinterService.instance.saveConfig(wifi(9100))).rejects.toThrow();
  });
});

describe('sale ticket bytes', () => {
  // The numbers agree with each other: 2 × 1500 is the line total, the sale total and the cash
  // paid, so neither a balance nor change is printed.
  const sale: JsonMap = {
    invoice_no: 'F-001',
    transaction_date: '2024-03-05 14:07:00',
    contact: { name: 'Ana Ruiz' },
    sell_lines: [{ product_name: 'Café', quantity: 2, unit_price_inc_tax: 1500, line_total: 3000 }],
    final_total: 3000,
    payment_lines: [{ amount: 3000, method: 'cash' }],
  };

  test.each([PaperWidth.mm58, PaperWidth.mm80])(
    'starts centred, ends with the cut, never initialises (%s)',
    async (paper) => {
      const { bytes } = await build(sale, { name: 'Tienda Sol' }, paper);
      // ESC a 1 centres the text and FS . leaves the multi-byte character mode, so that bytes
      // above 7F, such as F1 for ñ, are read as single letters.
      expect(hex(bytes.subarray(0, 5))).toBe('1B 61 31 1C 2E');
      // Five line feeds carry the last text past the cutter before GS V 0 cuts.
      expect(hex(bytes.subarray(bytes.length - 8))).toBe('0A 0A 0A 0A 0A 1D 56 30');
      // ESC @ would reset the printer's own settings. ESC t, checked next, selects a code table;
      // the default latin1 config sends none, while the other tables do, as the sending tests
      // show.
      expect(containsPair(bytes, 0x1b, 0x40)).toBe(false);
      expect(containsPair(bytes, 0x1b, 0x74)).toBe(false);
    },
  );

  test('title line follows the centred style change', async () => {
    const { bytes } = await build(sale);
    // The 22 bytes are 5 of opening, 9 of line start and 8 letters. The line start is ESC $ 0 0
    // for the left origin, ESC E 1 for bold and FS . once more.
    expect(hex(bytes.subarray(0, 22))).toBe(
      `1B 61 31 1C 2E 1B 24 00 00 1B 45 01 1C 2E ${hex(Buffer.from('Tienda S'))}`,
    );
  });

  test.each([
    [PaperWidth.mm58, 32],
    [PaperWidth.mm80, 48],
  ])('rules are as wide as the paper (%s)', async (paper, n) => {
    const { lines } = await build(sale, {}, paper);
    const rules = lines.filter((l) => /^-+$/.test(l));
    // The lower bound keeps the loop below from passing on an empty list.
    expect(rules.length).toBeGreaterThanOrEqual(5);
    for (const r of rules) expect(r).toHaveLength(n);
  });

  test('ñ is F1 and amounts end with A0', async () => {
    const { bytes } = await build({
      ...sale,
      sell_lines: [{ product_name: 'Piña', quantity: 1, unit_price: 2000 }],
    });
    // The line feed right after the name shows that the product stands alone on its line; quantity
    // and prices follow on the next one.
    expect(latin(bytes)).toContain('Pi\u00f1a\n');
    expect(latin(bytes)).toContain('2.000\u00a0');
  });

  test('the whole 80 mm ticket reads as expected', async () => {
    // location_id 1 selects the location with that id, whose name, landmark and phone follow the
    // business name. No tax label is given, so the number gets "NIT".
    const { lines } = await build(
      { ...sale, location_id: 1 },
      {
        name: 'Tienda Sol',
        locations: [{ id: 1, name: 'Centro', landmark: 'Cra 7 # 12-30', mobile: '3001234567' }],
        tax_number_1: '900.123.456-7',
      },
    );
    // Centred lines are padded with blanks, which strip removes. Amount rows are patterns because
    // the blanks in their middle depend on the column widths. The date is reordered to day first
    // and loses its seconds.
    expect(lines.map(strip)).toEqual([
      'Tienda Sol',
      'Centro',
      'Cra 7 # 12-30',
      'Tel: 3001234567',
      'NIT: 900.123.456-7',
      '-'.repeat(48),
      'Factura: F-001',
      'Fecha: 05/03/2024 14:07',
      'Cliente: Ana Ruiz',
      '-'.repeat(48),
      'Producto',
      expect.stringMatching(/^Cant +Unitario +Total$/),
      '-'.repeat(48),
      'Café',
      expect.stringMatching(/^2 +1\.500\u00a0 +3\.000\u00a0$/),
      '-'.repeat(48),
      expect.stringMatching(row('Subtotal', '3.000')),
      expect.stringMatching(row('TOTAL', '3.000')),
      'Son: tres mil pesos',
      '-'.repeat(48),
      expect.stringMatching(row('Pago Efectivo', '3.000')),
      expect.stringMatching(row('Pagado', '3.000')),
      '-'.repeat(48),
      '',
      'Gracias por su compra',
      'Representacion grafica www.kalvo.app',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('sale ticket lookups', () => {
  // The columns are name, business, sale, lines that must appear and patterns that must not.
  // Amounts come from unrounded values: 0.333 × 3000 prints 999 although the quantity shows 0.33.
  // Without a usable total_before_tax the subtotal is summed from quantity × price, 2 × 1000 + 3 ×
  // 500 = 3.500, and a line_total of 1 does not count. A percentage discount of 10 on 50000 gives
  // -5.000. Payments of 0.1 and 0.2 against 0.3 must not leave a balance, although their binary
  // sum is not exactly 0.3.
  test.each<[string, JsonMap, JsonMap, (string | RegExp)[], RegExp[]]>([
    [
      'defaults',
      {},
      {},
      ['Mi Negocio', 'Factura: -', 'Cliente: Cliente general', 'Son: cero pesos'],
      [/Pagado/, /Nota/],
    ],
    ['bare date', {}, { transaction_date: '2024-03-05' }, ['Fecha: 05/03/2024'], []],
    ['unreadable date', {}, { transaction_date: 'ayer' }, ['Fecha: ayer'], []],
    [
      'first and last name',
      {},
      { contact: { name: ' ', first_name: 'Ana', last_name: 'Ruiz' } },
      ['Cliente: Ana Ruiz'],
      [],
    ],
    [
      'only last name',
      {},
      { contact: { first_name: '', last_name: 'Ruiz' } },
      ['Cliente: Ruiz'],
      [],
    ],
    ['contact not an object', {}, { contact: 'Ana' }, ['Cliente: Cliente general'], []],
    [
      'empty tax label stays empty',
      { tax_number_1: '123', tax_label_1: '' },
      {},
      [': 123'],
      [/NIT/],
    ],
    ['tax label', { tax_number_1: 77, tax_label_1: 'RUT' }, {}, ['RUT: 77'], []],
    ['empty tax number', { tax_number_1: '' }, {}, [], [/NIT/]],
    [
      'business address and phone without location',
      { address: 'Calle 1', mobile: '555', locations: [{ id: 2, name: 'Norte' }] },
      { location_id: 1 },
      ['Calle 1', 'Tel: 555'],
      [/Norte/],
    ],
    [
      'location name untrimmed',
      { locations: [{ id: '3', name: ' Sur ' }] },
      { location_id: 3 },
      ['Sur'],
      [],
    ],
    [
      'note',
      {},
      { sale_note: ' ', additional_notes: 'Entregar mañana' },
      ['Nota: Entregar mañana'],
      [],
    ],
    [
      'variation line',
      {},
      {
        sell_lines: [{ product_name: 'Camisa', variation_name: ' ', variations: { name: 'Rojo' } }],
      },
      ['Camisa', 'Rojo'],
      [],
    ],
    [
      'dummy variation',
      {},
      { sell_lines: [{ product_name: 'Gorra', variation_name: 'Dummy' }] },
      ['Gorra'],
      [/Dummy/i],
    ],
    ['product id', {}, { sell_lines: [{ product_id: 17 }] }, ['Producto #17'], []],
    ['sku', {}, { sell_lines: [{ product_id: 17, sku: 'A-1' }] }, ['Producto (A-1)'], []],
    [
      'products instead of sell_lines',
      {},
      { sell_lines: null, products: [{ name: 'Taza' }] },
      ['Taza'],
      [],
    ],
    [
      'fractional quantity',
      {},
      { sell_lines: [{ name: 'Queso', quantity: '0.333', unit_price: 3000 }] },
      [/^0\.33 +3\.000\u00a0 +999\u00a0$/],
      [],
    ],
    [
      '1.5 quantity',
      {},
      { sell_lines: [{ name: 'Tela', quantity: 1.5, unit_price: 1000 }] },
      [/^1\.50 +1\.000\u00a0 +1\.500\u00a0$/],
      [],
    ],
    [
      'unreadable first price gives 0',
      {},
      { sell_lines: [{ name: 'Té', quantity: 1, unit_price_inc_tax: 'x', unit_price: 900 }] },
      [/^1 +0\u00a0 +0\u00a0$/],
      [],
    ],
    [
      'line_total 0 is kept',
      {},
      { sell_lines: [{ name: 'Regalo', quantity: 2, unit_price: 500, line_total: 0 }] },
      [/^2 +500\u00a0 +0\u00a0$/, row('Subtotal', '1.000')],
      [],
    ],
    [
      'subtotal from the lines, not line_total',
      {},
      {
        total_before_tax: 0,
        sell_lines: [
          { name: 'A', quantity: 2, unit_price: 1000, line_total: 1 },
          { name: 'B', quantity: '3', unit_price: '500' },
        ],
      },
      [row('Subtotal', '3.500')],
      [],
    ],
    [
      'percentage discount',
      {},
      { total_before_tax: 50000, discount_type: 'percentage', discount_amount: 10 },
      [row('Descuento', '-5.000')],
      [],
    ],
    [
      'fixed discount',
      {},
      { total_before_tax: 50000, discount_type: 'fixed', discount_amount: '2500' },
      [row('Descuento', '-2.500')],
      [],
    ],
    ['no discount', {}, { total_before_tax: 50000, discount_amount: 0 }, [], [/Descuento/]],
    ['negative tax', {}, { tax_amount: -100 }, [row('Impuestos', '-100')], []],
    ['zero tax', {}, { tax_amount: '0.00' }, [], [/Impuestos/]],
    [
      'payments when payment_lines is empty',
      {},
      {
        final_total: 10000,
        payment_lines: [],
        payments: [
          { amount: 4000, method: 'card' },
          { paid_amount: 6000, payment_method: 'nequi' },
        ],
      },
      [row('Pago Tarjeta', '4.000'), row('Pago Nequi', '6.000'), row('Pagado', '10.000')],
      [/Saldo/],
    ],
    ['no method', {}, { payments: [{ amount: 1 }] }, [row('Pago Otro', '1')], []],
    [
      'non-object payment',
      {},
      { payments: ['x'] },
      [row('Pago Otro', '0'), row('Pagado', '0')],
      [],
    ],
    [
      'balance due',
      {},
      { final_total: 10000, payments: [{ amount: 4000, method: 'cash' }] },
      [row('Saldo pendiente', '6.000')],
      [],
    ],
    [
      'float sums that equal the total',
      {},
      { final_total: 0.3, payments: [{ amount: 0.1 }, { amount: 0.2 }] },
      [],
      [/Saldo/],
    ],
    [
      'change',
      {},
      { final_total: 9000, change_return: '1000', payments: [{ amount: 10000, method: 'cash' }] },
      [row('Cambio', '1.000')],
      [/Saldo/],
    ],
    [
      'zero change',
      {},
      { final_total: 9000, change_return: 0, payments: [{ amount: 9000 }] },
      [],
      [/Cambio/],
    ],
  ])('%s', async (_name, business, sale, present, absent) => {
    const { lines } = await build(sale, business);
    // Takes off just the leading blanks of centred lines; the end of the line stays, so the
    // patterns can still see the no-break space after an amount.
    const trimmed = lines.map((l) => l.replace(/^ +/, ''));
    for (const p of present) {
      // A text must equal a whole line, so "Sur" is not satisfied by "Cliente: Sur". A pattern is
      // as strict as its own anchors.
      if (typeof p === 'string') expect(trimmed).toContain(p);
      else expect(trimmed).toEqual(expect.arrayContaining([expect.stringMatching(p)]));
    }
    // Filtering, and comparing with an empty list, makes a failure show the offending lines.
    for (const a of absent) expect(trimmed.filter((l) => a.test(l))).toEqual([]);
  });

  test('texts are printed as they stand: an empty date, a location name with blanks', async () => {
    // Looks at the bytes because trimmed lines would hide the blanks: " Sur " stands untouched
    // between FS . and the line feed. The id is the text '3' and location_id the number 3, and
    // they still match.
    const { bytes } = await build({ location_id: 3 }, { locations: [{ id: '3', name: ' Sur ' }] });
    expect(latin(bytes)).toContain('\x1c. Sur \n');
    expect(latin(bytes)).toContain('Fecha: \n');
  });

  test('no payments at all: no payment block', async () => {
    const { lines } = await build({ final_total: 5000 });
    const total = lines.findIndex((l) => l.startsWith('TOTAL'));
    // The rule after the words is followed directly by the blank line of the footer. A payment
    // block, even one with nothing but "Pagado", would stand between them.
    expect(lines.slice(total + 1, total + 4).map(strip)).toEqual([
      'Son: cinco mil pesos',
      '-'.repeat(48),
      '',
    ]);
  });

  test('twelve million on 58 mm continues on a second row', async () => {
    const { lines } = await build({ final_total: 12_000_000 }, {}, PaperWidth.mm58);
    // The amount has ten characters and its no-break space is the eleventh. On 32 columns that
    // last one no longer fits and falls to a row of its own, so the words come two rows below
    // TOTAL.
    const i = lines.findIndex((l) => l.startsWith('TOTAL'));
    expect(lines[i]).toMatch(/^TOTAL +12\.000\.000$/);
    expect(lines[i + 1]).toMatch(/^ +\u00a0$/);
    expect(lines[i + 2]).toBe('Son: doce millones pesos');
  });
});

describe('odd sales always build', () => {
  // A small deterministic generator of the shapes servers send.
  function rng(seed: number) {
    // The mask keeps the state within 31 bits, and the division scales it down to fractions. The
    // same seed gives the same sequence on every run, so a sale that fails can be produced again.
    return () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
  }
  // One sequence feeds all the helpers below, so an added or moved call to rand changes every
  // shape generated after it.
  const rand = rng(42);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  // The list holds functions, so just the chosen entry draws further numbers. Objects, lists and
  // dates are among the values on purpose: they land in members where a text or number is
  // expected.
  const scalar = (): unknown =>
    pick<() => unknown>([
      () => undefined,
      () => null,
      () => Math.round(rand() * 1e6) / 100,
      () => -Math.round(rand() * 1000),
      () => String(Math.round(rand() * 1e5)),
      () => ' 12.5 ',
      () => 'abc',
      () => '',
      () => true,
      () => ({ name: 'Ñ', id: 1 }),
      () => [1, 'dos'],
      () => '2024-02-29 23:59:59',
    ])();
  // About one call in seven gives a scalar where an object is expected, and one member in five is
  // an object of its own. An undefined value leaves the member out, so absent and null both occur.
  // The recursion dies out because a nested object has three keys and so leads on average to 0.85
  // × 3 × 0.2, about 0.5, further objects.
  const obj = (keys: string[]): unknown => {
    if (rand() < 0.15) return scalar();
    const o: JsonMap = {};
    for (const k of keys) {
      const v = rand() < 0.2 ? obj(['name', 'product_name', 'id']) : scalar();
      if (v !== undefined) o[k] = v;
    }
    return o;
  };
  const LINE = [
    'product_name',
    'name',
    'product',
    'variation',
    'variations',
    'variation_name',
    'sku',
    'product_id',
    'quantity',
    'unit_price_inc_tax',
    'unit_price',
    'line_total',
  ];
  const PAY = ['amount', 'paid_amount', 'method', 'payment_method'];
  const SALE = [
    'location_id',
    'invoice_no',
    'transaction_date',
    'contact',
    'final_total',
    'total_before_tax',
    'discount_amount',
    'discount_type',
    'tax_amount',
    'change_return',
    'sale_note',
  ];
  // One time in five a scalar takes the place of the list; otherwise the list is short and may be
  // empty.
  const list = (keys: string[]): unknown =>
    rand() < 0.2 ? scalar() : Array.from({ length: Math.floor(rand() * 4) }, () => obj(keys));

  test('300 generated sales on both widths', async () => {
    const service = internals(PrinterService.instance);
    for (let k = 0; k < 300; k++) {
      const sale = (obj(SALE) ?? {}) as JsonMap;
      // obj may return a scalar or a list, to which the members below cannot be usefully assigned,
      // so such a result is replaced by an empty sale.
      const s: JsonMap =
        typeof sale === 'object' && sale !== null && !Array.isArray(sale) ? sale : {};
      // Both names for the lines and both for the payments are filled, so the choice between
      // sell_lines and products, or payment_lines and payments, is made on odd values too.
      s.sell_lines = list(LINE);
      s.products = list(LINE);
      s.payment_lines = list(PAY);
      s.payments = list(PAY);
      const business = {
        name: scalar(),
        locations: list(['id', 'name', 'landmark', 'address', 'mobile']),
        tax_number_1: scalar(),
        tax_label_1: scalar(),
      };
      const config = wifi(9100, k % 2 ? PaperWidth.mm58 : PaperWidth.mm80);
      const bytes = await service._buildSaleReceipt(config, business, s);
      // Ending in the cut shows that the ticket was built to its end. Its text is not judged here,
      // as there is no expected result for random input.
      expect(hex(bytes.subarray(bytes.length - 3))).toBe('1D 56 30');
    }
  });

  test('non-object business or sale still build', async () => {
    const service = internals(PrinterService.instance);
    // The casts get values past the compiler that the types exclude: null as the business and a
    // list as the sale. Both have to act like empty objects, hence the default name on the first
    // line.
    const bytes = await service._buildSaleReceipt(
      wifi(9100),
      null as unknown as JsonMap,
      [] as unknown as JsonMap,
    );
    expect(strip(renderLines(decodeEscPos(bytes))[0])).toBe('Mi Negocio');
  });
});

test('test ticket bytes', async () => {
  const bytes = await internals(PrinterService.instance)._buildTestReceipt(
    wifi(9100, PaperWidth.mm58),
  );
  // The title is bold with 1D 21 11, double width and height; the second line switches both off
  // again, or it would be printed large too. ESC d 2 then feeds two lines ahead of the usual five
  // and the cut.
  expect(hex(bytes)).toBe(
    [
      '1B 61 31 1C 2E',
      `1B 24 00 00 1B 45 01 1D 21 11 1C 2E ${hex(Buffer.from('KALVO POS'))} 0A`,
      `1B 24 00 00 1B 45 00 1D 21 00 1C 2E ${hex(Buffer.from('Impresora configurada OK'))} 0A`,
      '1B 64 02 0A 0A 0A 0A 0A 1D 56 30',
    ].join(' '),
  );
});

describe('sending over TCP', () => {
  let printer: VirtualPrinter;
  beforeAll(async () => {
    // One printer serves the whole block. Tests therefore ask for the next ticket before they
    // print and await it before they end, so that jobs do not get mixed up.
    printer = await startVirtualPrinter({ port: 0 });
  });
  afterAll(() => printer.close());

  test('a sale reaches the virtual printer and decodes back', async () => {
    const next = printer.nextTicket();
    await PrinterService.instance.printSale({ name: 'Tienda Sol' }, wifi(printer.port), {
      invoice_no: 'F-9',
      sell_lines: [{ product_name: 'Pan', quantity: 3, unit_price: 1000 }],
      final_total: 3000,
    });
    const t = await next;
    expect(strip(t.lines[0])).toBe('Tienda Sol');
    expect(t.lines).toEqual(expect.arrayContaining(['Factura: F-9', 'Pan', 'Son: tres mil pesos']));
    expect(t.lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^3 +1\.000\u00a0 +3\.000\u00a0$/)]),
    );
    expect(t.decoded.cuts).toBe(1);
    // A command newly added to the ticket has to be taught to the decoder as well, or it turns up
    // in this list.
    expect(t.decoded.unknown).toEqual([]);
    // On a sale the shop name is bold at normal size, unlike the title of the test ticket, which
    // is 2 × 2.
    expect(t.decoded.lines[0].segments[0]).toMatchObject({ bold: true, width: 1, height: 1 });
  });

  test('the test ticket', async () => {
    const next = printer.nextTicket();
    await PrinterService.instance.testPrint(wifi(printer.port, PaperWidth.mm58));
    const t = await next;
    expect(t.lines.slice(0, 2).map(strip)).toEqual(['KALVO POS', 'Impresora configurada OK']);
    expect(t.decoded.lines[0].segments[0]).toMatchObject({ bold: true, width: 2, height: 2 });
  });

  test('a closed port names address and port', async () => {
    const port = await closedPort();
    await expect(PrinterService.instance.testPrint(wifi(port))).rejects.toThrow(
      `No se pudo conectar a la impresora de red (127.0.0.1:${port}): conexión rechazada (ECONNREFUSED)`,
    );
  });

  // The port belongs to a running printer, so the failure can come just from the empty address and
  // not from a refused connection.
  test('a missing address fails before connecting', async () => {
    await expect(
      PrinterService.instance.testPrint(wifi(printer.port, PaperWidth.mm80, '')),
    ).rejects.toThrow('Dirección IP de impresora de red no configurada.');
  });

  // Each table's bytes for the name, and the text the virtual printer shows for them.
  test.each<[PrinterCodePage, string, string, string]>([
    [
      PrinterCodePage.latin1,
      'Pan – integral — 1',
      hex(Buffer.from('Pan - integral - 1')),
      'Pan - integral - 1',
    ],
    [
      PrinterCodePage.latin1,
      'Jugo “natural” ‘x’… ™',
      hex(Buffer.from(`Jugo "natural" 'x'... TM`)),
      `Jugo "natural" 'x'... TM`,
    ],
    [PrinterCodePage.latin1, 'Pan 5€', hex(Buffer.from('Pan 5EUR')), 'Pan 5EUR'],
    [PrinterCodePage.latin1, 'Flor 🌸 Łódź', '46 6C 6F 72 20 3F 20 3F F3 64 3F', 'Flor ? ?ód?'],
    [PrinterCodePage.pc850, 'Piña 5€', '50 69 A4 61 20 35 45 55 52', 'Piña 5EUR'],
    [PrinterCodePage.pc850, 'Łódź ı', '3F A2 64 3F 20 D5', '?ód? ı'],
    [PrinterCodePage.pc858, 'Piña 5€', '50 69 A4 61 20 35 D5', 'Piña 5€'],
    [PrinterCodePage.pc858, 'ı', '3F', '?'],
    [
      PrinterCodePage.wpc1252,
      'Piña 5€ Š “x”',
      '50 69 F1 61 20 35 80 20 8A 20 22 78 22',
      'Piña 5€ Š "x"',
    ],
  ])('%s: %j prints as %s', async (codePage, name, bytesHex, shown) => {
    // A character that the table lacks is replaced: dashes and curly quotes by plain ones, € by
    // EUR, others by "?". In latin1 "Łódź" becomes 3F F3 64 3F, as ó and d exist there, and the
    // emoji gives a single 3F. Byte D5 is ı in pc850 but € in pc858, which is why ı prints as "?"
    // in the latter. Curly quotes are made plain in wpc1252 too.
    const next = printer.nextTicket();
    await PrinterService.instance.printSale(
      { name: 'Sol' },
      new PrinterConfig({ ...wifi(printer.port), codePage }),
      { sell_lines: [{ product_name: name, quantity: 1, unit_price: 2000 }], final_total: 2000 },
    );
    const t = await next;
    // latin1 sends no selection and relies on the table the printer already uses. The others send
    // ESC t with 2, 19 or 16, here in hex.
    const select = { latin1: '', pc850: '1B 74 02 ', pc858: '1B 74 13 ', wpc1252: '1B 74 10 ' }[
      codePage
    ];
    // Three characters of hex text are one byte, so "1B 74 02 " adds 3 to the 5 bytes of the
    // opening. The selection must come first, before any text is sent.
    expect(hex(t.bytes.subarray(0, select.length / 3 + 5))).toBe(`${select}1B 61 31 1C 2E`);
    // FS . before and the line feed after fence the name in, so extra or lost bytes at either end
    // are noticed.
    expect(hex(t.bytes)).toContain(`1C 2E ${bytesHex} 0A`);
    expect(t.lines).toContain(shown);
    // The amounts' no-break space is in every table, at its own byte.
    const nbsp =
      codePage === PrinterCodePage.pc850 || codePage === PrinterCodePage.pc858 ? 'FF' : 'A0';
    expect(hex(t.bytes)).toContain(`${hex(Buffer.from('2.000'))} ${nbsp}`);
    expect(t.lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^1 +2\.000\u00a0 +2\.000\u00a0$/)]),
    );
  });

  test('the test ticket is sent in the chosen table', async () => {
    const next = printer.nextTicket();
    // Records are frozen, so another table means a new record: the spread copies the members and
    // codePage, coming last, replaces the default.
    await PrinterService.instance.testPrint(
      new PrinterConfig({ ...wifi(printer.port), codePage: PrinterCodePage.pc858 }),
    );
    expect(hex((await next).bytes.subarray(0, 8))).toBe('1B 74 13 1B 61 31 1C 2E');
  });

  // Replies as the server writes them: JSON text, where 1e400 parses as Infinity.
  test.each<[string, string]>([
    ['{"final_total": 1e400}', 'el importe "final_total": no es un número finito'],
    ['{"final_total": " 1e400 "}', 'el importe "final_total": no es un número finito'],
    ['{"final_total": 1e21}', 'el importe "final_total": es demasiado grande'],
    ['{"final_total": 1e15}', 'el importe "final_total": es demasiado grande'],
    ['{"total_before_tax": -1e400}', 'el importe "total_before_tax": no es un número finito'],
    ['{"tax_amount": 1e21}', 'el importe "tax_amount": es demasiado grande'],
    ['{"payments": [{"paid_amount": 1e400}]}', 'el importe "paid_amount": no es un número finito'],
    [
      '{"sell_lines": [{"quantity": 2, "unit_price": 1e21}]}',
      'el importe "unit_price": es demasiado grande',
    ],
    [
      '{"sell_lines": [{"quantity": "1e400", "unit_price": 5}]}',
      'la cantidad "quantity": no es un número finito',
    ],
    [
      '{"sell_lines": [{"quantity": 1e7, "unit_price": 1e7}]}',
      'el importe "line_total": es demasiado grande',
    ],
  ])('an amount that cannot be printed sends nothing: %s', async (reply, reason) => {
    // Counts connections and not bytes, because the amounts have to be checked while the ticket is
    // built, before the printer is contacted at all. No half-printed ticket can result from a bad
    // amount.
    let connections = 0;
    const counter = net.createServer((s) => {
      connections++;
      s.destroy();
    });
    await new Promise<void>((r) => counter.listen(0, '127.0.0.1', () => r()));
    const port = (counter.address() as net.AddressInfo).port;
    // In the last row quantity and price are each 1e7 and acceptable, but their product of 1e14 is
    // refused under the name line_total, although the sale has no such member.
    const error = await PrinterService.instance
      .printSale({ name: 'Sol' }, wifi(port), JSON.parse(reply) as JsonMap)
      .catch((e: unknown) => e);
    await new Promise<void>((r) => counter.close(() => r()));
    // String(error) includes the "Exception: " prefix, so the check covers more than the message
    // alone.
    expect(String(error)).toBe(`Exception: No se puede imprimir ${reason}.`);
    expect(connections).toBe(0);
  });

  // Control bytes in the data become blanks: the ticket sent is the one a clean text gives.
  const CONTROLS = /[\u0000-\u001f\u007f]/g;
  test.each<[string, JsonMap, JsonMap, string]>([
    ['ESC @ (initialise) in the shop name', { name: 'Tienda\x1b@Sol' }, {}, 'Tienda @Sol'],
    ['GS V 0 (cut) in the shop name', { name: 'Tienda\x1dV0Sol' }, {}, 'Tienda V0Sol'],
    [
      'ESC E 1 (bold) in a product name',
      {},
      { sell_lines: [{ product_name: 'Pan\x1bE\x01Integral' }] },
      'Pan E Integral',
    ],
    [
      'GS V A 0 (cut) in a variation name',
      {},
      { sell_lines: [{ product_name: 'Pan', variation_name: 'Grande\x1dVA\x00Rojo' }] },
      'Grande VA Rojo',
    ],
    [
      'ESC a 2 and DEL in the customer name',
      {},
      { contact: { name: 'Ana\x1ba2\x7fGómez' } },
      'Cliente: Ana a2 Gómez',
    ],
    [
      'a line break and a tab in the note',
      {},
      { sale_note: 'Sin\nazúcar\ty frío' },
      'Nota: Sin azúcar y frío',
    ],
    [
      'ESC d (feed) in the address',
      { name: 'Sol', address: 'Calle 5\x1bd\x09Sur' },
      {},
      'Calle 5 d Sur',
    ],
  ])('%s is printed as text, not obeyed', async (_label, business, sale, expected) => {
    const next = printer.nextTicket();
    await PrinterService.instance.printSale(business, wifi(printer.port), sale);
    const t = await next;
    // The round trip through JSON makes a deep copy, and its reviver sees every nested value, so
    // names inside sell_lines and contact are cleaned too while the originals keep their control
    // bytes.
    const clean = (m: JsonMap): JsonMap =>
      JSON.parse(JSON.stringify(m), (_k, v: unknown) =>
        typeof v === 'string' ? v.replace(CONTROLS, ' ') : v,
      );
    // Built from data cleaned beforehand. If the bytes are equal, the control bytes had no effect
    // on the ticket beyond their blanks, be it on layout, wrapping or commands.
    const expectedBytes = await internals(PrinterService.instance)._buildSaleReceipt(
      wifi(printer.port),
      clean(business),
      clean(sale),
    );
    // The ticket, then the status request.
    expect(latin(t.bytes)).toBe(latin(expectedBytes) + latin(STATUS_QUERY));
    expect(t.lines.map(strip)).toContain(expected);
    // The one cut is the service's own; a GS V obeyed from a name would be counted here as a
    // second one.
    expect(t.decoded.cuts).toBe(1);
    expect(containsPair(t.bytes, 0x1b, 0x40)).toBe(false);
  });

  test('a peer that resets mid-write', async () => {
    // The first data triggers the reset, while most of the large write is still waiting to be
    // sent.
    const resetting = net.createServer((s) => s.once('data', () => s.resetAndDestroy()));
    await new Promise<void>((r) => resetting.listen(0, '127.0.0.1', () => r()));
    const port = (resetting.address() as net.AddressInfo).port;
    // With a small ticket the write could be complete before the reset arrives; 32 MiB does not
    // fit into the socket buffers at once.
    const big = new Uint8Array(32 * 1024 * 1024).fill(0x41);
    const error = await internals(PrinterService.instance)
      ._sendBytes(wifi(port), big)
      .catch((e: unknown) => e);
    await new Promise<void>((r) => resetting.close(() => r()));
    // Whether the system reports ECONNRESET or EPIPE depends on when the reset is noticed, before
    // or during a further write, so both are accepted.
    expect((error as Error).message).toMatch(
      new RegExp(
        `^No se pudo conectar a la impresora de red \\(127\\.0\\.0\\.1:${port}\\): la impresora cortó la conexión \\((ECONNRESET|EPIPE)\\)$`,
      ),
    );
  });

  describe('a host that never answers', () => {
    let child: ChildProcess;
    // These connections must stay open during the test, since they are what occupies the
    // listener's queue.
    const fillers: net.Socket[] = [];
    afterAll(() => {
      for (const f of fillers) f.destroy();
      // child is still unset if the test did not get as far as starting the process.
      child?.kill();
    });

    test('times out after 5 s', async () => {
      // A listener whose process never accepts: once its backlog is full, connects hang.
      child = spawn(process.execPath, [
        '-e',
        `const s=require('net').createServer();s.listen({port:0,host:'127.0.0.1',backlog:1},()=>{` +
          `require('fs').writeSync(1,s.address().port+'\\n');Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0,30000)})`,
      ]);
      // The child prints its port with writeSync before Atomics.wait blocks its thread for up to
      // 30 s; an asynchronous write might not get out in time. After that its event loop stands
      // still and cannot accept anything.
      const port = await new Promise<number>((resolve) =>
        child.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))),
      );
      // The system completes connections by itself until the backlog of 1 is used up. Without
      // these four, testPrint would connect and the connect timeout would not be reached.
      for (let k = 0; k < 4; k++)
        fillers.push(net.connect(port, '127.0.0.1').on('error', () => {}));
      // Gives the fillers time to take their places before the clock starts.
      await new Promise((r) => setTimeout(r, 300));
      const started = Date.now();
      const error = await PrinterService.instance.testPrint(wifi(port)).catch((e: unknown) => e);
      const elapsed = Date.now() - started;
      expect((error as Error).message).toBe(
        `No se pudo conectar a la impresora de red (127.0.0.1:${port}): tiempo de conexión agotado (5 s)`,
      );
      // The bound lies a little under 5000 ms to allow for timer rounding. It proves that the wait
      // took place and that the error did not come from a quick refusal.
      expect(elapsed).toBeGreaterThanOrEqual(4900);
    }, 15_000);
  });
});

describe('sending over Bluetooth', () => {
  test('an empty address fails before any channel call', async () => {
    // null and the empty text are both "not configured". The empty call list afterwards shows that
    // the check precedes even the attempt to connect.
    for (const address of [null, '']) {
      await expect(PrinterService.instance.testPrint(bt(address))).rejects.toThrow(
        'Dirección MAC de impresora Bluetooth no configurada.',
      );
    }
    expect(memoryBluetooth.calls).toEqual([]);
  });

  test('connect, the ticket in one write, the status asked, disconnect', async () => {
    await PrinterService.instance.testPrint(bt('66:22:B3:01:02:03'));
    // The ticket's length is taken from the double's own record, so this pins the order of calls
    // and the single write, not the ticket's size. "write 6" is two requests of three bytes each.
    // No answer is set here, and the print still succeeds.
    expect(memoryBluetooth.calls).toEqual([
      'connect 66:22:B3:01:02:03',
      `write ${memoryBluetooth.written[0].length}`,
      'write 6',
      'read 2',
      'disconnect',
    ]);
    expect(hex(memoryBluetooth.written[0].subarray(0, 5))).toBe('1B 61 31 1C 2E');
    expect(hex(memoryBluetooth.written[1])).toBe('10 04 01 10 04 04');
  });

  test.each<[string, boolean | Error]>([
    ['refused', false],
    ['raised', new Error('socket might closed')],
  ])('a connection the channel does not confirm (%s)', async (_name, result) => {
    memoryBluetooth.connectResult = result;
    await expect(PrinterService.instance.testPrint(bt('AA'))).rejects.toThrow(
      'No se pudo conectar a la impresora Bluetooth.',
    );
    // Whether the channel says false or raises, the outcome is the same, and no disconnect follows
    // a connection that was not confirmed.
    expect(memoryBluetooth.calls).toEqual(['connect AA']);
  });

  test('a failed write still disconnects, then its error reaches the caller', async () => {
    memoryBluetooth.writeResult = new Error('broken pipe');
    await expect(PrinterService.instance.testPrint(bt('AA'))).rejects.toThrow('broken pipe');
    // After a failed write no status is asked and nothing is read: the call goes straight to
    // disconnect, and the write's error survives it.
    expect(memoryBluetooth.calls).toEqual([
      'connect AA',
      expect.stringMatching(/^write /),
      'disconnect',
    ]);
  });

  // Only a raised error fails the print. Treating a plain false as a failure would break this rule
  // and report tickets as lost that count as sent here.
  test('a write that reports false without an error counts as sent', async () => {
    memoryBluetooth.writeResult = false;
    await expect(PrinterService.instance.testPrint(bt('AA'))).resolves.toBeUndefined();
  });

  test('paired printers, and an empty list when the platform fails', async () => {
    memoryBluetooth.devices = [
      { name: 'PT-210', address: 'AA' },
      { name: 'MTP-II', address: 'BB' },
    ];
    await expect(PrinterService.instance.pairedBluetoothPrinters()).resolves.toEqual(
      memoryBluetooth.devices,
    );
    // The platform's error is swallowed, so a caller cannot tell a refused permission from a
    // device without paired printers.
    memoryBluetooth.pairedError = new Error('permission denied');
    await expect(PrinterService.instance.pairedBluetoothPrinters()).resolves.toEqual([]);
  });
});

test('amounts in words through the service', () => {
  // 21 takes its short form before "mil", written without an accent, and the currency word is part
  // of the result.
  expect(internals(PrinterService.instance)._amountInWords(21_000)).toBe('veintiun mil pesos');
});
