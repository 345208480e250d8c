/** @jest-environment node */
import type { JsonMap } from '../lib/json';
import { Product } from '../models/product';
import { memoryShopCache } from '../platform/memory/shopCacheStore';
import { gate, plainProduct, variedProduct } from '../testing/shops/pos';
import { serveScript, type ScriptedServer, type SeenRequest } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';
import { ApiException } from './apiClient';
import { createServices } from './container';
import type { CatalogueProgress } from './deviceCatalogue';
import { ProductService } from './productService';
import { productRecord } from './shopCache';
import { SecureStorageService } from './secureStorageService';

const PRODUCTS = '/connector/api/product';

/** `n` plain products as the shop lists them, named "<prefix> <id>". */
const listed = (n: number, prefix = 'Producto'): JsonMap[] =>
  Array.from({ length: n }, (_, i) => plainProduct(i + 1, `${prefix} ${i + 1}`, 1000));

/**
 * How a shop may answer paging: full meta, a total alone, nothing but the data, pages cut to 100
 * whatever was asked (and saying so in per_page), or the first page again whatever page was asked,
 * with no meta.
 */
type Paging = 'meta' | 'total only' | 'none' | 'capped at 100' | 'ignores page';

/** One page of `all` as a shop with that paging answers it. */
function pageOf(all: JsonMap[], req: SeenRequest, paging: Paging): JsonMap {
  const q = new Map(req.query);
  const asked = Number(q.get('per_page'));
  const per = paging === 'capped at 100' ? Math.min(asked, 100) : asked;
  const page = paging === 'ignores page' ? 1 : Number(q.get('page'));
  // A page past the end gives an empty list, not an error: with 400 products at 200 a page, page 3
  // slices from 400 and is empty.
  const data = all.slice((page - 1) * per, page * per);
  if (paging === 'meta')
    return {
      data,
      meta: {
        current_page: page,
        per_page: per,
        total: all.length,
        last_page: Math.ceil(all.length / per),
      },
    };
  if (paging === 'total only') return { data, meta: { total: all.length } };
  if (paging === 'capped at 100') return { data, meta: { per_page: 100 } };
  return { data };
}

let server: ScriptedServer | null = null;
/** What the shop lists now; tests change it between fetches. */
let catalogue: JsonMap[] = [];

/**
 * Run this before createServices() makes a request: it stores a session pointing at the new
 * server's address, then drops the shared storage instance. The handler reads `catalogue` when a
 * request arrives, so reassigning it changes later answers without a new server.
 */
async function openShop(paging: Paging = 'meta'): Promise<ScriptedServer> {
  server = await serveScript((req) =>
    req.method === 'GET' && req.path === PRODUCTS
      ? { body: pageOf(catalogue, req, paging) }
      : { status: 404, body: {} },
  );
  storeSession(server.url);
  SecureStorageService.resetInstance();
  return server;
}

/** The pages of the whole catalogue asked for, in order ("per_page:page"). */
const pagesAsked = (s: ScriptedServer) =>
  s
    .requests(`GET ${PRODUCTS}`)
    .map((r) => new Map(r.query))
    .filter((q) => !q.has('name'))
    .map((q) => `${q.get('per_page')}:${q.get('page')}`);

/**
 * A copy that was never filled (null) gives an empty list, so a lost copy fails a comparison of
 * names instead of throwing.
 */
const names = (products: readonly Product[] | null) => (products ?? []).map((p) => p.name);

/** A new start of the app: nothing in memory, the device's copy read back. */
async function keptAfterRestart(): Promise<string[]> {
  // Clearing the memory and making both reads answer 503 leaves the device's copy as the one
  // source of names. The server must already be open, and its catalogue route keeps failing
  // afterwards, so call this last in a test.
  ProductService.clearCatalogCache();
  const products = createServices().products;
  server!.on(`GET ${PRODUCTS}`, () => ({ status: 503, body: { message: 'Mantenimiento' } }));
  server!.on(`GET /connector/api/product-stock-report`, () => ({ status: 503, body: {} }));
  await products.ensureCatalogue();
  return names(products.catalogue.products);
}

// The catalogue state belongs to the class, not to one service object, so both it and the
// in-memory device store must be emptied or one test's products would show in the next.
beforeEach(() => {
  memoryShopCache.reset();
  ProductService.clearCatalogCache();
});

// State is cleared before the server closes, since clearing also stops a fetch that is still
// running. Setting `server` to null keeps a test that opens no shop from closing the previous one
// again.
afterEach(async () => {
  ProductService.clearCatalogCache();
  await server?.close();
  server = null;
});

describe('the whole catalogue, page by page', () => {
  // The expected pages show when reading ends. With meta, 400 products end at last_page 2; with a
  // total, at 400 loaded. With neither, a full second page proves nothing, so an empty third is
  // asked. The capped shop gives 100, 100 and 50: its first page is short of the 200 asked but is
  // not taken as the last. A shop that ignores the page number repeats page 1, which brings
  // nothing new and ends the reading at 200 products.
  test.each<[Paging, number, string[]]>([
    ['meta', 450, ['200:1', '200:2', '200:3']],
    ['meta', 400, ['200:1', '200:2']],
    ['total only', 400, ['200:1', '200:2']],
    ['none', 450, ['200:1', '200:2', '200:3']],
    ['none', 400, ['200:1', '200:2', '200:3']],
    ['capped at 100', 250, ['200:1', '200:2', '200:3']],
    ['ignores page', 450, ['200:1', '200:2']],
  ])('a shop paging with %s and %p products: asked %j', async (paging, count, expected) => {
    catalogue = listed(count);
    const s = await openShop(paging);
    const products = await createServices().products.list();
    expect(pagesAsked(s)).toEqual(expected);
    const read = paging === 'ignores page' ? 200 : paging === 'capped at 100' ? 250 : count;
    expect(products).toHaveLength(read);
    expect(products[read - 1].name).toBe(`Producto ${read}`);
  });

  test('the screens see the progress of each page, then the whole copy, kept for the next start', async () => {
    catalogue = listed(450);
    await openShop();
    const service = createServices().products;
    const seen: (CatalogueProgress | null)[] = [];
    const stop = service.catalogue.subscribe(() => seen.push(service.catalogue.progress));
    await service.ensureCatalogue();
    stop();
    // Progress starts before the first answer, when the total is still unknown, and goes back to
    // null once the fetch is over.
    expect(seen).toEqual([
      { loaded: 0, total: null },
      { loaded: 200, total: 450 },
      { loaded: 400, total: 450 },
      { loaded: 450, total: 450 },
      null,
    ]);
    expect(service.catalogue.products).toHaveLength(450);
    expect(service.cachedCatalog).toHaveLength(450);
    expect(await keptAfterRestart()).toHaveLength(450);
  });

  test.each([
    ['answers 500', { status: 500, body: { message: 'Base caída' } }],
    ['drops the connection', { destroy: true }],
  ])(
    'a shop that %s on page 2 of a later fetch leaves the copy from before, here and on the device',
    async (_label, failure) => {
      catalogue = listed(450);
      const s = await openShop();
      const service = createServices().products;
      await service.ensureCatalogue();

      // Renaming the products makes a half-taken fetch visible: page 1 of the second fetch
      // succeeds with "Nuevo" names, and none of them may reach the copy.
      catalogue = listed(450, 'Nuevo');
      s.on(`GET ${PRODUCTS}`, (req) =>
        new Map(req.query).get('page') === '2' ? failure : { body: pageOf(catalogue, req, 'meta') },
      );
      await service.ensureCatalogue({ force: true });
      // Three pages from the first fetch and two from the second: the failed page 2 is not asked
      // again and page 3 is not reached.
      expect(pagesAsked(s)).toEqual(['200:1', '200:2', '200:3', '200:1', '200:2']);
      expect(service.catalogue.failure).toBeInstanceOf(ApiException);
      expect(service.catalogue.progress).toBeNull();
      expect(names(service.catalogue.products)).toEqual(names(listed(450).map(Product.fromJson)));
      expect((await keptAfterRestart()).slice(0, 2)).toEqual(['Producto 1', 'Producto 2']);
    },
  );

  test('fetches asked for while one runs join it; the next one follows it: one sequence of pages', async () => {
    catalogue = listed(450);
    const s = await openShop();
    const first = gate();
    // Holding the answers keeps the first fetch running until the four calls below, from two
    // separate services, have had time to join it.
    s.on(`GET ${PRODUCTS}`, async (req) => {
      await first.wait;
      return { body: pageOf(catalogue, req, 'meta') };
    });
    const a = createServices().products;
    const b = createServices().products;
    const running = [a.ensureCatalogue(), b.ensureCatalogue({ force: true }), a.list(), b.list()];
    await new Promise((r) => setTimeout(r, 50));
    first.open();
    const [, , listedA, listedB] = await Promise.all(running);
    expect(pagesAsked(s)).toEqual(['200:1', '200:2', '200:3']);
    expect(listedA).toHaveLength(450);
    expect(listedB).toHaveLength(450);

    // With the first fetch over, two forced calls start one new sequence between them: six pages
    // in all, not nine.
    await Promise.all([a.ensureCatalogue({ force: true }), b.ensureCatalogue({ force: true })]);
    expect(pagesAsked(s)).toEqual(['200:1', '200:2', '200:3', '200:1', '200:2', '200:3']);
  });

  test('another shop linked while a fetch runs stops it: no page after the change, nothing kept', async () => {
    catalogue = listed(450);
    const s = await openShop();
    const second = gate();
    s.on(`GET ${PRODUCTS}`, async (req) => {
      // Page 1 passes and page 2 waits, so the change of shop falls in the middle of the fetch.
      // The 50 ms pause below gives the fetch time to reach page 2 before the state is cleared.
      if (new Map(req.query).get('page') === '2') await second.wait;
      return { body: pageOf(catalogue, req, 'meta') };
    });
    const service = createServices().products;
    const running = service.ensureCatalogue();
    await new Promise((r) => setTimeout(r, 50));
    ProductService.clearCatalogCache();
    second.open();
    await running;
    // Page 2 was already on its way when the state was cleared; its answer is dropped and page 3
    // is not asked for.
    expect(pagesAsked(s)).toEqual(['200:1', '200:2']);
    expect(service.catalogue.products).toBeNull();
    expect([...memoryShopCache.data.keys()].filter((k) => k.endsWith('#catalogue'))).toEqual([]);
  });
});

describe("this device's changes go into its copy at once", () => {
  const CAFE = variedProduct(4, 'Café', [
    ['250 g', 18000],
    ['500 g', 32000],
  ]);

  // Fills the copy with two products and scripts the writes. `asked` is the number of requests
  // made so far, so a test can tell its own from the filling. Edits are answered with empty data,
  // which leaves the service to apply the change itself, and a product read alone has a name of
  // its own, so its source can be recognised.
  async function filled(answerToCreate: (body: JsonMap) => unknown) {
    catalogue = [plainProduct(1, 'Arepa', 1000), CAFE];
    const s = await openShop();
    s.on(`POST ${PRODUCTS}`, (req) => ({ status: 201, body: answerToCreate(req.body as JsonMap) }));
    s.on(`PUT ${PRODUCTS}/*`, () => ({ body: { data: {} } }));
    s.on('POST /connector/api/stock-adjustment', () => ({ status: 201, body: {} }));
    s.on(`GET ${PRODUCTS}/*`, (req) => ({
      body: { data: [plainProduct(Number(req.path.split('/').pop()), 'Pan de la tienda', 900)] },
    }));
    const service = createServices().products;
    await service.ensureCatalogue();
    return { s, service, asked: s.seen.length };
  }

  test.each([
    [
      'describes it whole',
      (body: JsonMap) => ({ data: plainProduct(7, String(body['name']), 900) }),
      [],
      'Pan',
    ],
    ['gives only its id', () => ({ data: { id: 7 } }), [`GET ${PRODUCTS}/7`], 'Pan de la tienda'],
  ])(
    'a new product the server %s is in the copy without reading the catalogue again',
    async (_label, answer, extra, name) => {
      const { s, service, asked } = await filled(answer);
      await service.create('Pan', 'PAN-1', 900, 3);
      // Skipping one past `asked` leaves out the create request; what remains must be the single
      // read of product 7, or nothing when the answer described it whole.
      expect(s.seen.slice(asked + 1).map((r) => `${r.method} ${r.path}`)).toEqual(extra);
      expect(names(service.catalogue.products)).toEqual(['Arepa', 'Café', name]);
      expect(service.cachedCatalog?.map((p) => p.productId)).toEqual([1, 4, 7]);
      expect(await keptAfterRestart()).toEqual(['Arepa', 'Café', name]);
    },
  );

  test('an answer that names no product leaves the copy as it was, to be read again when next needed', async () => {
    const { s, service } = await filled(() => ({ success: true }));
    await service.create('Pan', null, 900, 3);
    expect(names(service.catalogue.products)).toEqual(['Arepa', 'Café']);
    // The two views differ here: the old products stay on show, while cachedCatalog is null, so
    // the next ensureCatalogue reads again without being forced.
    expect(service.cachedCatalog).toBeNull();
    await service.ensureCatalogue();
    expect(pagesAsked(s)).toEqual(['200:1', '200:1']);
  });

  test('an edit shows its name, SKU and price; an adjustment its new stock; both kept', async () => {
    const { s, service, asked } = await filled(() => ({}));
    await service.update('Arepa de choclo', 1, 'ARE-9', 1500);
    await service.adjustStock('abnormal', null, 1, 10, 2);
    await service.adjustStock('normal', 'Llegó pedido', 4, 42, 4.5);
    // One request per change, with no reading back: the values checked below come from changing
    // the copy in place.
    expect(s.seen).toHaveLength(asked + 3);

    const [arepa, cafe] = service.catalogue.products!;
    expect([
      arepa.name,
      arepa.sku,
      arepa.defaultVariation.sku,
      arepa.defaultVariation.sellPrice,
    ]).toEqual(['Arepa de choclo', 'ARE-9', 'ARE-9', 1500]);
    // The "abnormal" adjustment takes away, 5 - 2 = 3, and the "normal" one adds to variation 42
    // alone, 3 + 4.5 = 7.5.
    expect(arepa.stock).toBe(3);
    expect(cafe.variations.map((v) => [v.name, v.stock])).toEqual([
      ['250 g', 3],
      ['500 g', 7.5],
    ]);

    // An empty SKU clears the product's own; a variable product keeps its prices.
    await service.update('Café', 4, '', 40000);
    const edited = service.catalogue.products![1];
    expect([edited.sku, edited.variations.map((v) => v.sellPrice)]).toEqual([null, [18000, 32000]]);

    expect((await keptAfterRestart()).slice(0, 2)).toEqual(['Arepa de choclo', 'Café']);
  });

  test('an edit the shop answers with the whole product shows the product as the shop holds it', async () => {
    const { s, service } = await filled(() => ({}));
    s.on(`PUT ${PRODUCTS}/*`, () => ({
      body: {
        data: variedProduct(4, 'Café de origen', [
          ['250 g', 40000],
          ['500 g', 40000],
        ]),
      },
    }));
    // Unlike the edit answered with empty data, this one does change the prices of both
    // variations, because the shop's answer replaces the product.
    await service.update('Café de origen', 4, null, 40000);
    const edited = service.catalogue.products![1];
    expect([edited.name, edited.variations.map((v) => v.sellPrice)]).toEqual([
      'Café de origen',
      [40000, 40000],
    ]);
    expect((await keptAfterRestart())[1]).toBe('Café de origen');
  });

  test('a change made while a fetch runs is laid over what the fetch brings', async () => {
    const { s, service } = await filled(() => ({}));
    const late = gate();
    s.on(`GET ${PRODUCTS}`, async (req) => {
      await late.wait;
      return { body: pageOf(catalogue, req, 'meta') };
    });
    const running = service.ensureCatalogue({ force: true });
    await new Promise((r) => setTimeout(r, 50));
    // The shop's list is not changed by this, so the held fetch will still bring the old stock of
    // 5. The 10 must be added at once, 5 + 10 = 15, and again over the fetched copy; otherwise the
    // stock would fall back to 5 when the fetch ends.
    await service.adjustStock('normal', null, 1, 10, 10);
    expect(service.catalogue.products![0].stock).toBe(15);
    late.open();
    await running;
    expect(service.catalogue.products!.map((p) => p.stock)).toEqual([15, 6]);
  });
});

test('a product kept on the device reads back as the same product', () => {
  const products = [
    plainProduct(1, 'Arepa', 1000, {
      brand: { name: 'Doña Arepa' },
      category: { name: 'Panadería' },
      unit: { actual_name: 'Unidad' },
      image_url: 'https://tienda.example/arepa.png',
      product_description: 'De maíz',
    }),
    variedProduct(4, 'Café', [
      ['250 g', 18000],
      ['500 g', 32000],
    ]),
    { id: 9, name: 'Sin SKU', variation_id: 90, unit_price: '3500.5000', qty_available: '-2.5' },
  ].map(Product.fromJson);
  // The trip through JSON text matters, as that is where a value with no JSON form would be lost.
  // The last sample covers numbers given as strings, a negative stock and a product without a SKU.
  for (const product of products) {
    expect(Product.fromJson(JSON.parse(JSON.stringify(productRecord(product))))).toEqual(product);
  }
});
