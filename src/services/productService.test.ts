/** @jest-environment node */
import { ApiException } from './apiClient';
import { ProductService } from './productService';
import { fakeClockOnly } from '../testing/clock';
import { serveScript, type Script, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';

const PRODUCTS = '/connector/api/product';
const REPORT = '/connector/api/product-stock-report';

/**
 * Two record shapes on purpose: product 1 nests its variations and gives prices as decimal text,
 * while product 2 is flat, with its own variation_id and unit_price, and is expected to parse into
 * a product with a single variation.
 */
const catalogue = {
  data: [
    {
      id: 1,
      name: 'Café de Nariño',
      sku: 'CAF-1',
      product_variations: [
        {
          name: 'Presentación',
          variations: [
            { id: 11, name: '250 g', sub_sku: 'CAF-1-1', sell_price_inc_tax: '18000.0000' },
            { id: 12, name: '500 g', sub_sku: 'CAF-1-2', sell_price_inc_tax: '32000.0000' },
          ],
        },
      ],
    },
    { id: 2, name: 'Panela', variation_id: 20, unit_price: 3500 },
  ],
};

/**
 * Product 3 appears here but not in the catalogue, and stock is decimal text, so a result holding
 * it can only have come from the stock report.
 */
const report = {
  data: [
    {
      product_id: 1,
      product_name: 'Café de Nariño',
      variation_id: 11,
      variation_name: '250 g',
      stock: '4.0000',
    },
    {
      product_id: 3,
      product_name: 'Arroz Diana',
      variation_id: 30,
      variation_name: 'DUMMY',
      stock: '40.0000',
    },
  ],
};

let server: ScriptedServer | null = null;

/**
 * The server goes into the module variable before the session is stored, so afterEach can close it
 * even if a later step throws. Call this once per test: a second call would replace the reference
 * and leave the first server open.
 */
async function start(script: Script): Promise<ScriptedServer> {
  server = await serveScript(script);
  storeSession(server.url);
  return server;
}

// The catalogue copy lives at module level and outlasts each test. Without the clear, a list() in
// the next test could be answered from the copy of the previous one and send no request. The
// optional call covers a test that failed before its server was up.
afterEach(async () => {
  jest.useRealTimers();
  ProductService.clearCatalogCache();
  await server?.close();
  server = null;
});

/**
 * Matches on the path alone. Creating a product posts to the same path as reading the catalogue,
 * so a test that does both must also filter by method.
 */
const requestsTo = (s: ScriptedServer, path: string) => s.seen.filter((r) => r.path === path);

describe('list and its cache', () => {
  test('asks page 1 of 200 with the bearer token and parses every product', async () => {
    const s = await start(() => ({ body: catalogue }));
    const products = await new ProductService().list();
    // The reply states no paging, so its length decides: 2 records are fewer than the 200 asked
    // for, and the fetch ends after page 1.
    expect(s.seen).toHaveLength(1);
    expect(s.seen[0]).toMatchObject({
      method: 'GET',
      path: PRODUCTS,
      query: [
        ['per_page', '200'],
        ['page', '1'],
      ],
      authorization: 'Bearer test-token',
    });
    expect(products.map((p) => [p.productId, p.variations.map((v) => v.sellPrice)])).toEqual([
      [1, [18000, 32000]],
      [2, [3500]],
    ]);
  });

  // The limit is inclusive: a copy exactly 120,000 ms old still serves, so the total stays at 1
  // request, while at 121,000 ms the second list() fetches again and makes it 2.
  test.each([
    [30_000, 1],
    [120_000, 1],
    [121_000, 2],
  ])('a second list() %p ms after the fill sends %p request(s) in all', async (later, expected) => {
    fakeClockOnly();
    // The clock must be set before the first list(), because the age of the copy counts from that
    // fill. The later time is worked out from the same base.
    jest.setSystemTime(new Date(2026, 4, 10, 9, 0, 0));
    const s = await start(() => ({ body: catalogue }));
    const a = new ProductService();
    await a.list();
    jest.setSystemTime(new Date(2026, 4, 10, 9, 0, 0).getTime() + later);
    // the cache is shared by every service object
    const second = await new ProductService().list();
    expect(requestsTo(s, PRODUCTS)).toHaveLength(expected);
    expect(second).toHaveLength(2);
  });

  test('cachedCatalog turns stale after 120 s without being cleared', async () => {
    fakeClockOnly();
    const t0 = new Date(2026, 4, 10, 9, 0, 0).getTime();
    jest.setSystemTime(t0);
    await start(() => ({ body: catalogue }));
    const service = new ProductService();
    expect(service.cachedCatalog).toBeNull();
    await service.list();
    jest.setSystemTime(t0 + 120_001);
    expect(service.cachedCatalog).toBeNull();
    // Turning the clock back to 1 s after the fill brings the copy back, which shows that the
    // stale read above only hid it. Had that read dropped the copy, this would be null.
    jest.setSystemTime(t0 + 1_000);
    expect(service.cachedCatalog).toHaveLength(2);
  });

  // An empty string is not null, so list() still takes the search path with its page size of 50,
  // not the whole-catalogue path. The query is compared as a list of pairs, so the order in which
  // the parameters are added matters.
  test('a search sends name and sku first; an empty search sends neither and leaves the cache alone', async () => {
    const s = await start(() => ({ body: catalogue }));
    const service = new ProductService();
    await service.list({ search: 'café' });
    expect(s.seen[0].query).toEqual([
      ['name', 'café'],
      ['sku', 'café'],
      ['per_page', '50'],
      ['page', '1'],
    ]);
    await service.list({ search: '' });
    expect(s.seen[1].query).toEqual([
      ['per_page', '50'],
      ['page', '1'],
    ]);
    expect(service.cachedCatalog).toBeNull();

    // This third request fills the cache. The empty search after it still goes to the server,
    // giving 4 in all, because searches never read the copy even when it is fresh.
    await service.list();
    await service.list({ search: '' });
    expect(s.seen).toHaveLength(4);
  });

  test('a failed search falls back to the whole stock report, unfiltered and uncached', async () => {
    const s = await start((r) =>
      r.path === REPORT ? { body: report } : { status: 500, body: { message: 'caído' } },
    );
    const service = new ProductService();
    // No report row matches "zzz", yet both come back, so the search text plays no part in the
    // fallback.
    const products = await service.list({ search: 'zzz' });
    expect(products.map((p) => [p.productId, p.name, p.stock])).toEqual([
      [1, 'Café de Nariño', 4],
      [3, 'Arroz Diana', 40],
    ]);
    expect(requestsTo(s, REPORT)[0].query).toEqual([]);
    // The whole-catalogue path fails here too and is served by the report. Those rows must not be
    // kept as the catalogue, or the screens would take them for a fresh copy.
    await service.list();
    expect(service.cachedCatalog).toBeNull();
  });

  // The combined error takes the status of the report failure and turns to the catalogue failure
  // only when that one is null. A destroyed connection carries no status, so the second row ends
  // with 500 from the first request.
  test.each([
    ['the second status when it has one', { status: 503, body: { message: 'B' } }, 503],
    ['the first status when the second failed without answer', { destroy: true }, 500],
  ])('both failing gives the combined message with %s', async (_label, second, status) => {
    await start((r) => (r.path === REPORT ? second : { status: 500, body: { message: 'A' } }));
    // Catching the rejection as a value lets several properties be checked on one error. If list()
    // resolved instead, the products would land here and the instance check would fail.
    const error = await new ProductService().list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    const inner = status === 503 ? 'B' : 'Error de conexión con el servidor (HTTP sin respuesta).';
    expect((error as ApiException).message).toBe(
      `No se pudo cargar el catálogo (A). Tampoco se pudo cargar el reporte de stock (${inner}).`,
    );
    expect((error as ApiException).statusCode).toBe(status);
  });

  // Only an ApiException leads to the stock report, so a malformed reply surfaces as it is and is
  // not hidden behind report data. The first three shapes are refused while the list is unpacked;
  // the text id passes that step and fails when the product itself is parsed.
  test.each([
    ['"data" an object', { data: { id: 1 } }],
    ['an element not an object', { data: [1] }],
    ['the body a bare array', [{ id: 1 }]],
    ['a variation id as text', { data: [{ variation_id: 'x' }] }],
  ])('%s is a type error, without fallback', async (_label, body) => {
    const s = await start(() => ({ body }));
    await expect(new ProductService().list()).rejects.toThrow(TypeError);
    expect(requestsTo(s, REPORT)).toHaveLength(0);
  });

  // Null counts as no records. The first page then adds nothing new, which ends the paging loop
  // with an empty list.
  test('"data" null is an empty catalogue', async () => {
    await start(() => ({ body: { data: null } }));
    expect(await new ProductService().list()).toEqual([]);
  });
});

describe('edits', () => {
  // The answer holds no id, so there is nothing to put into the copy and it is marked stale
  // instead. That is why the list() at the end reads the catalogue a second time, although the 120
  // s have not passed.
  test('create writes prices and stock as doubles and leaves out an empty SKU; an answer naming no product has the catalogue read again', async () => {
    const s = await start((r) =>
      r.method === 'GET' ? { body: catalogue } : { status: 201, body: { data: {} } },
    );
    const service = new ProductService();
    await service.list();
    await service.create('Arepa de choclo', '', 800, 12);
    await service.create('Arepa', 'AR-1', 1250.5, 0.5);
    expect(s.seen[1]).toMatchObject({ method: 'POST', path: PRODUCTS });
    // The raw text is compared because parsing would make 800.0 and 800 equal and lose the decimal
    // form being tested. Member order counts as well, and it follows the order in which create()
    // sets them.
    expect(s.seen[1].rawBody).toBe(
      '{"name":"Arepa de choclo","type":"single","single_ds_price":800.0,"single_price_inc_tax":800.0,' +
        '"default_sell_price":800.0,"sell_price_inc_tax":800.0,"qty_available":12.0}',
    );
    expect(s.seen[2].rawBody).toBe(
      '{"name":"Arepa","sku":"AR-1","type":"single","single_ds_price":1250.5,"single_price_inc_tax":1250.5,' +
        '"default_sell_price":1250.5,"sell_price_inc_tax":1250.5,"qty_available":0.5}',
    );
    await service.list();
    expect(requestsTo(s, PRODUCTS).filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  // Product 37 is not in the catalogue and the answer does not describe it, so update() has
  // nothing to lay the edit over and leaves the copy as it was. An empty SKU and a null one
  // differ: the first is sent, the second leaves the member out.
  test('update puts to the product path and sends an empty SKU as such; the catalogue stays', async () => {
    const s = await start((r) =>
      r.method === 'GET' ? { body: catalogue } : { body: { data: {} } },
    );
    const service = new ProductService();
    await service.list();
    await service.update('Panela', 37, '', 3600);
    await service.update('Panela', 37, null, 3600);
    expect(s.seen[1]).toMatchObject({ method: 'PUT', path: '/connector/api/product/37' });
    expect(s.seen[1].rawBody).toBe('{"name":"Panela","sku":"","sell_price_inc_tax":3600.0}');
    expect(s.seen[2].rawBody).toBe('{"name":"Panela","sell_price_inc_tax":3600.0}');
    expect(service.cachedCatalog).toHaveLength(2);
  });

  test('adjustStock sends one adjustment of one product and keeps the cache', async () => {
    const s = await start((r) =>
      r.method === 'GET' ? { body: catalogue } : { status: 201, body: {} },
    );
    const service = new ProductService();
    await service.list();
    await service.adjustStock('normal', 'Llegó pedido', 1, 11, 3);
    await service.adjustStock('abnormal', null, 2, 20, 0.25);
    expect(s.seen[1].path).toBe('/connector/api/stock-adjustment');
    expect(s.seen[1].rawBody).toBe(
      '{"adjustments":[{"adjustment_type":"normal","note":"Llegó pedido",' +
        '"products":[{"product_id":1,"variation_id":11,"quantity":3.0}]}]}',
    );
    expect(s.seen[2].rawBody).toBe(
      '{"adjustments":[{"adjustment_type":"abnormal","products":[{"product_id":2,"variation_id":20,"quantity":0.25}]}]}',
    );
    // Served from the copy, so the total stays at 3: one catalogue read and two adjustments.
    // Unlike a create whose answer names no product, an adjustment does not make the copy stale.
    await service.list();
    expect(s.seen).toHaveLength(3);
  });

  test('a refused edit passes the server message on', async () => {
    await start(() => ({ status: 422, body: { errors: { sku: ['El SKU ya existe.'] } } }));
    await expect(new ProductService().create('X', 'A', 1, 1)).rejects.toMatchObject({
      message: 'El SKU ya existe.',
      statusCode: 422,
    });
  });
});

describe('enrichSaleDisplayData', () => {
  // Product 12 has SKUs only on its variations. Id 15 comes twice, and since records are stored by
  // id the later one replaces the earlier, so "Gorra" and "GOR" are what the lines get.
  const products = {
    data: [
      {
        id: 12,
        name: 'Camiseta',
        product_description: 'Algodón',
        product_variations: [
          {
            name: 'Talla',
            variations: [
              { id: 121, name: 'S', sub_sku: 'CAM-S' },
              { id: 122, name: 'M', sub_sku: 'CAM-M' },
            ],
          },
        ],
      },
      { id: 15, name: 'Viejo', sku: 'OLD', variation_id: 150 },
      { id: 15, name: 'Gorra', sku: 'GOR', variation_id: 150 },
    ],
  };

  // toBe checks identity: with no usable list of lines the caller gets its own object back, not a
  // copy.
  test('a sale without lines comes back as the very same map, without a request', async () => {
    const s = await start(() => ({ body: products }));
    const service = new ProductService();
    for (const sale of [{ id: 1 }, { sell_lines: [] }, { sell_lines: 'x' }, { products: null }]) {
      expect(await service.enrichSaleDisplayData(sale)).toBe(sale);
    }
    expect(s.seen).toHaveLength(0);
  });

  test('names, SKUs and descriptions come from the line, the product records, then the fallback', async () => {
    const s = await start(() => ({ body: products }));
    const sale = {
      id: 9,
      products: [
        { product_id: '12', variation_id: 122, product_sku: ' ', sub_sku: 'X' },
        { product_id: 15, variation_id: '150', product_name: '  Gorra roja ' },
        { product_id: 12, variation_id: 999 },
        { product_id: 0, name: 'ignored' },
      ],
    };
    // Fallback lines are paired with sale lines by position, so the two empty objects are needed
    // to bring "XL" to the third line and "Bolsa" to the fourth.
    const fallback = {
      sell_lines: [
        {},
        {},
        { variation_name: 'XL' },
        { name: 'Bolsa', sku: 'B-1', description: 'Tela' },
      ],
    };
    const copy = JSON.parse(JSON.stringify(sale));
    const out = await new ProductService().enrichSaleDisplayData(sale, {
      fallbackSaleData: fallback,
    });
    // Four lines lead to one request: the text "12" and the number 12 count as the same id, and 0
    // is dropped because ids start at 1.
    expect(s.seen.map((r) => r.path)).toEqual(['/connector/api/product/12,15']);
    expect(sale).toEqual(copy);
    // The completed lines go to "sell_lines" even when the sale had them under "products"; that
    // original list is carried over untouched beside them.
    expect(out['products']).toBe(sale.products);
    expect(out['id']).toBe(9);
    const lines = out['sell_lines'] as Record<string, unknown>[];
    // In the first row the blank product_sku is passed over for sub_sku "X". In the third,
    // variation 999 matches nothing, so the product's joined SKUs serve. In the fourth, the line's
    // own "name" is not consulted, so the fallback's "Bolsa" wins.
    expect(
      lines.map((l) => [l.product_name, l.product_sku, l.product_description, l.variation_name]),
    ).toEqual([
      ['Camiseta', 'X', 'Algodón', 'M'],
      ['Gorra roja', 'GOR', null, 'Gorra'],
      ['Camiseta', 'CAM-S, CAM-M', 'Algodón', 'XL'],
      ['Bolsa', 'B-1', 'Tela', null],
    ]);
  });

  // Text, negative and fractional ids are all refused, which leaves no id to ask for. The fallback
  // has a single line, so the third sale line finds no partner and ends with the default name.
  test('lines without a usable product id ask nothing; a line with no name anywhere is "Producto"', async () => {
    const s = await start(() => ({ body: products }));
    const out = await new ProductService().enrichSaleDisplayData(
      {
        sell_lines: [
          { product_id: 'abc' },
          { product_id: -4, product_name: 'Pan' },
          { product_id: 2.5 },
        ],
      },
      { fallbackSaleData: { products: [{ product_name: 'Arepa' }] } },
    );
    expect(s.seen).toHaveLength(0);
    expect((out['sell_lines'] as Record<string, unknown>[]).map((l) => l.product_name)).toEqual([
      'Arepa',
      'Pan',
      'Producto',
    ]);
  });

  // The second body is a bare array, which this lookup accepts, unlike the catalogue; it fails
  // only at its second element. The status is null because the error comes from the content of the
  // reply, not from a refused request.
  test.each([
    [
      'a reply that is not a list',
      { data: { id: 12 } },
      'Respuesta inesperada al consultar los productos de la factura.',
    ],
    [
      'a product that is not an object',
      [{ id: 12 }, 'x'],
      'El servidor devolvió un producto inválido.',
    ],
  ])('%s fails with its message and no status', async (_label, body, message) => {
    await start(() => ({ body }));
    const error = await new ProductService()
      .enrichSaleDisplayData({ sell_lines: [{ product_id: 12 }] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: null });
  });

  // Collecting the ids skips the bad line, so product 12 is still requested; the error is raised
  // afterwards, while the lines are completed. One bad line fails the whole sale and is not
  // silently dropped.
  test('a line that is not an object fails', async () => {
    await start(() => ({ body: products }));
    await expect(
      new ProductService().enrichSaleDisplayData({ sell_lines: [{ product_id: 12 }, 'x'] }),
    ).rejects.toMatchObject({ message: 'La factura contiene una línea de producto inválida.' });
  });
});
