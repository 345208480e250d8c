/*
 * Checks how a business object and a sale object of uncertain shape are read into one receipt, and
 * how discounts are then worked out from it. readReceipt takes both objects, and each row picks
 * out the part it cares about and compares it with a literal. Much of the table is about
 * precedence: which member wins when several could supply a value, and whether null, blank or
 * wrongly typed ones give way to the next. Amounts are read lazily through value(), so a number
 * that cannot be printed raises its error at that call and not while the receipt is being read.
 * The discount functions work on the receipt or on one of its items, never on the raw sale.
 */
import {
  discountIn,
  lineDiscountIn,
  lineDiscountLabel,
  readReceipt,
  type Receipt,
} from './receiptModel';

/**
 * Selects what a row compares. The result is unknown because rows pick anything from a single flag
 * to nested arrays. Within this module the name hides TypeScript's built-in Pick.
 */
type Pick = (r: Receipt) => unknown;

/**
 * The id is a number while the sale asks for "1", so the match has to be by text. The blanks
 * around the name are deliberate: locationName is expected to keep them.
 */
const CENTRO = { id: 1, name: ' Sede Centro ', landmark: 'Frente al parque', mobile: '3001' };
/**
 * Location 2 has neither name, address nor mobile, only an alternate number, so it shows what
 * falls back to the shop. The plain phone becomes the shop's 3100, while phoneWithAlternates stays
 * with the location and gives 6010. With an unknown location, phoneWithAlternates is 3100 too.
 */
const SHOP = {
  name: 'Tienda Sol',
  address: 'Cra 7',
  landmark: 'Edificio Sol',
  mobile: '3100',
  alternate_number: '3200',
  locations: [CENTRO, { id: 2, name: null, alternate_number: '6010' }],
};

/**
 * Shows both variation names side by side because they differ in order. variationName prefers the
 * line's own variation_name text, and a "DUMMY" there ends its search with null;
 * variationNameObjectFirst looks at the variation objects first. Item B therefore gives Azul and
 * Rojo, and item D gives null and Rojo.
 */
const items = (r: Receipt) =>
  r.items.map((i) => ({
    name: i.name,
    variation: i.variationName,
    variationObjectFirst: i.variationNameObjectFirst,
  }));
/**
 * The field is listed with the value because it tells which member supplied the price, and it is
 * also the name an error would show. The ?. and ?? turn a missing line total into null but leave a
 * given 0 as 0, two cases the rows tell apart.
 */
const prices = (r: Receipt) =>
  r.items.map((i) => [i.unitPrice.field, i.unitPrice.value(), i.lineTotal?.value() ?? null]);
/**
 * The field separates a payment read from "amount" from one read from "paid_amount". When neither
 * is present it is "paid_amount", with the value 0.
 */
const payments = (r: Receipt) =>
  r.payments.map((p) => [p.method, p.amount.field, p.amount.value()]);

describe('readReceipt', () => {
  // The columns are title, business, sale, pick and expected value. Business and sale are typed
  // unknown so that rows can pass null, a bare text or a list in the wrong place. "Missing" and
  // "wrong kind" are not treated alike everywhere: sell_lines gives way to products when null but
  // not when it is an object, whereas payment_lines gives way to payments when it is empty or not
  // a list. Keep that difference in mind before merging the two look-ups.
  test.each<[string, unknown, unknown, Pick, unknown]>([
    // Whole objects of the wrong kind
    [
      'no objects at all read as an empty shop and sale',
      null,
      'nada',
      (r) => [r.shop.name, r.invoiceNo, r.items.length, r.payments.length, r.customer.name],
      ['Mi Negocio', '-', 0, 0, null],
    ],
    ['a blank shop name', { name: '   ' }, {}, (r) => r.shop.name, 'Mi Negocio'],

    // Where the lines come from
    [
      '"sell_lines" null falls back to "products"',
      {},
      { sell_lines: null, products: [{ name: 'Gorra' }] },
      (r) => r.items.map((i) => i.name),
      ['Gorra'],
    ],
    [
      '"sell_lines" present but not a list means no lines, not "products"',
      {},
      { sell_lines: { 0: { name: 'Camisa' } }, products: [{ name: 'Gorra' }] },
      (r) => r.items.length,
      0,
    ],
    [
      'a line that is not an object is an empty line',
      {},
      { sell_lines: ['Camisa', null, 7] },
      (r) => r.items.map((i) => [i.name, i.quantity.value(), i.unitPrice.value()]),
      [
        ['Producto', 0, 0],
        ['Producto', 0, 0],
        ['Producto', 0, 0],
      ],
    ],

    // Where the payments come from
    [
      'empty "payment_lines" gives way to "payments"',
      {},
      { payment_lines: [], payments: [{ amount: 100, method: 'cash' }, { paid_amount: '50' }] },
      payments,
      [
        ['cash', 'amount', 100],
        [null, 'paid_amount', 50],
      ],
    ],
    [
      'non-empty "payment_lines" wins over "payments"',
      {},
      { payment_lines: [{ amount: 1 }], payments: [{ amount: 2 }, { amount: 3 }] },
      payments,
      [[null, 'amount', 1]],
    ],
    [
      '"payment_lines" that is not a list gives way to "payments"',
      {},
      { payment_lines: { amount: 9 }, payments: [{ amount: 2 }] },
      payments,
      [[null, 'amount', 2]],
    ],
    [
      '"payments" that is not a list means no payments',
      {},
      { payments: { amount: 2 } },
      payments,
      [],
    ],
    [
      'a payment that is not an object pays 0 by no method',
      {},
      { payments: ['cash', 5] },
      payments,
      [
        [null, 'paid_amount', 0],
        [null, 'paid_amount', 0],
      ],
    ],
    [
      '"amount" null lets "paid_amount" count; "method" before "payment_method"',
      {},
      { payments: [{ amount: null, paid_amount: 30, method: 'card', payment_method: 'cash' }] },
      payments,
      [['card', 'paid_amount', 30]],
    ],
    [
      'an unreadable "amount" counts 0 without trying "paid_amount"',
      {},
      { payments: [{ amount: 'mucho', paid_amount: 30, payment_method: 'cash' }] },
      payments,
      [['cash', 'amount', 0]],
    ],

    // The shop and its location
    [
      "the sale's location gives name (untrimmed), landmark and mobile",
      SHOP,
      { location_id: '1' },
      (r) => [r.shop.locationName, r.shop.address, r.shop.addressWithLandmark, r.shop.phone],
      [' Sede Centro ', 'Frente al parque', 'Frente al parque', '3001'],
    ],
    [
      "a location without name or address: the shop's own data, each document its own way",
      SHOP,
      { location_id: 2 },
      (r) => [
        r.shop.locationName,
        r.shop.address,
        r.shop.addressWithLandmark,
        r.shop.phone,
        r.shop.phoneWithAlternates,
      ],
      [null, 'Cra 7', 'Edificio Sol', '3100', '6010'],
    ],
    [
      'an unknown location id ignores every location',
      SHOP,
      { location_id: 9 },
      (r) => [r.shop.locationName, r.shop.address, r.shop.phoneWithAlternates],
      [null, 'Cra 7', '3100'],
    ],
    [
      'tax ids: an empty number prints nothing, a missing label takes its default, an empty one stays',
      { tax_number_1: '', tax_label_2: '', tax_number_2: 77 },
      {},
      (r) => [r.shop.taxId1, r.shop.taxId2],
      [null, { label: '', number: '77' }],
    ],
    [
      'tax ids with their default labels',
      { tax_number_1: '900-1', tax_label_1: null, tax_number_2: 'CC 5' },
      {},
      (r) => [r.shop.taxId1, r.shop.taxId2],
      [
        { label: 'NIT', number: '900-1' },
        { label: 'Identificación', number: 'CC 5' },
      ],
    ],
    [
      'a present but empty website is kept, a null one is not; the first logo address wins',
      { website: '', logo: ' ', business_logo: ' https://sol.co/logo.png ' },
      {},
      (r) => [r.shop.website, r.shop.logoUrl],
      ['', 'https://sol.co/logo.png'],
    ],

    // Document
    [
      'a JSON true is no quotation flag; a "1.0" text is',
      {},
      { is_quotation: true, is_suspend: '1.0' },
      (r) => [r.quotation, r.suspended],
      [false, true],
    ],
    [
      'a quotation by its "sub_status"; a number status reads as its text',
      {},
      { sub_status: 'quotation', status: 0, transaction_date: '2024-03-05' },
      (r) => [r.quotation, r.status, r.transactionDate],
      [true, '0', '2024-03-05'],
    ],
    [
      'a blank "sale_note" gives way to "additional_notes"',
      {},
      { sale_note: '  ', additional_notes: ' Entregar mañana ' },
      (r) => r.note,
      'Entregar mañana',
    ],

    // Customer
    [
      'a "contact" that is not an object lets "customer" speak, not as a contact',
      {},
      { contact: 'Ana', customer: { name: 'Luis', id: 4 } },
      (r) => [r.customer.fromContact, r.customer.name, r.customer.id],
      [false, 'Luis', '4'],
    ],
    [
      'first and last name when "name" is blank; the sale\'s "contact_id" as the id',
      {},
      { contact: { name: ' ', first_name: 'Ana', last_name: '' }, contact_id: 12 },
      (r) => [r.customer.fromContact, r.customer.name, r.customer.id],
      [true, 'Ana', '12'],
    ],
    [
      'an address from its parts, blanks left out',
      {},
      { contact: { address_line_1: 'Cl 5', address_line_2: ' ', city: 'Cali', country: null } },
      (r) => r.customer.address,
      'Cl 5, Cali',
    ],

    // Items: names, variations, prices
    [
      'each document finds its own variation name',
      {},
      {
        sell_lines: [
          { name: 'A', variation_name: ' ', variations: { name: 'Rojo' } },
          { name: 'B', variation_name: 'Azul', variations: { name: 'Rojo' } },
          { name: 'C', product_variations: { name: 'Talla M' }, variations: { name: 'Verde' } },
          { name: 'D', variation_name: 'DUMMY', variations: { name: 'Rojo' } },
          { name: 'E', variation: { name: 'Dummy' } },
        ],
      },
      items,
      [
        { name: 'A', variation: 'Rojo', variationObjectFirst: 'Rojo' },
        { name: 'B', variation: 'Azul', variationObjectFirst: 'Rojo' },
        { name: 'C', variation: 'Talla M', variationObjectFirst: 'Verde' },
        { name: 'D', variation: null, variationObjectFirst: 'Rojo' },
        { name: 'E', variation: null, variationObjectFirst: null },
      ],
    ],
    [
      'the first present price wins even when it does not read; "line_total" 0 is still given',
      {},
      {
        sell_lines: [
          {
            unit_price_inc_tax: null,
            unit_price: 'abc',
            unit_price_before_discount: 9,
            line_total: 0,
          },
          { unit_price_before_discount: ' 12.5 ', line_total: null },
          {},
        ],
      },
      prices,
      [
        ['unit_price', 0, 0],
        ['unit_price_before_discount', 12.5, null],
        ['unit_price_inc_tax', 0, null],
      ],
    ],
    [
      'SKU and description from the line, its product or its variation',
      {},
      {
        sell_lines: [
          { sub_sku: 'A', product_sku: 'B' },
          { product: { sub_sku: 'P-1', description: 'Algodón' }, variations: { sku: 'V-1' } },
          { variation: { sku: 'V-2' }, product_desc: 'Corta' },
        ],
      },
      (r) => r.items.map((i) => [i.sku, i.description]),
      [
        ['A', null],
        ['P-1', 'Algodón'],
        ['V-2', 'Corta'],
      ],
    ],
  ])('%s', (_name, business, sale, pick, expected) => {
    // toEqual compares by content, as the picks build new arrays and objects. Inside an array it
    // still tells null from undefined, so a row expecting null does not accept a value that was
    // simply left out.
    expect(pick(readReceipt(business, sale))).toEqual(expected);
  });

  // Covers both limits of a printable amount. 1e400 overflows to Infinity and is refused as not
  // finite, while the text "1e21" and the number 1e15 are finite but too large. The sign does not
  // help: -1e400 is refused as well. The message names the member that was read, and a quantity is
  // called "la cantidad" instead of "el importe".
  test.each<[string, Record<string, unknown>, Pick, string]>([
    [
      'the total',
      { final_total: 1e400 },
      (r) => r.total.value(),
      'el importe "final_total": no es un número finito',
    ],
    [
      'the shipping',
      { shipping_charges: '1e21' },
      (r) => r.shipping.value(),
      'el importe "shipping_charges": es demasiado grande',
    ],
    [
      'a quantity',
      { sell_lines: [{ quantity: -1e400 }] },
      (r) => r.items[0].quantity.value(),
      'la cantidad "quantity": no es un número finito',
    ],
    [
      'a payment, under the member it came from',
      { payments: [{ paid_amount: 1e15 }] },
      (r) => r.payments[0].amount.value(),
      'el importe "paid_amount": es demasiado grande',
    ],
  ])(
    '%s that cannot be printed fails only when a document reads it',
    (_name, sale, pick, message) => {
      // Stays outside the expect callback on purpose. If readReceipt itself threw, the test would
      // fail here instead of passing for the wrong reason.
      const receipt = readReceipt({}, sale);
      // A text given to toThrow only has to occur in the message, so the rows leave out its
      // opening words.
      expect(() => pick(receipt)).toThrow(message);
    },
  );
});

// The subtotal is handed in by the caller and only matters for a percentage: 10 % of 50000 is
// 5000. The type is compared case-sensitively, so "Percentage" with amount 10 takes off 10 and not
// 5000.
describe('discountIn', () => {
  test.each<[string, Record<string, unknown>, number, number]>([
    [
      'a percentage of the subtotal given',
      { discount_type: 'percentage', discount_amount: 10 },
      50000,
      5000,
    ],
    [
      '"Percentage" in capitals is a fixed amount',
      { discount_type: 'Percentage', discount_amount: 10 },
      50000,
      10,
    ],
    ['a fixed amount as a text', { discount_type: 'fixed', discount_amount: '2500' }, 50000, 2500],
  ])('%s', (_name, sale, subtotal, expected) => {
    // An exact comparison is enough here, since these results are whole numbers; the line
    // discounts below need a tolerance.
    expect(discountIn(readReceipt({}, sale), subtotal)).toBe(expected);
  });
});

// lineDiscountIn gives the amount and lineDiscountLabel the words printed beside it. The label is
// "Descuento" even when nothing is taken off, so only the amount tells whether a line has a
// discount.
describe("a line's own discount", () => {
  // A percentage is taken from the price before the discount when the line gives one: 2 × 10000 ×
  // 10 % is 2000, where the discounted 9000 would give 1800. A fixed amount is not multiplied, so
  // 300 on a quantity of 4 stays 300. A server amount of "0.0000" counts as present and hides the
  // sell line's own 100. An amount of "-5" becomes 0, so a discount cannot raise the price.
  test.each<[string, Record<string, unknown>, number, string]>([
    ['no discount members', { quantity: 2, unit_price_inc_tax: 1000 }, 0, 'Descuento'],
    [
      "the server's percentage, of quantity × price before the discount",
      {
        quantity: '2.0000',
        unit_price_before_discount: '10000.0000',
        unit_price_inc_tax: '9000.0000',
        line_discount_type: 'percentage',
        line_discount_amount: '10.0000',
      },
      2000,
      'Descuento 10 %',
    ],
    [
      "the sell line's own members, the price itself the one before the discount",
      {
        quantity: 3,
        unit_price_inc_tax: 333,
        discount_type: 'percentage',
        discount_amount: '12.5',
      },
      124.88,
      'Descuento 12,5 %',
    ],
    [
      "a fixed amount is the line's, whatever the quantity",
      { quantity: 4, unit_price: 500, line_discount_type: 'fixed', line_discount_amount: '300' },
      300,
      'Descuento',
    ],
    [
      "the server's members win over the sell line's",
      {
        quantity: 1,
        unit_price: 500,
        line_discount_amount: '0.0000',
        discount_type: 'fixed',
        discount_amount: 100,
      },
      0,
      'Descuento',
    ],
    [
      'a negative or unreadable amount takes nothing off',
      { quantity: 1, unit_price: 500, discount_amount: '-5' },
      0,
      'Descuento',
    ],
  ])('%s', (_name, line, off, label) => {
    // Each row supplies a single sell line, so the first item is the one under test.
    const [item] = readReceipt({}, { sell_lines: [line] }).items;
    // Ten decimals forgive float noise but not a skipped rounding: 3 × 333 × 12.5 % is 124.875,
    // and the row expects 124.88, rounded to whole centavos.
    expect(lineDiscountIn(item)).toBeCloseTo(off, 10);
    // The percentage is shown without trailing zeros and with a decimal comma: "10.0000" prints as
    // "10 %" and "12.5" as "12,5 %". A fixed amount adds nothing to the word.
    expect(lineDiscountLabel(item)).toBe(label);
  });

  // Infinity must not slip through as "no discount", the way a negative amount does.
  test('an amount that cannot be printed fails, naming its member', () => {
    // Reading the line succeeds even with the bad amount in it; the error belongs to the call
    // below.
    const [item] = readReceipt(
      {},
      { sell_lines: [{ quantity: 1, line_discount_amount: 1e400 }] },
    ).items;
    // The quotes are part of the expected text, so the whole member name must match and not just a
    // part of it.
    expect(() => lineDiscountIn(item)).toThrow('"line_discount_amount"');
  });
});
