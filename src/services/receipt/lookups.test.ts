/*
 * Pins down, table by table, how loosely typed server values become receipt text and numbers. Each
 * row is one input with its exact result, and the rows share no mutable state, so they can run in
 * any order. Many rows cover unusable input, which must end in a fallback (null, 0, the unchanged
 * text or a generic name) and not in an exception.
 */
import {
  extractProductName,
  findLocation,
  firstValue,
  formatDate,
  toDouble,
  translatePaymentMethod,
  type JsonMap,
} from './lookups';

// Blank texts are skipped like null, but the number 0 counts as a value and comes back as "0".
describe('firstValue', () => {
  test.each<[unknown[], string | null]>([
    [[null, '  ', ' Tienda  ', 'otra'], 'Tienda'],
    [[undefined, 0], '0'],
    [[null, ''], null],
    [[], null],
  ])('%p → %p', (candidates, expected) => expect(firstValue(...candidates)).toBe(expected));
});

// Unreadable input gives 0. A decimal comma does not read, so "1,5" is 0 and not 1.5, and true is
// 0 although Number(true) would be 1.
describe('toDouble', () => {
  test.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [12.5, 12.5],
    [' 1500.75 ', 1500.75],
    ['-3', -3],
    ['1,5', 0],
    ['abc', 0],
    [true, 0],
    [{ a: 1 }, 0],
  ])('%p → %p', (value, expected) => expect(toDouble(value)).toBe(expected));
});

// Ids are compared as text, so 2 finds the id "2". toBe also demands the very object from the
// list, not a copy.
describe('findLocation', () => {
  const a = { id: 1, name: 'Centro' };
  const b = { id: '2', name: 'Norte' };
  const noId = { name: 'Sin id' };
  test.each<[unknown, unknown, JsonMap | null]>([
    [[a, b], 2, b],
    [[a, b], '1', a],
    [['x', null, a], 1, a],
    [[a, b], 3, null],
    [[a, noId], undefined, noId],
    [[a, noId], null, noId],
    [{ 0: a }, 1, null],
    [null, 1, null],
  ])('%p with %p', (locations, id, expected) => expect(findLocation(locations, id)).toBe(expected));
});

describe('formatDate', () => {
  // "2024-03-05 14" is longer than 10 characters, so it gets a clock with minutes defaulting to
  // 00. February 2024 has 29 days, so the 30th comes back as written.
  test.each<[string, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05 14:07:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:59.123456', '05/03/2024 14:07'],
    // The wall-clock time as written: no shift to the device's zone.
    ['2024-03-05T23:30:00Z', '05/03/2024 23:30'],
    ['2024-03-05T23:30:00-05:00', '05/03/2024 23:30'],
    ['2024-03-05 14', '05/03/2024 14:00'],
    ['ayer', 'ayer'],
    ['', ''],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01 10:00', '2024-13-01 10:00'],
    ['2024-03-05 25:00', '2024-03-05 25:00'],
  ])('%p → %p', (text, expected) => expect(formatDate(text)).toBe(expected));
});

describe('extractProductName', () => {
  // The order of precedence is the rule here. A "DUMMY" name discards its whole variation,
  // product_name included, and the search moves on.
  test.each<[string, JsonMap, string]>([
    ['own name first', { product_name: ' Camisa ', name: 'Otro' }, 'Camisa'],
    ['falls through blank own names', { product_name: '', name: ' ', title: 'Gorra' }, 'Gorra'],
    ['product object', { product: { product_name: 'Pantalón', title: 'x' } }, 'Pantalón'],
    ['product text', { product: '  Zapato ' }, 'Zapato'],
    ['blank product text goes on', { product: '  ', sku: 'Z-1' }, 'Producto (Z-1)'],
    [
      'product object without names goes on',
      { product: { id: 3 }, variation: { name: 'Azul' } },
      'Azul',
    ],
    ['variation name', { variations: { name: 'Rojo' } }, 'Rojo'],
    ['variation product_name', { product_variation: { product_name: 'Talla M' } }, 'Talla M'],
    [
      'dummy variation skipped',
      { variation: { name: 'dummy' }, variations: { name: 'Verde' } },
      'Verde',
    ],
    [
      'dummy hides product_name of the same variation',
      { variation: { name: 'DUMMY', product_name: 'X' }, sku: 'S' },
      'Producto (S)',
    ],
    ['sub_sku before sku', { sub_sku: 'A-1-R', sku: 'A-1' }, 'Producto (A-1-R)'],
    ['sku', { sku: 'A-1', product_id: 17 }, 'Producto (A-1)'],
    ['product id', { product_id: 17, id: 99 }, 'Producto #17'],
    ['line id', { product_id: null, id: 99 }, 'Producto #99'],
    ['nothing', {}, 'Producto'],
  ])('%s', (_name, line, expected) => expect(extractProductName(line)).toBe(expected));
});

describe('translatePaymentMethod', () => {
  // Known methods match after trimming and lowercasing. Others only get a capital first letter, so
  // "daviplata " keeps its trailing blank.
  test.each<[string, string]>([
    ['cash', 'Efectivo'],
    [' CASH ', 'Efectivo'],
    ['card', 'Tarjeta'],
    ['credit_card', 'Tarjeta'],
    ['Debit_Card', 'Tarjeta'],
    ['bank_transfer', 'Transferencia'],
    ['transfer', 'Transferencia'],
    ['cheque', 'Cheque'],
    ['nequi', 'Nequi'],
    ['daviplata ', 'Daviplata '],
    ['', 'Otro'],
  ])('%p → %p', (method, expected) => expect(translatePaymentMethod(method)).toBe(expected));
});
