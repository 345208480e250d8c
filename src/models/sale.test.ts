import { serializeBody } from '../lib/body';
import type { JsonMap } from '../lib/json';
import { Product, ProductVariation } from './product';
import { CartLine, SaleSummary } from './sale';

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

  test.each([
    ['2024-03-05T14:30:15.250', new Date(2024, 2, 5, 14, 30, 15, 250).getTime()],
    ['2024-03-05T14:30:15Z', Date.UTC(2024, 2, 5, 14, 30, 15)],
    ['2024-03-05 14:30:15-05:00', Date.UTC(2024, 2, 5, 19, 30, 15)],
    ['ayer', 0],
    [20240305, 0],
  ])('transaction_date %p', (value, expected) => {
    expect(parse({ transaction_date: value }).transactionDate.getTime()).toBe(expected);
  });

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

  test.each([
    [2, 800, '{"product_id":12,"variation_id":34,"quantity":2.0,"unit_price":"800.00"}'],
    [0.5, 1234.565, '{"product_id":12,"variation_id":34,"quantity":0.5,"unit_price":"1234.57"}'],
    [1, 0.125, '{"product_id":12,"variation_id":34,"quantity":1.0,"unit_price":"0.13"}'],
  ])('%p units at %p', (quantity, price, wire) => {
    const line = new CartLine(product, product.variations[0], quantity, price);
    expect(serializeBody(line.toSellLineJson())).toBe(wire);
  });
});
