/**
 * Thousands of random server shapes through the readers: none may crash,
 * except a product parse with the two type errors it is allowed.
 */
import type { JsonMap } from '../lib/json';
import { SaleService } from '../services/saleService';
import { Customer } from './customer';
import { Product } from './product';
import { SaleSummary } from './sale';

/**
 * A small seeded generator: the closure keeps one 32-bit state, and `Math.imul` with `>>> 0` holds
 * the arithmetic to 32 bits. The same seed gives the same sequence, so a shape that fails once
 * fails again on the next run. The result is at least 0 and below 1, because an unsigned 32-bit
 * value is divided by 2 to the power 32; indexing with `Math.floor(random() * length)` relies on
 * that.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRODUCT_KEYS = [
  'product_variations',
  'variations',
  'variation_location_details',
  'product_id',
  'id',
  'variation_id',
  'product_name',
  'name',
  'variation_name',
  'image_url',
  'image',
  'image_path',
  'featured_image',
  'brand_name',
  'brand',
  'sku',
  'sub_sku',
  'product_description',
  'description',
  'unit',
  'category',
  'actual_name',
  'qty_available',
  'stock',
  'total_qty_available',
  'qty',
  'current_stock',
  'default_purchase_price',
  'dpp_inc_tax',
  'sell_price_inc_tax',
  'variation_sell_price_inc_tax',
  'default_sell_price',
  'variation_default_sell_price',
  'price_inc_tax',
  'unit_price',
  'price',
  '__proto__',
  'constructor',
];
const CUSTOMER_KEYS = [
  'id',
  'name',
  'first_name',
  'last_name',
  'address',
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'country',
  'shipping_address',
  'mobile',
  'email',
  'tax_number',
  'business_name',
  'supplier_business_name',
  'type',
  'is_default',
  'sell_due',
  'total_due',
  'total_invoice',
  'invoice_received',
  'balance',
  '__proto__',
];
const SALE_KEYS = [
  'id',
  'invoice_no',
  'transaction_date',
  'final_total',
  'payment_status',
  'contact',
  'is_quotation',
  'sub_status',
  'is_suspend',
  'original',
  'error',
  'message',
  'msg',
  'success',
  'toString',
];
/**
 * Texts at the edge of being a number or a date. `Number` would accept '1e3', '0x10' and the
 * padded ' 800.0000 ', and turns '' into 0, while 30 February has the form of a date but is not in
 * the calendar.
 */
const TEXTS = [
  '',
  ' ',
  '0',
  '1',
  '-2',
  '3.5000',
  ' 800.0000 ',
  'abc',
  'DUMMY',
  'quotation',
  'true',
  '1e3',
  '2024-03-05 14:30:15',
  '2024-02-30T10:00:00',
  '2024-03-05T14:30:15.123456Z',
  'Café Ñandú',
  'NaN',
  '0x10',
];
/**
 * -0 reaches the readers as 0, since `JSON.stringify` writes it that way; 1e21 is far past the
 * safe integers and is written with an exponent.
 */
const NUMBERS = [0, 1, -1, 2.5, 5, 1e21, -0, 0.1, 123456789, Number.MAX_SAFE_INTEGER];

function generator(seed: number, keys: readonly string[]) {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // `value` and `object` call each other, and `depth` is what ends the recursion.
  const value = (depth: number): unknown => {
    // One draw picks the kind by bands: 0.05 gives null, 0.2 a number, 0.4 a text, 0.55 a boolean,
    // 0.8 an array of up to three values, 0.9 an object. From depth 3 on, whatever lies at 0.58 or
    // above becomes a text, so nesting stops.
    const r = random();
    if (r < 0.12) return null;
    if (r < 0.3) return pick(NUMBERS);
    if (r < 0.5) return pick(TEXTS);
    if (r < 0.58) return random() < 0.5;
    if (depth >= 3 || r < 0.72) return pick(TEXTS);
    if (r < 0.86) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
    return object(depth + 1);
  };
  const object = (depth: number): JsonMap => {
    const out: JsonMap = {};
    // From 0 to 7 draws, so an empty object is among the shapes. It is an upper limit: a key drawn
    // twice does not make two members.
    const count = Math.floor(random() * 8);
    for (let i = 0; i < count; i++) {
      // computed keys make own members, "__proto__" included, like JSON.parse does
      out[pick(keys)] = value(depth);
    }
    return out;
  };
  // Round trip through JSON text: the readers only ever see what JSON.parse makes.
  return () => JSON.parse(JSON.stringify(object(0))) as JsonMap;
}

/**
 * Anchored at the start and closed by a colon and a space, so a type error about some other member
 * fails the test.
 */
const ALLOWED_TYPE_ERROR = /^(variation_id|product_variations): /;

test('products: 5000 random shapes parse, or fail only with the allowed type errors', () => {
  const next = generator(1, PRODUCT_KEYS);
  let parsed = 0;
  let refused = 0;
  for (let i = 0; i < 5000; i++) {
    const json = next();
    let product: Product;
    // The parse stands alone in the try, so that a failed `expect` further down is not caught and
    // taken for a refusal.
    try {
      product = Product.fromJson(json);
    } catch (e) {
      expect(e).toBeInstanceOf(TypeError);
      expect((e as Error).message).toMatch(ALLOWED_TYPE_ERROR);
      refused++;
      continue;
    }
    parsed++;
    expect(product.variations.length).toBeGreaterThan(0);
    expect(Number.isInteger(product.productId)).toBe(true);
    expect(typeof product.name).toBe('string');
    for (const v of product.variations) {
      expect(Number.isInteger(v.id)).toBe(true);
      // `Number.isFinite` does not convert its argument: a price left as text such as '800' fails
      // here just as NaN would.
      expect(Number.isFinite(v.sellPrice) && Number.isFinite(v.purchasePrice)).toBe(true);
      expect(Number.isFinite(v.stock)).toBe(true);
    }
    expect(Number.isFinite(product.stock)).toBe(true);
    expect(Number.isFinite(product.lowestVariationPrice)).toBe(true);
    expect(product.displaySku === null || product.displaySku.trim() !== '').toBe(true);
    // Nothing is expected of the answer; the call is here to show that searching a product built
    // from odd data does not throw.
    product.matchesSearch('a');
  }
  // both outcomes are exercised
  expect(parsed).toBeGreaterThan(500);
  // A round counts as either parsed or refused, so with the check above the refusals must lie
  // between 51 and 4499 of the 5000.
  expect(refused).toBeGreaterThan(50);
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
});

test('customers: 5000 random shapes never fail', () => {
  // Its own generator and seed keep these shapes the same whether the test runs alone or after the
  // others.
  const next = generator(2, CUSTOMER_KEYS);
  for (let i = 0; i < 5000; i++) {
    const customer = Customer.fromJson(next());
    expect(customer.name).not.toBe('');
    expect(Number.isInteger(customer.id)).toBe(true);
    expect(customer.debt === null || Number.isFinite(customer.debt)).toBe(true);
    expect(customer.address === null || customer.address === customer.address.trim()).toBe(true);
    const body = customer.toCreateJson();
    expect(typeof body.first_name).toBe('string');
    // An absent `mobile` passes; an empty text does not.
    expect(body.mobile).not.toBe('');
  }
});

test('sale rows and reply objects: 5000 random shapes never fail', () => {
  const next = generator(3, SALE_KEYS);
  const service = new SaleService();
  for (let i = 0; i < 5000; i++) {
    const json = next();
    const sale = SaleSummary.fromJson(json);
    // An invalid `Date` does not throw when it is made, it only answers NaN, so the time has to be
    // looked at.
    expect(Number.isNaN(sale.transactionDate.getTime())).toBe(false);
    expect(Number.isFinite(sale.finalTotal)).toBe(true);
    expect(typeof sale.invoiceNo).toBe('string');
    // Bracket notation lets TypeScript reach the method even where it is declared private. It gets
    // the same shape as the row reader, and must answer null or a text with something in it.
    const message = service['_embeddedErrorMessage'](json);
    expect(message === null || (typeof message === 'string' && message !== '')).toBe(true);
  }
});
