/** @jest-environment node */
import type { JsonMap } from '../lib/json';
import { Customer } from '../models/customer';
import { Product, ProductVariation } from '../models/product';
import { CartLine, type Discount } from '../models/sale';
import { memoryJournal } from '../platform/memory/saleJournalStore';
import { startDemoShop, linkAndLogIn, type DemoShop } from '../testing/demoShop.testutil';
import { faults } from '../testing/faultProxy';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';
import { ApiClient } from './apiClient';
import { CustomerService } from './customerService';
import { ProductService } from './productService';
import { journalSource, SaleSender } from './saleSender';
import { SaleService } from './saleService';
import { SecureStorageService } from './secureStorageService';

/**
 * Path the script below answers with a location list; any other request gets the sale answer.
 */
const LOCATIONS = '/connector/api/business-location';

/**
 * Two variations at different prices, so a discount put on the wrong line would change the
 * figures. The carts below hold 2 × 20000 and 1 × 22000, 62000 before discounts.
 */
const shirt = new Product({
  productId: 13,
  name: 'Camiseta',
  variations: [
    new ProductVariation({ id: 41, name: 'S', sellPrice: 20000 }),
    new ProductVariation({ id: 42, name: 'M', sellPrice: 22000 }),
  ],
});
const ana = new Customer({ id: 7, name: 'Ana Gómez' });
const pct = (amount: number): Discount => ({ type: 'percentage', amount });
const fixed = (amount: number): Discount => ({ type: 'fixed', amount });

// Each test goes through the local `checkout`, which starts a server, sells two shirt lines and
// hands back the raw request text, the parsed sell and the sale the service returned. The server
// sits in a shared variable so that afterEach can close it even when an assertion fails.
describe('the sell body and the answer, on a scripted server', () => {
  let server: ScriptedServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** One checkout of two shirt lines; the server answers with `answer`. */
  async function checkout(
    lineDiscounts: [Discount | null, Discount | null],
    saleDiscount: Discount | null,
    answer: JsonMap = { id: 9, invoice_no: 'FV-9' },
  ): Promise<{ raw: string; sell: JsonMap; sale: JsonMap }> {
    // The sell is answered with an array holding one sale, matching the one entry in `sells`.
    server = await serveScript((r) =>
      r.path === LOCATIONS ? { body: { data: [{ id: 3 }] } } : { body: [answer] },
    );
    // The address is known once the server is up, and the session must hold it before the service
    // sends anything.
    storeSession(server.url);
    const lines = [
      new CartLine(shirt, shirt.variations[0], 2, 20000, lineDiscounts[0]),
      new CartLine(shirt, shirt.variations[1], 1, 22000, lineDiscounts[1]),
    ];
    const sale = await new SaleService().checkout(ana, false, lines, 'cash', 'final', 0, 0, {
      discount: saleDiscount,
    });
    // The raw text is kept beside the parsed body because parsing would lose what the wire tests
    // compare: key order and number spelling such as `2.0`.
    const post = server.seen.find((r) => r.method === 'POST')!;
    return { raw: post.rawBody, sell: (post.body as { sells: JsonMap[] }).sells[0], sale };
  }

  // Columns: label, the two line discounts, the sale discount, a fragment of the request, and the
  // discount on the returned sale. In the first row `status` and `products` must be adjacent,
  // which proves no discount keys are sent. Amounts are capped: 30000 on the 22000 line goes out
  // as 22000, and 99999 on the sale becomes 42000, because 50 % of 40000 leaves 20000 and the
  // other line adds 22000.
  test.each<[string, [Discount | null, Discount | null], Discount | null, string, string]>([
    [
      'no discount anywhere: the body as before',
      [null, null],
      null,
      '"status":"final","products":[{"product_id":13,"variation_id":41,"quantity":2.0,"unit_price":"20000.00"},' +
        '{"product_id":13,"variation_id":42,"quantity":1.0,"unit_price":"22000.00"}]',
      '',
    ],
    [
      '10 % on a line and 1.000 off the sale',
      [pct(10), null],
      fixed(1000),
      '"status":"final","discount_type":"fixed","discount_amount":"1000.00","products":[' +
        '{"product_id":13,"variation_id":41,"quantity":2.0,"unit_price":"20000.00","discount_type":"percentage","discount_amount":"10.00"},' +
        '{"product_id":13,"variation_id":42,"quantity":1.0,"unit_price":"22000.00"}]',
      'fixed 1000.00',
    ],
    [
      'an amount above its line goes out as the whole line; the sale percentage as typed',
      [null, fixed(30000)],
      pct(12.5),
      '"discount_type":"percentage","discount_amount":"12.50","products":[' +
        '{"product_id":13,"variation_id":41,"quantity":2.0,"unit_price":"20000.00"},' +
        '{"product_id":13,"variation_id":42,"quantity":1.0,"unit_price":"22000.00","discount_type":"fixed","discount_amount":"22000.00"}]',
      'percentage 12.50',
    ],
    [
      'a sale amount above what the lines come to goes out as all of it',
      [pct(50), null],
      fixed(99999),
      '"discount_type":"fixed","discount_amount":"42000.00","products"',
      'fixed 42000.00',
    ],
  ])('%s', async (_label, lineDiscounts, saleDiscount, wire, onSale) => {
    const { raw, sale } = await checkout(lineDiscounts, saleDiscount);
    expect(raw).toContain(wire);
    // A server that says nothing of the discount: the sale keeps the one sent, for the receipts.
    const kept =
      sale['discount_type'] === undefined
        ? ''
        : `${String(sale['discount_type'])} ${String(sale['discount_amount'])}`;
    // An empty string stands for a missing `discount_type`, so the first row also fails if the
    // service adds a discount nobody gave.
    expect(kept).toBe(onSale);
  });

  // The answer mixes both cases: its first line names no discount and takes the cart's 10 %, while
  // its second says 400 and keeps that although the cart had 500.
  test("a server's lines without their discounts get the cart's; the server's own are kept", async () => {
    const { sale } = await checkout([pct(10), fixed(500)], null, {
      id: 9,
      discount_type: 'fixed',
      discount_amount: '0.0000',
      sell_lines: [
        {
          product_name: 'Camiseta',
          unit_price_inc_tax: '18000.0000',
          unit_price_before_discount: '20000.0000',
        },
        { product_name: 'Camiseta', line_discount_type: 'fixed', line_discount_amount: '400.0000' },
      ],
    });
    // The sale was sent without a discount of its own, and the zero the server reports stays as it
    // wrote it.
    expect(sale['discount_amount']).toBe('0.0000');
    const [first, second] = sale['sell_lines'] as JsonMap[];
    expect(first).toMatchObject({
      unit_price_before_discount: '20000.0000',
      unit_price_inc_tax: '18000.0000',
      line_discount_type: 'percentage',
      line_discount_amount: '10.00',
    });
    expect(second).toMatchObject({ line_discount_type: 'fixed', line_discount_amount: '400.0000' });
    // A line that already names its discount is not given a price before discount either.
    expect(second['unit_price_before_discount']).toBeUndefined();
  });
});

describe('a discounted sale whose answer is lost, on the demo shop', () => {
  let shop: DemoShop;
  beforeAll(async () => {
    // Without the key a resend would be a second sale: only the look-up can tell.
    shop = await startDemoShop(['--no-idempotency']);
    await linkAndLogIn(shop);
  });
  // The optional call covers a shop that failed to start, where `shop` is still undefined.
  afterAll(async () => {
    await shop?.close();
  });

  test('is found by its discounted total and ends on the shop once', async () => {
    // Entries left by an earlier test could claim invoice numbers, and the look-up leaves out
    // sales that other entries account for.
    memoryJournal.reset();
    ProductService.clearCatalogCache();
    const api = ApiClient.instance;
    const product = (await new ProductService(api).list()).find((p) => p.variations.length === 1)!;
    const customer = await new CustomerService(api).getOrCreateWalkIn();
    const v = product.variations[0];
    const lines = [new CartLine(product, v, 3, v.sellPrice, pct(10))];
    // The line percentage comes off first, then the fixed amount: at a price of 20000, 3 × 20000 ×
    // 0.9 − 1000 = 53000. Rounding to cents removes floating-point noise, as the total is compared
    // exactly below.
    const total = Math.round((3 * v.sellPrice * 0.9 - 1000) * 100) / 100;
    const before = shop.saleCount();

    // The shop records the sale but its answer never arrives, so the sender has to find out for
    // itself what happened.
    shop.proxy.script('POST /connector/api/sell', faults.dropAfter);
    // The sender is never started, so no pass or timer can resend the sale; the result comes from
    // the checkout's own send and look-up.
    const sender = new SaleSender(
      new SaleService(api),
      journalSource(SecureStorageService.instance),
    );
    const outcome = await sender.checkout({
      customer,
      isSuspended: false,
      lines,
      paymentMethod: 'cash',
      status: 'final',
      amount: total,
      changeReturn: 0,
      discount: fixed(1000),
    });
    sender.stop();

    // A look-up that missed the sale would leave it `pending`, so `sent` shows that the discounted
    // total matched.
    expect(outcome.kind).toBe('sent');
    expect(shop.saleCount()).toBe(before + 1);
    const sale = (outcome as { sale: JsonMap }).sale;
    expect(Number(sale['final_total'])).toBe(total);
    // The amount paid equals the discounted total; a shop that ignored either discount would see a
    // part payment.
    expect(sale['payment_status']).toBe('paid');
  });
});
