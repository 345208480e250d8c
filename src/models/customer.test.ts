/*
 * Runs the two directions of Customer: server JSON read by fromJson, and the body toCreateJson
 * builds for a new contact. The reading tables go through the parse helper and look at one
 * resolved field at a time, mostly at which of several keys decides it. The writing tests build a
 * Customer directly, so they do not depend on the reading rules.
 */
import type { JsonMap } from '../lib/json';
import { Customer } from './customer';

const parse = (json: JsonMap) => Customer.fromJson(json);

describe('Customer.fromJson', () => {
  // A present "name" decides alone, even when empty: { name: '', first_name: 'Ana' } ends as the
  // placeholder and not as "Ana". The first and last names are joined only when "name" is missing
  // or null, and empty halves are dropped so no stray blank remains.
  test.each([
    [{ first_name: 'Ana' }, 'Ana'],
    [{ first_name: 'Ana', last_name: 'Gómez' }, 'Ana Gómez'],
    [{ first_name: '', last_name: 'Gómez' }, 'Gómez'],
    [{ first_name: null, last_name: null }, 'Cliente sin nombre'],
    [{}, 'Cliente sin nombre'],
    [{ name: '', first_name: 'Ana' }, 'Cliente sin nombre'],
    [{ name: 'Luis', first_name: 'Ana' }, 'Luis'],
    [{ name: 42 }, '42'],
  ])('name of %j is %p', (json, expected) => {
    expect(parse(json as JsonMap).name).toBe(expected);
  });

  // Candidates are tried in order: address, the composed parts, shipping_address. Blank ones count
  // as missing, and a blank part leaves no empty ", " in the composed text.
  test.each([
    ['address wins', { address: ' Calle 1 ', city: 'Pasto' }, 'Calle 1'],
    [
      'blank address gives the composed one',
      {
        address: '  ',
        address_line_1: 'Cra 7 # 8-10',
        address_line_2: ' ',
        city: 'Bogotá',
        country: 'CO',
      },
      'Cra 7 # 8-10, Bogotá, CO',
    ],
    [
      'all blank: shipping address',
      { address: '', city: ' ', shipping_address: ' Finca El Alto ' },
      'Finca El Alto',
    ],
    ['nothing usable', { address: ' ', shipping_address: '' }, null],
    ['numbers count as text', { address_line_1: 12, state: 'Nariño' }, '12, Nariño'],
  ])('address: %s', (_label, json, expected) => {
    expect(parse(json as JsonMap).address).toBe(expected);
  });

  // An unreadable sell_due does not end the search: "n/a" gives null, so the invoice figures are
  // used, 100 - 40 = 60. With invoice_received absent the difference is not taken, and the balance
  // of -5 stands, sign included.
  test.each([
    ['sell_due number', { sell_due: 12.5 }, 12.5],
    ['sell_due text', { sell_due: ' 300.00 ' }, 300],
    ['total_due when sell_due is absent', { total_due: '40' }, 40],
    [
      'unparsable sell_due, invoice figures',
      { sell_due: 'n/a', total_invoice: 100, invoice_received: '40' },
      60,
    ],
    ['invoice_received absent: balance', { total_invoice: 100, balance: '-5' }, -5],
    ['nothing readable', { sell_due: 'x', balance: 'y' }, null],
    ['no figures', {}, null],
  ])('debt: %s', (_label, json, expected) => {
    expect(parse(json as JsonMap).debt).toBe(expected);
  });

  test.each([
    [1, true],
    [true, true],
    ['1', true],
    ['true', false],
    [0, false],
    [null, false],
    ['01', false],
  ])('is_default %p marks the default customer: %p', (value, expected) => {
    expect(parse({ is_default: value }).isDefault).toBe(expected);
  });

  test('other fields', () => {
    // An empty mobile stays '' and is not turned into null, while the numeric tax_number becomes
    // text.
    const c = parse({
      id: '17',
      mobile: '',
      email: 'ana@x.co',
      tax_number: 900123,
      supplier_business_name: 'Tienda Ana',
      type: 'both',
    });
    expect(c).toMatchObject({
      id: 17,
      mobile: '',
      email: 'ana@x.co',
      taxNumber: '900123',
      businessName: 'Tienda Ana',
      type: 'both',
    });
    expect(parse({ id: 'x' })).toMatchObject({
      id: 0,
      type: 'customer',
      mobile: null,
      email: null,
      businessName: null,
    });
    // A fractional id is rejected, not truncated to 3.
    expect(parse({ id: 3.5 }).id).toBe(0);
    expect(parse({ business_name: 'A', supplier_business_name: 'B' }).businessName).toBe('A');
  });
});

describe('Customer.toCreateJson', () => {
  test('splits the name on runs of blanks and keeps the member order', () => {
    const c = new Customer({
      name: '  María   José  Pérez ',
      mobile: '3001234567',
      email: 'm@x.co',
      address: 'Calle 3',
      taxNumber: '123',
      businessName: 'MJ',
    });
    const json = c.toCreateJson();
    // Comparing the key list checks the order too, which an object comparison would ignore.
    expect(Object.keys(json)).toEqual([
      'first_name',
      'last_name',
      'type',
      'mobile',
      'email',
      'address',
      'tax_number',
      'supplier_business_name',
    ]);
    expect(json).toMatchObject({
      first_name: 'María',
      last_name: 'José Pérez',
      type: 'customer',
      mobile: '3001234567',
    });
  });

  // A one-word name gets "." as last name, and a missing or blank mobile gets the row of zeros.
  test.each([
    [
      { name: 'Pedro' },
      { first_name: 'Pedro', last_name: '.', type: 'customer', mobile: '0000000000' },
    ],
    [
      { name: 'Pedro', mobile: '  ', email: '' },
      { first_name: 'Pedro', last_name: '.', type: 'customer', mobile: '0000000000' },
    ],
    [
      { name: 'Pedro', type: 'both', address: '', taxNumber: '' },
      { first_name: 'Pedro', last_name: '.', type: 'both', mobile: '0000000000' },
    ],
  ])('%j gives exactly %j', (init, expected) => {
    // toEqual fails on an extra key with a value, so these rows also prove that empty email,
    // address and tax number are left out of the body.
    expect(new Customer(init).toCreateJson()).toEqual(expected);
  });
});
