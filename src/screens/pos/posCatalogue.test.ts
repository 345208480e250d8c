/*
 * Drives the point-of-sale catalogue against a local shop server, from loading and searching to
 * adding products to the cart. A harness wires real services into the catalogue and records the
 * promise of each read, so a test acts, waits for those promises to settle, then checks the grid,
 * the snack bar, the cart or the requests the shop received. The product cache outlives a harness,
 * so it is cleared before each test. Search tests open the catalogue on real timers and then,
 * where the delay matters, switch to a fake clock.
 */
import type { Product } from '../../models/product';
import { memoryShopCache } from '../../platform/memory/shopCacheStore';
import { AppProvider } from '../../providers/appProvider';
import { createServices } from '../../services/container';
import { ProductService } from '../../services/productService';
import { SecureStorageService } from '../../services/secureStorageService';
import { PosCatalogue, SEARCH_DEBOUNCE_MS, type PosProductService } from './posCatalogue';
import { PosFeedback } from './posFeedback';
import {
  gate,
  plainProduct,
  startPosShop,
  storeSessionFor,
  variedProduct,
  type PosShop,
} from '../../testing/shops/pos';

// Only the clock the debounce reads is fake; sockets keep their own timers.
function fakeDebounceClock(): void {
  // `setTimeout` is left out of the list, so it is faked and `advanceTimersByTime` drives it.
  // `setImmediate` has to stay real: `settle` waits on it and would hang on a stopped clock.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
}

const turn = () => new Promise<void>((r) => setImmediate(r));

/** Lets answers already in flight be applied. */
async function settle(promises: Promise<unknown>[]): Promise<void> {
  // `allSettled` lets a test wait for a read that is meant to fail. It takes the promises present
  // at the call, so a read started later needs another `settle`.
  await Promise.allSettled(promises);
  // A settled read still has continuations to run in the catalogue. Each turn lets queued
  // microtasks finish, and several turns cover awaits chained one after another.
  for (let i = 0; i < 5; i++) await turn();
}

interface Harness {
  catalogue: PosCatalogue;
  feedback: PosFeedback;
  app: AppProvider;
  /** Every catalogue read (a fetch of the whole, or a search) the catalogue made, in order. */
  lists: Promise<unknown>[];
  /**
   * The `name` texts that reached the shop, in order. Fetches of the whole catalogue carry no such
   * text and are left out.
   */
  searches: () => string[];
}

/**
 * Replaced before each test, so a reply set with `shop.on` lasts for one test.
 */
let shop: PosShop;

/**
 * Builds an unattached catalogue with its own app state and feedback. The cached products are not
 * reset here, so a second harness in one test acts as a later visit to the same screen.
 */
function harness(): Harness {
  SecureStorageService.resetInstance();
  const app = new AppProvider(SecureStorageService.instance);
  const real = createServices();
  const lists: Promise<unknown>[] = [];
  const products: PosProductService = {
    // A getter, so each access reads the cache as it stands then; a plain property would freeze
    // the value found when the harness was built.
    get cachedCatalog() {
      return real.products.cachedCatalog;
    },
    catalogue: real.products.catalogue,
    ensureCatalogue: (options) => {
      // The promise is recorded in the same step as the call, so a test can count reads right
      // after a timer fires, before an answer arrives.
      const p = real.products.ensureCatalogue(options);
      lists.push(p);
      return p;
    },
    list: (options) => {
      const p = real.products.list(options);
      lists.push(p);
      return p;
    },
  };
  const feedback = new PosFeedback();
  feedback.attach();
  const catalogue = new PosCatalogue(
    app,
    products,
    { openProductForm: () => Promise.resolve(undefined) },
    feedback,
  );
  const searches = () =>
    shop
      .requests('GET /connector/api/product')
      .flatMap((r) => (r.query['name'] ? [r.query['name']] : []));
  return { catalogue, feedback, app, lists, searches };
}

const names = (products: readonly Product[]) => products.map((p) => p.name);

/**
 * Chosen for the searches below: "co" matches all but Arroz, "cop" and "copa" leave Copa de vino,
 * and "arr" leaves Arroz.
 */
const CATALOGUE = [
  plainProduct(1, 'Coca Cola', 3000),
  plainProduct(2, 'Copa de vino', 12000),
  plainProduct(3, 'Arroz', 4200),
  plainProduct(5, 'Cocoa', 8000),
];

beforeEach(async () => {
  // The cache is shared beyond one service instance. Left filled, it would answer from the
  // previous test's products and the expected first request would not be sent.
  ProductService.clearCatalogCache();
  shop = await startPosShop({ products: CATALOGUE });
  storeSessionFor(shop);
});

afterEach(async () => {
  // Real timers come back first, so neither closing the shop nor the next test runs on a stopped
  // clock.
  jest.useRealTimers();
  await shop.close();
});

/**
 * Returns once the first fetch has been applied. With the cache empty that fetch is the one entry
 * in `lists`, so the first search makes the length 2.
 */
async function opened(): Promise<Harness> {
  const h = harness();
  h.catalogue.attach();
  await settle(h.lists);
  return h;
}

describe('catalogue search', () => {
  test('typing "co" then "cop" filters locally at once and sends one search, for "cop", 350 ms after the last key', async () => {
    const h = await opened();
    fakeDebounceClock();
    expect(names(h.catalogue.visibleProducts)).toEqual([
      'Coca Cola',
      'Copa de vino',
      'Arroz',
      'Cocoa',
    ]);

    h.catalogue.onSearchChanged('co');
    expect(names(h.catalogue.visibleProducts)).toEqual(['Coca Cola', 'Copa de vino', 'Cocoa']);
    jest.advanceTimersByTime(200);
    h.catalogue.onSearchChanged('cop');
    expect(names(h.catalogue.visibleProducts)).toEqual(['Copa de vino']);

    // The second key came at 200 ms, so this reaches 549 ms. A timer left from "co" would have
    // fired at 350; still having one read shows that the key restarted the wait. One more
    // millisecond completes the 350 after "cop".
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(h.lists).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(h.lists).toHaveLength(2);
    expect(h.catalogue.loading).toBe(true);
    await settle(h.lists);

    expect(h.searches()).toEqual(['cop']);
    // Index 0 is the fetch of the whole catalogue made on opening. The search sends the same text
    // as both name and SKU.
    const search = shop.requests('GET /connector/api/product')[1];
    expect(search.query).toMatchObject({ name: 'cop', sku: 'cop', per_page: '50', page: '1' });
    expect(h.catalogue.loading).toBe(false);
  });

  test('submitting the box searches at once and cancels the pending timer', async () => {
    const h = await opened();
    fakeDebounceClock();
    h.catalogue.onSearchChanged('arr');
    h.catalogue.onSearchSubmitted();
    await settle(h.lists);
    // Well past the delay: a timer that survived the submit would send "arr" a second time.
    jest.advanceTimersByTime(1000);
    await settle(h.lists);
    expect(h.searches()).toEqual(['arr']);
  });

  test('an answer for an older text is dropped, and does not touch the loading flag', async () => {
    // The gate holds back the answer for "cop" until the test has typed something else, which
    // fixes the order of events without relying on real delays.
    const slow = gate();
    shop.on('GET /connector/api/product', async (req) => {
      if (req.query['name'] === 'cop') {
        await slow.wait;
        return { body: { data: [plainProduct(9, 'Copita del servidor', 1)] } };
      }
      return { body: { data: CATALOGUE } };
    });
    const h = await opened();
    fakeDebounceClock();
    h.catalogue.onSearchChanged('cop');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(h.catalogue.loading).toBe(true);

    h.catalogue.onSearchChanged('arr');
    // The new key ends the loading state of the overtaken search at once, while its answer is
    // still held and before the search for "arr" has started.
    expect(h.catalogue.loading).toBe(false);
    slow.open();
    await settle(h.lists);

    expect(names(h.catalogue.visibleProducts)).toEqual(['Arroz']);
    expect(h.catalogue.loading).toBe(false);
  });

  test('an answer overtaken by keystrokes is dropped even when the text has come back to the searched one', async () => {
    const slow = gate();
    shop.on('GET /connector/api/product', async (req) => {
      if (req.query['name'] === 'cop') {
        await slow.wait;
        return { body: { data: [plainProduct(9, 'Copita del servidor', 1)] } };
      }
      return { body: { data: CATALOGUE } };
    });
    const h = await opened();
    fakeDebounceClock();
    h.catalogue.onSearchChanged('cop');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Typing away and back leaves the box reading "cop" again, so comparing texts would accept the
    // held answer. The keystrokes themselves have to make it stale; otherwise "Copita del
    // servidor" would join the grid.
    h.catalogue.onSearchChanged('copa');
    h.catalogue.onSearchChanged('cop');
    slow.open();
    await settle(h.lists);
    expect(names(h.catalogue.visibleProducts)).toEqual(['Copa de vino']);
  });

  test('an answer arriving after the box text changed without a keystroke of the search is dropped', async () => {
    const slow = gate();
    shop.on('GET /connector/api/product', async (req) => {
      if (req.query['name']) await slow.wait;
      return {
        body: { data: req.query['name'] ? [plainProduct(9, 'Copita del servidor', 1)] : CATALOGUE },
      };
    });
    const h = await opened();
    h.catalogue.onSearchChanged('cop');
    h.catalogue.onSearchSubmitted();
    // The keyboard action of a box whose text the user then cleared with the button.
    (h.catalogue as unknown as { _searchCtrl: { text: string } })._searchCtrl.text = 'co';
    slow.open();
    await settle(h.lists);
    // Writing the text directly does not run the local filter, so the grid still shows the match
    // for "cop". What matters is that the server's product is absent.
    expect(names(h.catalogue.visibleProducts)).toEqual(['Copa de vino']);
  });

  test('clearing the box restores the whole catalogue and sends nothing', async () => {
    const h = await opened();
    fakeDebounceClock();
    h.catalogue.onSearchChanged('co');
    jest.advanceTimersByTime(100);
    h.catalogue.onSearchCleared();
    expect(names(h.catalogue.visibleProducts)).toEqual(names(h.catalogue.allProducts));
    expect(h.catalogue.searchText).toBe('');
    // The cleared key was typed 100 ms earlier, so its timer would fire well within this time if
    // clearing had left it running.
    jest.advanceTimersByTime(5000);
    await settle(h.lists);
    expect(h.searches()).toEqual([]);
  });

  test('server results merge after the local matches; a repeated product keeps its place with the server data', async () => {
    shop.on('GET /connector/api/product', (req) =>
      req.query['name']
        ? {
            body: {
              data: [
                plainProduct(7, 'Coco rallado', 5000),
                plainProduct(2, 'Copa de vino tinto', 15000),
              ],
            },
          }
        : { body: { data: CATALOGUE } },
    );
    const h = await opened();
    h.catalogue.onSearchChanged('co');
    h.catalogue.onSearchSubmitted();
    await settle(h.lists);

    // Local matches are products 1, 2 and 5; the server sends 7 and 2. Product 2 stays second with
    // its new name and price, and 7 goes to the end, giving 1, 2, 5, 7.
    expect(names(h.catalogue.visibleProducts)).toEqual([
      'Coca Cola',
      'Copa de vino tinto',
      'Cocoa',
      'Coco rallado',
    ]);
    expect(h.catalogue.visibleProducts[1].defaultVariation.sellPrice).toBe(15000);
    // The catalogue itself is not changed by a search.
    expect(names(h.catalogue.allProducts)).toEqual(['Coca Cola', 'Copa de vino', 'Arroz', 'Cocoa']);
  });

  test('a failed search shows its message; an overtaken failure is silent', async () => {
    shop.on('GET /connector/api/product', (req) =>
      req.query['name']
        ? { status: 500, body: { message: 'Base de datos caída' } }
        : { body: { data: CATALOGUE } },
    );
    // The stock report has to fail as well, because the message expected below speaks of both
    // failures.
    shop.on('GET /connector/api/product-stock-report', () => ({
      status: 500,
      body: { message: 'Reporte caído' },
    }));
    const h = await opened();
    h.catalogue.onSearchChanged('co');
    h.catalogue.onSearchSubmitted();
    await settle(h.lists);
    expect(h.feedback.snack?.message).toContain('Tampoco se pudo cargar el reporte de stock');
    expect(names(h.catalogue.visibleProducts)).toEqual(['Coca Cola', 'Copa de vino', 'Cocoa']);

    // The first message is dismissed so that an empty snack bar at the end proves the second
    // failure stayed silent.
    h.feedback.dismissSnack(h.feedback.snack!.id);
    h.catalogue.onSearchChanged('cop');
    h.catalogue.onSearchSubmitted();
    h.catalogue.onSearchChanged('copa');
    await settle(h.lists);
    expect(h.feedback.snack).toBeNull();
  });
});

describe('catalogue loading', () => {
  test('a second visit within the cache life shows the catalogue at once without a request', async () => {
    await opened();
    const again = harness();
    again.catalogue.attach();
    // Checked before any wait: attaching alone has to fill the grid from the cache.
    expect(names(again.catalogue.visibleProducts)).toHaveLength(4);
    await settle(again.lists);
    expect(shop.requests('GET /connector/api/product')).toHaveLength(1);
  });

  test.each([
    ['kept on the device: the grid sells from it, and no snack bar', true],
    ['none kept: the combined message, and the grid keeps what it showed', false],
  ])('a fetch that fails, with a copy %s', async (_label, kept) => {
    const first = await opened();
    first.catalogue.detach();
    shop.on('GET /connector/api/product', () => ({
      status: 503,
      body: { message: 'Mantenimiento' },
    }));
    shop.on('GET /connector/api/product-stock-report', () => ({ destroy: true }));
    // Drops the copy held by the service and leaves the one on the device. The next line removes
    // that too for the second case, so the two rows differ in just this.
    ProductService.clearCatalogCache();
    if (!kept) memoryShopCache.reset();
    const h = harness();
    // The previous grid, as the screen showed it.
    (h.catalogue as unknown as { _visibleProducts: readonly Product[] })._visibleProducts =
      first.catalogue.allProducts;
    h.catalogue.attach();
    await settle(h.lists);
    if (kept) {
      expect(h.feedback.snack).toBeNull();
      expect(names(h.catalogue.allProducts)).toEqual(names(first.catalogue.allProducts));
      // Read through a newly created container: the failure is kept in state the containers share,
      // so it can be seen even when no snack bar appears.
      expect(createServices().products.catalogue.failure).toMatchObject({ statusCode: 503 });
    } else {
      expect(h.feedback.snack?.message).toMatch(
        /^No se pudo cargar el catálogo \(.*Mantenimiento.*\)\. Tampoco/,
      );
    }
    expect(h.catalogue.visibleProducts).toHaveLength(4);
    expect(h.catalogue.loading).toBe(false);
  });

  test('a catalogue the app cannot read ends with a fixed message instead of a crash', async () => {
    // The request is answered, but the variation's id is the text "x-1", so the trouble comes from
    // reading the body. The message is matched exactly, without the bracketed detail a failed
    // fetch adds.
    shop.on('GET /connector/api/product', () => ({
      body: { data: [{ id: 1, name: 'Roto', variations: [{ id: 'x-1', sell_price_inc_tax: 5 }] }] },
    }));
    const h = harness();
    h.catalogue.attach();
    await settle(h.lists);
    expect(h.feedback.snack?.message).toBe('No se pudo cargar el catálogo.');
    expect(h.catalogue.loading).toBe(false);
  });

  test('a product the form saved is in the grid at once, with no fetch of the catalogue', async () => {
    const h = await opened();
    // Stands in for the form: it saves through a separate container and resolves to true. The
    // product therefore reaches this grid through shared catalogue state, and the single request
    // counted below shows nothing was fetched again.
    (
      h.catalogue as unknown as { _routes: { openProductForm: () => Promise<unknown> } }
    )._routes.openProductForm = async () => {
      await createServices().products.create('Arepa de queso', null, 2500, 4);
      return true;
    };
    await h.catalogue.onCreateProduct();
    await settle(h.lists);
    expect(names(h.catalogue.visibleProducts)).toEqual([...names(h.catalogue.allProducts)]);
    expect(names(h.catalogue.visibleProducts).at(-1)).toBe('Arepa de queso');
    expect(shop.requests('GET /connector/api/product')).toHaveLength(1);
  });

  test('a screen closed before the answer changes nothing', async () => {
    const slow = gate();
    shop.on('GET /connector/api/product', async () => {
      await slow.wait;
      return { body: { data: CATALOGUE } };
    });
    const h = harness();
    h.catalogue.attach();
    // Detaching comes while the answer is held. The read still completes, so an empty grid shows
    // its result was ignored.
    h.catalogue.detach();
    slow.open();
    await settle(h.lists);
    expect(h.catalogue.visibleProducts).toEqual([]);
  });
});

describe('adding products', () => {
  // The size priced at 0 is there for the tile price: a plain minimum would give 0, while the
  // lowest price above 0 is 20000.
  const VARIED = variedProduct(4, 'Camiseta', [
    ['S', 20000],
    ['M', 22000],
    ['L', 0],
  ]);

  test('one variation adds with one tap; three open the picker, and picking twice gives quantity 2', async () => {
    shop.on('GET /connector/api/product', () => ({ body: { data: [CATALOGUE[0], VARIED] } }));
    const h = await opened();
    const [plain, varied] = h.catalogue.visibleProducts;

    h.catalogue._openVariationPicker(plain);
    expect(h.app.cart.map((l) => [l.variation.id, l.quantity])).toEqual([[10, 1]]);
    expect(h.catalogue.variationPicker).toBeNull();

    h.catalogue._openVariationPicker(varied);
    expect(h.catalogue.variationPicker).toBe(varied);
    expect(h.app.cart).toHaveLength(1);
    h.catalogue.pickVariation(varied.variations[1]);
    h.catalogue._openVariationPicker(varied);
    h.catalogue.pickVariation(varied.variations[1]);
    // Lines are merged by variation: the second pick of M raises its quantity instead of adding a
    // line, and the price is that of the chosen size. The tapped plain product keeps its own line.
    expect(h.app.cart.map((l) => [l.variation.name, l.quantity, l.unitPrice])).toEqual([
      ['DUMMY', 1, 3000],
      ['M', 2, 22000],
    ]);

    h.catalogue._openVariationPicker(varied);
    h.catalogue.dismissVariationPicker();
    // One plain product plus two of M. Dismissing the picker leaves that 3 unchanged.
    expect(h.app.cartItemCount).toBe(3);
  });

  test.each([
    [
      'one variation shows its own price',
      plainProduct(1, 'A', 3000),
      { from: false, amount: 3000 },
    ],
    ['several show the lowest above 0', VARIED, { from: true, amount: 20000 }],
    [
      'all at 0 show "Desde" 0',
      variedProduct(6, 'Gratis', [
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ]),
      { from: true, amount: 0 },
    ],
  ])('tile price: %s', async (_label, json, expected) => {
    shop.on('GET /connector/api/product', () => ({ body: { data: [json] } }));
    const h = await opened();
    // `from` follows the number of variations, not their prices: with three at 0 no price
    // qualifies, the amount falls back to 0 and `from` stays true.
    expect(h.catalogue.tilePrice(h.catalogue.visibleProducts[0])).toEqual(expected);
  });
});
