/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { JsonMap } from '../../src/lib/json';
import { Customer } from '../../src/models/customer';
import { Product } from '../../src/models/product';
import { CartLine } from '../../src/models/sale';
import { memoryStore } from '../../src/platform/memory/secureStore';
import { ApiClient, ApiException } from '../../src/services/apiClient';
import { CustomerService } from '../../src/services/customerService';
import { ProductService } from '../../src/services/productService';
import { SaleService } from '../../src/services/saleService';
import { SecureStorageService } from '../../src/services/secureStorageService';
import { startDemoServer, type RunningDemo } from '../server';
import { parseSettings } from '../settings';
import '../oauth';
import './index';

/**
 * Runs the app's product, customer and sale services, and hand-made HTTP requests, against a real
 * demo server on a temporary folder. One server, one login and one data folder serve all the
 * tests, so what a test sells, creates or pays stays there for those after it. For that reason the
 * selling tests read stock and debt first and assert the difference, while the checks of the
 * seeded data stand at the top, before anything is added.
 */
let demo: RunningDemo;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-shop-'));
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the real address is
  // then read from demo.url.
  const settings = parseSettings(
    ['--port', '0', '--data', dataDir],
    {} as NodeJS.ProcessEnv,
    dataDir,
  );
  demo = await startDemoServer(settings);
  // The resets come before saveConnection and login: the store must be empty and the singletons
  // new when the connection is written, and login needs that connection to know where to go.
  memoryStore.reset();
  SecureStorageService.resetInstance();
  ApiClient.resetInstance();
  await SecureStorageService.instance.saveConnection(
    demo.url,
    settings.clientId,
    settings.clientSecret,
  );
  await ApiClient.instance.login(settings.user, settings.password);
});

// The server is closed before its data folder is removed, so it isn't left running on files that
// are gone.
afterAll(async () => {
  await demo.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * These are built while the file loads, before beforeAll has saved a connection, so their
 * constructors must not need one.
 */
const products = new ProductService();
const customers = new CustomerService();
const sales = new SaleService();

/** A fresh read of one product (a search never answers from the cache). */
async function productBySku(sku: string): Promise<Product> {
  // A search may match more than the exact SKU, so the result is narrowed to equality. Requiring
  // exactly one hit makes a missing or doubled SKU fail here and not later as a puzzling stock
  // difference.
  const found = (await products.list({ search: sku })).filter((p) => p.sku === sku);
  expect(found).toHaveLength(1);
  return found[0];
}

async function debtOf(id: number): Promise<number> {
  // Asks for the whole list with perPage -1, so the customer can't be missed on a later page. The
  // 0 covers both a customer without a debt value and an id that isn't in the list.
  const customer = (await customers.list({ perPage: -1 })).find((c) => c.id === id);
  return customer?.debt ?? 0;
}

/**
 * Sells at the variation's own list price, so expected totals can be worked out from sellPrice.
 * The index picks the variation: for V2002, index 1 is size M.
 */
const line = (p: Product, variationIndex: number, quantity: number) =>
  new CartLine(p, p.variations[variationIndex], quantity, p.variations[variationIndex].sellPrice);

interface RawAnswer {
  status: number;
  type: string;
  body: string;
}

/** A request outside the app's client, to send what the app never would. */
async function raw(
  method: string,
  urlPath: string,
  body?: string,
  type = 'application/json',
): Promise<RawAnswer> {
  // The token is the one the login in beforeAll stored, so these requests count as logged in
  // although they go round ApiClient.
  const token = await SecureStorageService.instance.accessToken;
  // An error status resolves like any other answer, which lets tests assert 404 and 422 directly;
  // a failure of the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${demo.url}${urlPath}`,
      {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': type,
          Accept: 'application/json',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because an accented letter can be split between
        // two chunks and would be garbled if each were decoded alone.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    // With no body, end(undefined) just finishes the request, which is what the GET calls rely on.
    req.end(body);
  });
}

describe('the seeded shop', () => {
  test('catalogue, stock report, customers and business details read through the services', async () => {
    // Forces the listing to come from this server, since the unfiltered catalogue may be answered
    // from the cache.
    ProductService.clearCatalogCache();
    const catalogue = await products.list();
    const everything = JSON.parse(
      (await raw('GET', '/connector/api/product?per_page=-1')).body,
    ) as { data: JsonMap[] };
    // A lower bound, so the seed can grow without breaking the test. The next check compares ids
    // in order, so a skipped, repeated or reordered page fails it.
    expect(everything.data.length).toBeGreaterThanOrEqual(55);
    // The whole catalogue, read page by page, not the first page alone.
    expect(catalogue.map((p) => p.productId)).toEqual(everything.data.map((p) => Number(p['id'])));
    const all = catalogue.concat();
    expect(all.some((p) => p.variations.length >= 2)).toBe(true);
    expect(all.some((p) => p.stock <= 5)).toBe(true);
    expect(all.some((p) => /[áéíóúñ]/i.test(p.name))).toBe(true);
    expect(all.every((p) => p.variations.every((v) => v.id > 0 && v.sellPrice > 0))).toBe(true);

    const report = JSON.parse((await raw('GET', '/connector/api/product-stock-report')).body) as {
      data: JsonMap[];
    };
    // The report has more rows than there are products, so rows and products can't be matched one
    // to one. Product.fromJson has to read these rows as well, and the stock it finds for P1001
    // must equal the catalogue's.
    expect(report.data.length).toBeGreaterThan(everything.data.length);
    const fromReport = report.data.map((row) => Product.fromJson(row));
    const arroz = fromReport.find((p) => p.sku === 'P1001');
    expect(arroz).toMatchObject({
      name: 'Arroz blanco 500 g',
      categoryName: 'Abarrotes',
      unitName: 'Und',
    });
    expect(arroz?.variations[0]).toMatchObject({ name: 'DUMMY', sellPrice: 2900 });
    expect(arroz?.stock).toBe(catalogue.find((p) => p.sku === 'P1001')?.stock);

    const list = await customers.list({ perPage: -1 });
    // An exact count, valid only while no customer has been added: the later test that creates
    // Lina and Pedro would raise it to 22 if it ran first.
    expect(list.filter((c) => !c.isDefault)).toHaveLength(20);
    expect(list.filter((c) => (c.debt ?? 0) > 0).length).toBeGreaterThanOrEqual(3);
    const walkIn = await customers.getOrCreateWalkIn();
    expect(walkIn).toMatchObject({ name: 'Cliente general', isDefault: true });

    const business = (await ApiClient.instance.get('/connector/api/business-details')).data as {
      data: JsonMap;
    };
    expect(business.data).toMatchObject({ name: 'Tienda Doña Rosa', tax_label_1: 'NIT' });
    expect((business.data.locations as JsonMap[])[0]).toMatchObject({ id: 1 });
    // The logo is given as a full URL, but raw puts demo.url in front of its path, so only the
    // pathname is passed on. The invoice pages below are fetched the same way.
    const logo = await raw('GET', new URL(business.data.logo as string).pathname);
    expect(logo).toMatchObject({ status: 200, type: 'image/png' });
  });

  test('two weeks of sales up to today, newest first, with quotations, drafts and suspended sales', async () => {
    const recent = await sales.recent(200);
    const today = new Date();
    // toDateString drops the time of day, so this compares local calendar days.
    expect(recent.some((s) => s.transactionDate.toDateString() === today.toDateString())).toBe(
      true,
    );
    const oldest = recent[recent.length - 1].transactionDate;
    // 86,400,000 is the number of milliseconds in a day. The bound is 12 and not 14 because the
    // first sale of the two weeks needn't fall exactly at their start.
    expect((today.getTime() - oldest.getTime()) / 86_400_000).toBeGreaterThan(12);
    expect(recent.every((s) => !s.isQuotation && !s.isSuspended)).toBe(true);
    // Comparing sets demands that all three payment states occur and that no other does, whatever
    // their order or number.
    expect(new Set(recent.map((s) => s.paymentStatus))).toEqual(
      new Set(['paid', 'partial', 'due']),
    );

    expect(
      (await sales.recent(60, { quotations: true, suspended: false })).length,
    ).toBeGreaterThanOrEqual(3);
    // A suspended sale has the status draft plus a flag, so one query returns both kinds and
    // isSuspended tells them apart.
    const open = await sales.recent(60, { quotations: false, status: 'draft' });
    expect(open.filter((s) => s.isSuspended).length).toBeGreaterThanOrEqual(2);
    expect(open.filter((s) => !s.isSuspended).length).toBeGreaterThanOrEqual(3);

    const page1 = await sales.recent(10);
    const page2 = await sales.recent(10, { page: 2 });
    expect(page1).toHaveLength(10);
    // Page 2 may start at the same moment page 1 ends, hence <= and not <. Equal times are also
    // why the ids are compared next: no sale may stand on both pages.
    expect(page2.every((s) => s.transactionDate <= page1[9].transactionDate)).toBe(true);
    expect(page2.map((s) => s.id).filter((id) => page1.some((s) => s.id === id))).toEqual([]);
  });

  test("the dashboard's lists: the week's and the owed sales, page by page, are those of the whole list", async () => {
    // Page size -1 returns the whole list, which serves as the reference for the paged reads
    // below.
    const all = await sales.recent(-1);
    const now = new Date();
    // Today and the six days before it make seven calendar days. The Date constructor carries a
    // day of 0 or less back into the previous month, and a day past the end into the next, so this
    // also holds around the turn of a month.
    const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // Sorted by number, because the check is about which sales come back and not their order; the
    // default sort would compare ids as text and put 10 before 9.
    const idsOf = (list: readonly { id: number }[]) => list.map((s) => s.id).sort((a, b) => a - b);
    const week = await sales.completedSales({ from: weekStart, to: now }, { perPage: 7 });
    // The upper bound is midnight tomorrow, exclusive, so that a sale made at any hour today
    // counts, even one later than now.
    expect(idsOf(week)).toEqual(
      idsOf(all.filter((s) => s.transactionDate >= weekStart && s.transactionDate < tomorrow)),
    );
    // More than 7 results at 7 a page proves that completedSales went on past its first page.
    expect(week.length).toBeGreaterThan(7);
    for (const status of ['due', 'partial']) {
      const owed = await sales.completedSales({ paymentStatus: status }, { perPage: 3 });
      expect(idsOf(owed)).toEqual(idsOf(all.filter((s) => s.paymentStatus === status)));
      expect(owed.length).toBeGreaterThan(0);
    }
  });
});

describe('selling against the demo server', () => {
  test('cash with change, credit, quotation, draft and suspended: stock and debt move as they should', async () => {
    const arroz = await productBySku('P1001');
    const camiseta = await productBySku('V2002');
    const walkIn = await customers.getOrCreateWalkIn();
    const buyer = (await customers.list({ search: 'Andrés' }))[0];
    expect(buyer.name).toBe('Andrés Muñoz');

    // cash: 2 × arroz + 1 camiseta M, 10.000 over the total
    const cashLines = [line(arroz, 0, 2), line(camiseta, 1, 1)];
    // With arroz at 2,900 this is 5,800 plus the price of one camiseta M. The checkout below is
    // given that total plus 10,000 and then the 10,000 as change, so the sale is still recorded at
    // cashTotal.
    const cashTotal = cashLines.reduce((s, l) => s + l.quantity * l.unitPrice, 0);
    const cash = await sales.checkout(
      walkIn,
      false,
      cashLines,
      'cash',
      'final',
      cashTotal + 10000,
      10000,
    );
    expect(cash.invoice_url).toMatch(new RegExp(`^${demo.url}/factura/[0-9a-f]{32}$`));
    expect(Number(cash.final_total)).toBe(cashTotal);
    expect(Number(cash.change_return)).toBe(10000);
    // A product without real variations still has one, named DUMMY, and the sale's lines carry
    // that name as it is.
    expect((cash.sell_lines as JsonMap[]).map((l) => [l.product_name, l.variation_name])).toEqual([
      [arroz.name, 'DUMMY'],
      [camiseta.name, 'M'],
    ]);
    expect(cash.contact).toMatchObject({ id: walkIn.id, name: 'Cliente general' });

    const arrozAfter = await productBySku('P1001');
    const camisetaAfter = await productBySku('V2002');
    expect(arrozAfter.stock).toBe(arroz.stock - 2);
    expect(camisetaAfter.variations[1].stock).toBe(camiseta.variations[1].stock! - 1);
    // Stock is kept per variation: selling size M must leave the first size alone.
    expect(camisetaAfter.variations[0].stock).toBe(camiseta.variations[0].stock);

    // credit: raises the buyer's debt by the total and lowers stock
    const debtBefore = await debtOf(buyer.id);
    // The same arroz object is reused, so its stock is still the figure read before the cash sale.
    // That is why the expected stock is 5 lower: 2 from the cash sale and 3 from this one. The
    // debt rises by 3 × 2,900 = 8,700.
    const credit = await sales.checkout(buyer, false, [line(arroz, 0, 3)], 'credit', 'final', 0, 0);
    expect(await debtOf(buyer.id)).toBeCloseTo(debtBefore + 3 * arroz.variations[0].sellPrice, 2);
    expect((await productBySku('P1001')).stock).toBe(arroz.stock - 5);

    // quotation, draft and suspended: neither stock nor debt moves
    const quotation = await sales.checkout(
      buyer,
      false,
      [line(arroz, 0, 4)],
      'cash',
      'quotation',
      11600,
      0,
    );
    const draft = await sales.checkout(buyer, false, [line(arroz, 0, 1)], 'cash', 'draft', 0, 0);
    // The second argument marks the sale as suspended; its status is sent as draft, as in the sale
    // before it.
    const suspended = await sales.checkout(
      walkIn,
      true,
      [line(camiseta, 1, 2)],
      'cash',
      'draft',
      0,
      0,
    );
    expect((await productBySku('P1001')).stock).toBe(arroz.stock - 5);
    expect((await productBySku('V2002')).variations[1].stock).toBe(
      camiseta.variations[1].stock! - 1,
    );
    expect(await debtOf(buyer.id)).toBeCloseTo(debtBefore + 3 * arroz.variations[0].sellPrice, 2);

    // read back: the lists of each category and the details
    const recent = await sales.recent(30);
    // Newest first: the credit sale came after the cash sale. The quotation, the draft and the
    // suspended sale are newer than both, so finding these two in front also shows that this list
    // leaves the others out.
    expect(recent.slice(0, 2).map((s) => s.id)).toEqual([credit.id, cash.id]);
    expect(recent[0]).toMatchObject({ paymentStatus: 'due', customerName: 'Andrés Muñoz' });
    expect(recent[1]).toMatchObject({
      paymentStatus: 'paid',
      finalTotal: cashTotal,
      customerName: 'Cliente general',
    });
    const quotations = await sales.recent(60, { quotations: true, suspended: false });
    expect(quotations[0]).toMatchObject({ id: quotation.id, isQuotation: true });
    const open = await sales.recent(60, { quotations: false, status: 'draft' });
    expect(open.slice(0, 2).map((s) => [s.id, s.isSuspended])).toEqual([
      [suspended.id, true],
      [draft.id, false],
    ]);

    const byInvoice = await sales.searchByInvoice(cash.invoice_no as string, false, null, false);
    expect(byInvoice.map((s) => s.id)).toEqual([cash.id]);
    // With no status given, the buyer's search must return the credit sale but neither the draft
    // nor the quotation, though all three belong to the same buyer. Asking for draft turns it
    // round.
    const byCustomer = await sales.searchByCustomer(buyer.id, 1, false, null, null);
    expect(byCustomer.map((s) => s.id)).toContain(credit.id);
    expect(byCustomer.map((s) => s.id)).not.toContain(draft.id);
    expect(byCustomer.map((s) => s.id)).not.toContain(quotation.id);
    const customerDrafts = await sales.searchByCustomer(buyer.id, 1, false, 'draft', null);
    expect(customerDrafts.map((s) => s.id)).toContain(draft.id);
    expect(customerDrafts.map((s) => s.id)).not.toContain(credit.id);

    const details = await sales.details(credit.id as number);
    expect(details.contact).toMatchObject({ id: buyer.id, name: 'Andrés Muñoz' });
    // The details are completed with product names and SKUs for display, with the checkout's own
    // answer at hand as the fallback.
    const enriched = await products.enrichSaleDisplayData(details, { fallbackSaleData: credit });
    expect((enriched.sell_lines as JsonMap[])[0]).toMatchObject({
      product_name: arroz.name,
      product_sku: 'P1001',
    });
    const suspendedDetails = await sales.details(suspended.id as number);
    expect(suspendedDetails).toMatchObject({ is_suspend: 1, status: 'draft', payment_lines: [] });

    // a debt payment lowers the debt
    await customers.payContact(buyer.id, 5000);
    // The debt now stands 8,700 − 5,000 = 3,700 above where it began.
    expect(await debtOf(buyer.id)).toBeCloseTo(
      debtBefore + 3 * arroz.variations[0].sellPrice - 5000,
      2,
    );

    // the web invoice
    const page = await raw('GET', new URL(cash.invoice_url as string).pathname);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.body).toContain(cash.invoice_no as string);
    expect(page.body).toContain('Camiseta de algodón (M)');
    // A token of the right form, 32 hexadecimal digits, that belongs to no sale, so the 404 comes
    // from the lookup and not from a malformed address.
    expect((await raw('GET', '/factura/0123456789abcdef0123456789abcdef')).status).toBe(404);
  });

  test('stock adjustments, new products and new customers', async () => {
    const queso = await productBySku('V2006');
    await products.adjustStock(
      'normal',
      'Pedido del proveedor',
      queso.productId,
      queso.variations[0].id,
      3,
    );
    // A normal adjustment adds and an abnormal one takes away: +3 − 1.5 leaves +1.5. The half unit
    // also checks that quantities aren't rounded to whole numbers.
    await products.adjustStock('abnormal', null, queso.productId, queso.variations[0].id, 1.5);
    expect((await productBySku('V2006')).variations[0].stock).toBe(
      queso.variations[0].stock! + 1.5,
    );

    await products.create('Arequipe casero 250 g', 'AREQ-1', 7500, 12);
    const arequipe = await productBySku('AREQ-1');
    expect(arequipe).toMatchObject({ name: 'Arequipe casero 250 g', stock: 12 });
    expect(arequipe.variations[0].sellPrice).toBe(7500);
    // The arguments of update are ordered name, id, SKU, price, unlike create, which takes name,
    // SKU, price, stock. The product must keep its id while its name, SKU and price change.
    await products.update('Arequipe de la casa 250 g', arequipe.productId, 'AREQ-2', 7900);
    const renamed = await productBySku('AREQ-2');
    expect(renamed).toMatchObject({
      productId: arequipe.productId,
      name: 'Arequipe de la casa 250 g',
    });
    expect(renamed.variations[0].sellPrice).toBe(7900);
    // AREQ-2 was set by the update and not by create, so this also shows that a changed SKU is
    // held as taken.
    await expect(products.create('Otro', 'AREQ-2', 1, 1)).rejects.toMatchObject({
      message: 'El SKU ya está en uso.',
      statusCode: 422,
    });

    const created = await customers.create(
      new Customer({ name: '  Lina   María  Ortega ', mobile: '3151234567' }),
    );
    // Outer spaces are trimmed and inner runs reduced to one space before the name comes back.
    expect(created).toMatchObject({ name: 'Lina María Ortega', mobile: '3151234567' });
    expect(created.id).toBeGreaterThan(0);
    // A single-word name with no mobile must pass through the service, although a request to the
    // contact endpoint that leaves out mobile is refused in the table below.
    const pedro = await customers.create(new Customer({ name: 'Pedro' }));
    expect(pedro.name).toBe('Pedro');
    expect(await debtOf(created.id)).toBe(0);
  });
});

describe('every request is checked', () => {
  // Each row gives the method, the path, the body and the field the error must name. Fields are
  // dotted paths with indexes from zero, so sells.0.products.0.quantity is the first line of the
  // first sale; body stands for input that fails before any field can be read. Rows with a full
  // sale have one bad value in it. Some are well formed but impossible: 2024-02-30 is no calendar
  // day, and variation 2 belongs to product 2, not product 1.
  test.each([
    ['POST', '/connector/api/sell', '{"sells": [', 'body'],
    ['POST', '/connector/api/sell', '[1, 2]', 'body'],
    ['POST', '/connector/api/sell', '{"sells": "x"}', 'sells'],
    ['POST', '/connector/api/sell', '{"sells": []}', 'sells'],
    ['POST', '/connector/api/sell', '{"sells": [5]}', 'sells.0'],
    [
      'POST',
      '/connector/api/sell',
      '{"sells": [{"location_id": 99, "contact_id": 1, "products": [{"product_id": 1, "variation_id": 1, "quantity": 1, "unit_price": "1"}]}]}',
      'sells.0.location_id',
    ],
    [
      'POST',
      '/connector/api/sell',
      '{"sells": [{"location_id": 1, "contact_id": "x", "products": [{"product_id": 1, "variation_id": 1, "quantity": 1, "unit_price": 1}]}]}',
      'sells.0.contact_id',
    ],
    [
      'POST',
      '/connector/api/sell',
      '{"sells": [{"location_id": 1, "contact_id": 1, "products": [{"product_id": 1, "variation_id": 2, "quantity": 1, "unit_price": 1}]}]}',
      'sells.0.products.0.variation_id',
    ],
    [
      'POST',
      '/connector/api/sell',
      '{"sells": [{"location_id": 1, "contact_id": 1, "products": [{"product_id": 1, "variation_id": 1, "quantity": -1, "unit_price": 1}]}]}',
      'sells.0.products.0.quantity',
    ],
    [
      'POST',
      '/connector/api/sell',
      '{"sells": [{"location_id": 1, "contact_id": 1, "status": "final", "products": [{"product_id": 1, "variation_id": 1, "quantity": 1, "unit_price": 1}], "payments": [{"amount": "abc", "method": "cash"}]}]}',
      'sells.0.payments.0.amount',
    ],
    [
      'POST',
      '/connector/api/sell',
      '{"sells": [{"location_id": 1, "contact_id": 1, "transaction_date": "2024-02-30T10:00:00", "products": [{"product_id": 1, "variation_id": 1, "quantity": 1, "unit_price": 1}]}]}',
      'sells.0.transaction_date',
    ],
    ['POST', '/connector/api/product', '{"name": "", "sell_price_inc_tax": 5}', 'name'],
    [
      'POST',
      '/connector/api/product',
      '{"name": "X", "sell_price_inc_tax": {"a": 1}}',
      'sell_price_inc_tax',
    ],
    ['POST', '/connector/api/product', '{"name": ["X"], "sell_price_inc_tax": 1}', 'name'],
    ['PUT', '/connector/api/product/1', '{}', 'body'],
    ['PUT', '/connector/api/product/abc', '{"name": "X"}', 'id'],
    [
      'POST',
      '/connector/api/stock-adjustment',
      '{"adjustments": [{"adjustment_type": "robo", "products": []}]}',
      'adjustments.0.adjustment_type',
    ],
    [
      'POST',
      '/connector/api/stock-adjustment',
      '{"adjustments": [{"adjustment_type": "normal", "products": [{"product_id": 1, "variation_id": 1, "quantity": 0}]}]}',
      'adjustments.0.products.0.quantity',
    ],
    ['POST', '/connector/api/contactapi', '{"first_name": "Ana"}', 'mobile'],
    [
      'POST',
      '/connector/api/contactapi',
      '{"first_name": "Ana", "mobile": "1", "type": "vip"}',
      'type',
    ],
    [
      'POST',
      '/connector/api/contactapi-payment',
      '{"contact_id": 99999, "amount": "10.00"}',
      'contact_id',
    ],
    ['POST', '/connector/api/contactapi-payment', '{"contact_id": 2, "amount": "-5"}', 'amount'],
    [
      'POST',
      '/connector/api/contactapi-payment',
      '{"contact_id": 2, "amount": "5", "paid_on": "ayer"}',
      'paid_on',
    ],
    ['GET', '/connector/api/sell?per_page=abc', undefined, 'per_page'],
    ['GET', '/connector/api/sell?page=0', undefined, 'page'],
    ['GET', '/connector/api/sell?is_quotation=quizá', undefined, 'is_quotation'],
    ['GET', '/connector/api/sell?status=final&status=draft', undefined, 'status'],
    ['GET', '/connector/api/sell?start_date=2024-13-01', undefined, 'start_date'],
    ['GET', '/connector/api/sell/1%3BDROP', undefined, 'id'],
    ['GET', '/connector/api/product/1,x', undefined, 'id'],
    ['GET', '/connector/api/contactapi?type=vip', undefined, 'type'],
  ])('%s %s %s → 422 naming %p', async (method, urlPath, body, field) => {
    const answer = await raw(method, urlPath, body);
    expect(answer.status).toBe(422);
    const json = JSON.parse(answer.body) as { errors: Record<string, string[]>; message: string };
    // Other fields may be reported as well; the test insists only on the one that the row breaks.
    expect(Object.keys(json.errors)).toContain(field);
    expect(typeof json.message).toBe('string');
  });

  test('a body that is not JSON, or not declared as JSON, is a 422 through the app client too', async () => {
    // The content type is refused here even though the request reaches a valid path with a valid
    // token.
    expect(
      (await raw('POST', '/connector/api/sell', 'sells=1', 'application/x-www-form-urlencoded'))
        .status,
    ).toBe(422);
    // The catch turns the rejection into a value. Had the call succeeded, error would be the
    // response and the instance check would fail, so a missing rejection can't go unnoticed.
    const error = await ApiClient.instance
      .post('/connector/api/sell', { sells: [{ contact_id: 1 }] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(422);
    expect((error as ApiException).message).toContain('location_id');
  });

  test('a rejected sell changes nothing', async () => {
    const before = await productBySku('P1002');
    // The first sale is valid by itself and the second has no products. Unchanged stock shows that
    // the batch is all or nothing: the first sale isn't kept when the second is refused.
    const answer = await raw(
      'POST',
      '/connector/api/sell',
      JSON.stringify({
        sells: [
          {
            location_id: 1,
            contact_id: 1,
            products: [
              {
                product_id: before.productId,
                variation_id: before.variations[0].id,
                quantity: 1,
                unit_price: 1,
              },
            ],
          },
          { location_id: 1, contact_id: 1, products: [] },
        ],
      }),
    );
    expect(answer.status).toBe(422);
    expect((await productBySku('P1002')).stock).toBe(before.stock);
  });

  test('unknown ids answer empty lists, and an unknown product to edit is a 404', async () => {
    expect(JSON.parse((await raw('GET', '/connector/api/sell/999999')).body)).toEqual({ data: [] });
    // The server answers an unknown sale with an empty list, and the service turns that into an
    // error.
    await expect(sales.details(999999)).rejects.toMatchObject({ message: 'Venta no encontrada.' });
    // A well-formed id without a product is a 404, unlike the id abc in the table above, which is
    // a 422.
    expect((await raw('PUT', '/connector/api/product/999999', '{"name": "X"}')).status).toBe(404);
  });

  test('without a token nothing of the shop is served', async () => {
    // A bare request, because raw would add the token.
    const answer = await new Promise<number>((resolve, reject) => {
      http
        .get(`${demo.url}/connector/api/sell`, (res) => {
          // The body isn't needed, but it has to be drained so that the connection is released and
          // doesn't hold up closing the server.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(answer).toBe(401);
  });
});

describe('discounts', () => {
  /** One sell of the given products (each 1 × P1002 at 7.200 unless told), straight to the shop. */
  const sell = (extra: JsonMap, products: JsonMap[] = [{}]) =>
    JSON.stringify({
      sells: [
        {
          location_id: 1,
          contact_id: 1,
          status: 'final',
          products: products.map((p) => ({
            product_id: 2,
            variation_id: 2,
            quantity: 1,
            unit_price: '7200.00',
            ...p,
          })),
          ...extra,
        },
      ],
    });

  // Columns are the label, the sale's fields, the lines' fields, the sum after line discounts, and
  // the final total. Line discounts come first: 3 × 7,200 = 21,600 less 10% is 19,440, and 2 ×
  // 7,200 − 400 = 14,000, the 400 counted once and not per unit. With both kinds, 7,199.99 +
  // 14,400 = 21,599.99, and 12.5% off gives 18,899.99125, kept as 18,899.99.
  test.each<[string, JsonMap, JsonMap[], number, number]>([
    ['none given', {}, [{}], 7200, 7200],
    ['0 of either kind', { discount_amount: '0' }, [{ discount_amount: 0 }], 7200, 7200],
    [
      'a percentage on a line, of its quantity × price',
      {},
      [{ quantity: 3, discount_type: 'percentage', discount_amount: '10.00' }],
      19440,
      19440,
    ],
    [
      'a line amount is off the whole line; the type defaults to fixed',
      {},
      [{ quantity: 2, discount_amount: '400.00' }],
      14000,
      14000,
    ],
    [
      "the sale's percentage comes off after the lines', to the centavo",
      { discount_type: 'percentage', discount_amount: '12.5' },
      [{ discount_type: 'fixed', discount_amount: '0.01' }, { quantity: 2 }],
      21599.99,
      18899.99,
    ],
    [
      'the whole sale for free',
      { discount_type: 'percentage', discount_amount: 100 },
      [{}],
      7200,
      0,
    ],
  ])('%s', async (_label, extra, products, subtotal, total) => {
    const answer = await raw('POST', '/connector/api/sell', sell(extra, products));
    expect(answer.status).toBe(200);
    // The answer is a list of the recorded sales, and one was sent.
    const [sale] = JSON.parse(answer.body) as JsonMap[];
    expect(Number(sale.total_before_tax)).toBe(subtotal);
    expect(Number(sale.final_total)).toBe(total);
    const lines = sale.sell_lines as JsonMap[];
    // The lines must add up to the subtotal, so the discount on the whole sale isn't spread over
    // them. toBeCloseTo absorbs the floating-point error of the sum.
    expect(lines.reduce((sum, l) => sum + Number(l.line_total), 0)).toBeCloseTo(subtotal, 2);
  });

  test('a discounted sale: stored, listed, read back, paid in full at its discounted total, stock as sold, on its invoice page', async () => {
    const integral = await productBySku('P1002');
    const walkIn = await customers.getOrCreateWalkIn();
    // Both discounts at once: 2 × 7,200 = 14,400, less 10% on the line is 12,960, less 1,000 on
    // the sale is 11,960. That last figure is the amount paid, so the sale counts as paid only if
    // the shop reaches the same total.
    const sale = await sales.checkout(
      walkIn,
      false,
      [new CartLine(integral, integral.variations[0], 2, 7200, { type: 'percentage', amount: 10 })],
      'cash',
      'final',
      11960,
      0,
      { discount: { type: 'fixed', amount: 1000 } },
    );
    // Amounts come back as text with four decimals, so they are compared as strings here.
    expect(sale).toMatchObject({
      total_before_tax: '12960.0000',
      discount_type: 'fixed',
      discount_amount: '1000.0000',
      final_total: '11960.0000',
      payment_status: 'paid',
    });
    // unit_price_inc_tax is the price after the line's discount, 7,200 − 720 = 6,480, and twice
    // that is the line total.
    expect((sale.sell_lines as JsonMap[])[0]).toMatchObject({
      quantity: '2.0000',
      unit_price_before_discount: '7200.0000',
      unit_price_inc_tax: '6480.0000',
      line_discount_type: 'percentage',
      line_discount_amount: '10.0000',
      line_total: '12960.0000',
    });
    expect((await productBySku('P1002')).stock).toBe(integral.stock - 2);

    const listed = (await sales.recent(5)).find((s) => s.id === sale.id);
    expect(listed?.finalTotal).toBe(11960);
    const list = JSON.parse(
      (await raw('GET', `/connector/api/sell?invoice_no=${String(sale.invoice_no)}`)).body,
    ) as { data: JsonMap[] };
    const details = await sales.details(sale.id as number);
    // The list and the details are separate reads, and both must carry the discounts of the sale
    // and of its line.
    for (const read of [list.data[0], details]) {
      expect(read).toMatchObject({ discount_type: 'fixed', final_total: '11960.0000' });
      expect((read.sell_lines as JsonMap[])[0]).toMatchObject({ line_discount_amount: '10.0000' });
    }

    const page = (await raw('GET', new URL(sale.invoice_url as string).pathname)).body;
    // Tags and line breaks out; the amounts' no-break spaces stay.
    const text = page.replace(/<[^>]+>/g, ' ').replace(/[ \t\r\n]+/g, ' ');
    expect(text).toContain(
      'Arroz integral 1 kg 2 7.200\u00a0$ 14.400\u00a0$ Descuento 10\u00a0% -1.440\u00a0$',
    );
    expect(text).toContain(
      'Subtotal 12.960\u00a0$ Descuento -1.000\u00a0$ Total 11.960\u00a0$ Efectivo 11.960\u00a0$',
    );
    expect(text).toContain('Pagada');
  });

  // Each limit is passed by little, to pin down where it lies: 100.5 against 100%, and 14,400.01
  // against 2 × 7,200. The 7,000 off the sale would fit its 7,200 before discounts, but not the
  // 6,900 left after the line's 300, so the sale's limit is measured after the line discounts.
  test.each<[string, JsonMap, JsonMap[], string, string]>([
    [
      'a percentage above 100 on a line',
      {},
      [{ discount_type: 'percentage', discount_amount: '100.5' }],
      'sells.0.products.0.discount_amount',
      'El descuento no puede ser mayor que el importe.',
    ],
    [
      'a line amount above the line',
      {},
      [{ quantity: 2, discount_amount: '14400.01' }],
      'sells.0.products.0.discount_amount',
      'El descuento no puede ser mayor que el importe.',
    ],
    [
      'a sale amount above its lines after theirs',
      { discount_amount: '7000.00' },
      [{ discount_amount: '300' }],
      'sells.0.discount_amount',
      'El descuento no puede ser mayor que el importe.',
    ],
    [
      'a sale percentage above 100',
      { discount_type: 'percentage', discount_amount: 101 },
      [{}],
      'sells.0.discount_amount',
      'El descuento no puede ser mayor que el importe.',
    ],
    [
      'a negative amount',
      { discount_amount: '-1' },
      [{}],
      'sells.0.discount_amount',
      'El campo sells.0.discount_amount no puede ser menor que 0.',
    ],
    [
      'an amount that is no number',
      {},
      [{ discount_amount: 'diez' }],
      'sells.0.products.0.discount_amount',
      'El campo sells.0.products.0.discount_amount debe ser un número.',
    ],
    [
      'a kind of discount the shop does not know',
      { discount_type: 'porcentaje', discount_amount: 10 },
      [{}],
      'sells.0.discount_type',
      'El campo sells.0.discount_type debe ser uno de: fixed, percentage.',
    ],
  ])('%s is a 422 that records nothing', async (_label, extra, products, field, message) => {
    const before = (await productBySku('P1002')).stock;
    // All sales are counted with -1, so a record added by mistake would show even if its stock had
    // not moved.
    const count = (await sales.recent(-1)).length;
    const answer = await raw('POST', '/connector/api/sell', sell(extra, products));
    expect(answer.status).toBe(422);
    const json = JSON.parse(answer.body) as { errors: Record<string, string[]>; message: string };
    // Exactly one message for the field, and the same text as the general message.
    expect(json.errors[field]).toEqual([message]);
    expect(json.message).toBe(message);
    expect((await productBySku('P1002')).stock).toBe(before);
    expect((await sales.recent(-1)).length).toBe(count);
  });

  test('the refusal reaches the app as the shop wrote it', async () => {
    const integral = await productBySku('P1002');
    const walkIn = await customers.getOrCreateWalkIn();
    // Uses send and not checkout, so the 150% is put straight into the request and it is the
    // server that refuses it. The message must arrive unchanged, since it is the server's wording
    // that the test compares.
    const error = await new SaleService(ApiClient.instance)
      .send({
        location_id: 1,
        contact_id: walkIn.id,
        status: 'final',
        discount_type: 'percentage',
        discount_amount: '150.00',
        products: [new CartLine(integral, integral.variations[0], 1, 7200).toSellLineJson()],
        payments: [],
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'El descuento no puede ser mayor que el importe.',
      statusCode: 422,
    });
  });
});
