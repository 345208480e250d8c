/*
 * Checks how a row of a sales list is read from JSON, and how a cart line is priced, discounted
 * and written for the server. Rows go through `SaleSummary.fromJson`, with a table for each member
 * that has several accepted forms. Cart lines are built on a product with one variation and read
 * back through their totals and `toSellLineJson`, serialized where the exact text matters.
 * `discountOff` does the arithmetic under those totals, so its limits are tried on their own at
 * the end.
 */
import { serializeBody } from '../lib/body';
import type { JsonMap } from '../lib/json';
import { Product, ProductVariation } from './product';
import { CartLine, discountOff, SaleSummary, type Discount } from './sale';

const parse = (json: JsonMap) => SaleSummary.fromJson(json);

describe('SaleSummary.fromJson', () => {
  test('a full row', () => {
    const s = parse({
      id: '31',
      invoice_no: 'FV-0031',
      transaction_date: '2024-03-05 14:30:15',
      final_total: '12500.5000',
      payment_status: 'partial',
      contact: { name: 'Ana' },
    });
    expect(s).toMatchObject({
      id: 31,
      invoiceNo: 'FV-0031',
      finalTotal: 12500.5,
      paymentStatus: 'partial',
      customerName: 'Ana',
      isQuotation: false,
      isSuspended: false,
    });
    // A time without a zone is read as local time, so the expected value is built with the local
    // constructor, where month 2 is March.
    expect(s.transactionDate.getTime()).toBe(new Date(2024, 2, 5, 14, 30, 15).getTime());
  });

  test('defaults for an empty row', () => {
    const s = parse({});
    expect(s).toMatchObject({
      id: 0,
      invoiceNo: '-',
      finalTotal: 0,
      paymentStatus: 'due',
      customerName: null,
    });
    expect(s.transactionDate.getTime()).toBe(0);
  });

  // Without a zone the time is local; with one it is exact, so 14:30:15 at -05:00 is 19:30:15 UTC.
  // Values that cannot be read as a date end at the epoch instead of failing the row.
  test.each([
    ['2024-03-05T14:30:15.250', new Date(2024, 2, 5, 14, 30, 15, 250).getTime()],
    ['2024-03-05T14:30:15Z', Date.UTC(2024, 2, 5, 14, 30, 15)],
    ['2024-03-05 14:30:15-05:00', Date.UTC(2024, 2, 5, 19, 30, 15)],
    ['ayer', 0],
    [20240305, 0],
  ])('transaction_date %p', (value, expected) => {
    expect(parse({ transaction_date: value }).transactionDate.getTime()).toBe(expected);
  });

  // Either sign is enough: a `sub_status` of 'quotation' counts although the flag is 0, and a flag
  // of '1' counts although the status is 'final'. The status is compared exactly, so a capital
  // letter is no match, and the text 'true' does not set the flag.
  test.each([
    [{ is_quotation: 0, sub_status: 'quotation' }, true],
    [{ is_quotation: '1', sub_status: 'final' }, true],
    [{ is_quotation: true }, true],
    [{ is_quotation: 'true' }, false],
    [{ sub_status: 'Quotation' }, false],
    [{}, false],
  ])('quotation flags %j → %p', (json, expected) => {
    expect(parse(json).isQuotation).toBe(expected);
  });

  test.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['si', false],
  ])('is_suspend %p → %p', (value, expected) => {
    expect(parse({ is_suspend: value }).isSuspended).toBe(expected);
  });

  // The first contact is no object, so no name is looked up in it; the second is an object without
  // a name.
  test('a contact that is not an object gives no customer name', () => {
    expect(parse({ contact: 'Ana' }).customerName).toBeNull();
    expect(parse({ contact: {} }).customerName).toBeNull();
  });
});

describe('CartLine.toSellLineJson', () => {
  const product = new Product({
    productId: 12,
    name: 'Arepa',
    variations: [new ProductVariation({ id: 34, name: 'DUMMY', sellPrice: 800 })],
  });

  // Compared as text because a parsed number would hide the fraction: 2 and 2.0 are the same value
  // in JavaScript. The price comes from the line, not from the variation's 800, and 0.125 goes out
  // as 0.13.
  test.each([
    [2, 800, '{"product_id":12,"variation_id":34,"quantity":2.0,"unit_price":"800.00"}'],
    [0.5, 1234.565, '{"product_id":12,"variation_id":34,"quantity":0.5,"unit_price":"1234.57"}'],
    [1, 0.125, '{"product_id":12,"variation_id":34,"quantity":1.0,"unit_price":"0.13"}'],
  ])('%p units at %p', (quantity, price, wire) => {
    const line = new CartLine(product, product.variations[0], quantity, price);
    expect(serializeBody(line.toSellLineJson())).toBe(wire);
  });
});

describe('CartLine discounts', () => {
  const product = new Product({
    productId: 12,
    name: 'Arepa',
    variations: [new ProductVariation({ id: 34, name: 'DUMMY', sellPrice: 800 })],
  });
  const line = (quantity: number, price: number, discount: Discount | null) =>
    new CartLine(product, product.variations[0], quantity, price, discount);

  // Columns: label, quantity, unit price, discount, expected total, and the type and amount sent,
  // empty when no discount goes out. Three units at 1000 with 500 fixed give 3000 - 500 = 2500,
  // since the amount is taken once. A percentage is sent as given, but a fixed amount as what it
  // really takes: 1000 off a line of 800 is sent as 800.00.
  test.each<[string, number, number, Discount | null, number, string]>([
    ['no discount', 2, 800, null, 1600, ''],
    ['10 % of the gross', 2, 10000, { type: 'percentage', amount: 10 }, 18000, 'percentage 10.00'],
    [
      'a fixed amount off the whole line',
      3,
      1000,
      { type: 'fixed', amount: 500 },
      2500,
      'fixed 500.00',
    ],
    // 333 × 15 % = 49.95; half of 0.25 is 0.125, a tie, to the centavo 0.13
    [
      'a percentage to the centavo',
      1,
      333,
      { type: 'percentage', amount: 15 },
      283.05,
      'percentage 15.00',
    ],
    [
      'half a centavo rounds away from zero',
      1,
      0.25,
      { type: 'percentage', amount: 50 },
      0.12,
      'percentage 50.00',
    ],
    [
      'a fixed amount to the centavo',
      1,
      100,
      { type: 'fixed', amount: 10.005 },
      89.99,
      'fixed 10.01',
    ],
    ['100 % leaves nothing', 2, 800, { type: 'percentage', amount: 100 }, 0, 'percentage 100.00'],
    [
      'an amount above the line takes all of it',
      1,
      800,
      { type: 'fixed', amount: 1000 },
      0,
      'fixed 800.00',
    ],
    ['0 is no discount', 1, 800, { type: 'fixed', amount: 0 }, 800, ''],
    ['a free line has nothing to take off', 1, 0, { type: 'percentage', amount: 50 }, 0, ''],
  ])('%s', (_label, quantity, price, discount, total, sent) => {
    const l = line(quantity, price, discount);
    // The total is a floating-point subtraction and may miss the decimal by a tiny remainder, so
    // it is compared to ten places. The next check can be exact because `total` does the very same
    // subtraction.
    expect(l.total).toBeCloseTo(total, 10);
    expect(l.gross - l.discountAmount).toBe(l.total);
    const json = l.toSellLineJson();
    expect(
      json['discount_type'] === undefined
        ? ''
        : `${String(json['discount_type'])} ${String(json['discount_amount'])}`,
    ).toBe(sent);
  });

  // The discount is spread in last, and string keys keep their insertion order. The 10.00 is the
  // rate, not the 160 pesos it takes off 1600.
  test('the discount members follow the price on the wire', () => {
    expect(serializeBody(line(2, 800, { type: 'percentage', amount: 10 }).toSellLineJson())).toBe(
      '{"product_id":12,"variation_id":34,"quantity":2.0,"unit_price":"800.00","discount_type":"percentage","discount_amount":"10.00"}',
    );
  });
});

describe('discountOff', () => {
  // A missing discount, a base of 0 or less and a negative amount take off 0. 33 % of 0.1 is
  // 0.033, rounded to 0.03. 1.005 gives 1 because the nearest double lies slightly below it. The
  // cap comes after the rounding, so 0.5 off 0.333 gives the base itself, unrounded.
  test.each<[Discount | null, number, number]>([
    [null, 1000, 0],
    [{ type: 'percentage', amount: 10 }, 0, 0],
    [{ type: 'percentage', amount: 10 }, -50, 0],
    [{ type: 'fixed', amount: -5 }, 100, 0],
    [{ type: 'percentage', amount: 33 }, 0.1, 0.03],
    [{ type: 'fixed', amount: 1.005 }, 100, 1],
    [{ type: 'fixed', amount: 0.5 }, 0.333, 0.333],
  ])('%j off %p is %p', (discount, base, off) => {
    expect(discountOff(discount, base)).toBe(off);
  });
});
