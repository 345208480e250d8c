/*
 * Runs the selling screen's state against a test shop that answers and records HTTP requests, with
 * the app's real services in between. A harness wraps the product and customer services so that
 * each list call leaves its promise behind, and the tests wait on those promises before they look
 * at the state. Handlers that shape the shop's first answer have to be set before the screen is
 * attached, because attaching starts the catalogue load. Timers are faked only once that load is
 * over, and gates hold back single answers so that replies can be made to arrive late or out of
 * order.
 */
import type { JsonMap } from '../../lib/json';
import { Customer } from '../../models/customer';
import type { Product } from '../../models/product';
import { AppProvider } from '../../providers/appProvider';
import { createServices } from '../../services/container';
import { ProductService } from '../../services/productService';
import { SecureStorageService } from '../../services/secureStorageService';
import { PosScreenState, SEARCH_DEBOUNCE_MS, type PosServices } from './PosScreenState';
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
  // setTimeout and clearTimeout are missing from this list, so they are faked and move only with
  // jest.advanceTimersByTime. setImmediate has to stay real because turn() waits on it: with it
  // faked, settle() would hang in each test that calls this first.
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

/**
 * One pass of the event loop: pending promise callbacks run before the immediate does, and sockets
 * get a chance to deliver.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

/** Lets answers already in flight be applied. */
async function settle(promises: Promise<unknown>[]): Promise<void> {
  // allSettled is used because some tests make list calls fail on purpose; with all, the rejection
  // would end the test before the state is checked. Only promises in the array at this moment are
  // waited for, so a list call made later needs another settle().
  await Promise.allSettled(promises);
  // A settled list promise does not mean the screen has finished with it, since its own
  // continuations hang on that promise and may take several steps. The extra turns let them run.
  for (let i = 0; i < 5; i++) await turn();
}

/**
 * What a test holds of one opened screen. The recorded promises are the very ones the screen
 * awaits, so they serve both to count calls and to wait for answers.
 */
interface Harness {
  state: PosScreenState;
  app: AppProvider;
  /** Every product list() call the screen made, in order. */
  lists: Promise<unknown>[];
  /** Every customer list() call. */
  customerLists: Promise<unknown>[];
  /**
   * A function and not an array, so that it reads the shop's request log at the time of the
   * assertion.
   */
  searches: () => string[];
}

/**
 * Replaced before each test; harness() and its closures read the variable when they run and so use
 * the current shop.
 */
let shop: PosShop;

/**
 * Builds a new app and screen without attaching it. Calling it twice in one test gives two
 * separate screens that still share the product cache, which is how a second visit is played.
 */
function harness(): Harness {
  // The reset has to come before AppProvider is handed the instance, otherwise this app would hold
  // the storage object of an earlier harness.
  SecureStorageService.resetInstance();
  const app = new AppProvider(SecureStorageService.instance);
  const real = createServices();
  const lists: Promise<unknown>[] = [];
  const products: PosServices['products'] = {
    // A getter, because the cache fills after the harness is built. Copying the value here would
    // freeze it at what it was before the first load.
    get cachedCatalog() {
      return real.products.cachedCatalog;
    },
    // The promise is recorded synchronously, before the caller gets it, so a test can check the
    // length of lists right after the keystroke or timer that caused the call.
    list: (options) => {
      const p = real.products.list(options);
      lists.push(p);
      return p;
    },
  };
  const customerLists: Promise<unknown>[] = [];
  const customers: PosServices['customers'] = {
    list: (options) => {
      const p = real.customers.list(options);
      customerLists.push(p);
      return p;
    },
    // Passed through without recording. The arrow function keeps the call on real.customers, so
    // the method sees its own object as this.
    getOrCreateWalkIn: () => real.customers.getOrCreateWalkIn(),
  };
  // The spread of the real services comes first so that the two recording wrappers override its
  // products and customers; the checkout keeps the real remainder.
  const state = new PosScreenState(
    app,
    { ...real, products, customers },
    {
      // By default both forms close without saving: they resolve with undefined, where a saved
      // form gives true.
      openProductForm: () => Promise.resolve(undefined),
      openClientForm: () => Promise.resolve(undefined),
    },
  );
  // Catalogue loads carry no name in their query and are left out, so one load followed by a
  // search for "cop" gives just ["cop"].
  const searches = () =>
    shop
      .requests('GET /connector/api/product')
      .flatMap((r) => (r.query['name'] ? [r.query['name']] : []));
  return { state, app, lists, customerLists, searches };
}

const names = (products: readonly Product[]) => products.map((p) => p.name);

/**
 * The names are picked for their overlaps: "co" matches Coca Cola, Copa de vino and Cocoa, "cop"
 * only Copa de vino, and "arr" only Arroz. Ids 7 and 9 are left free for products that only a
 * server search returns, and 4 for the shirt with variations.
 */
const CATALOGUE = [
  plainProduct(1, 'Coca Cola', 3000),
  plainProduct(2, 'Copa de vino', 12000),
  plainProduct(3, 'Arroz', 4200),
  plainProduct(5, 'Cocoa', 8000),
];

beforeEach(async () => {
  // The cache is static and outlives a test. Without this, a later test could show the previous
  // catalogue and never send its first request.
  ProductService.clearCatalogCache();
  shop = await startPosShop({ products: CATALOGUE });
  storeSessionFor(shop);
});

afterEach(async () => {
  // Real timers come back before the shop closes, so nothing in the shutdown can wait on a clock
  // that no longer moves.
  jest.useRealTimers();
  await shop.close();
});

/**
 * Attaches the screen and waits for its first catalogue load, after which lists holds one entry. A
 * test that needs another first answer must call shop.on before this.
 */
async function opened(): Promise<Harness> {
  const h = harness();
  h.state.attach();
  await settle(h.lists);
  return h;
}

describe('catalogue search', () => {
  // The keys fall at 0 and 200 ms, so the search is due at 200 + 350 = 550 ms. A timer that the
  // second key failed to restart would fire at 350 ms and be caught by the check at 549 ms.
  test('typing "co" then "cop" filters locally at once and sends one search, for "cop", 350 ms after the last key', async () => {
    const h = await opened();
    fakeDebounceClock();
    expect(names(h.state.visibleProducts)).toEqual(['Coca Cola', 'Copa de vino', 'Arroz', 'Cocoa']);

    h.state.onSearchChanged('co');
    expect(names(h.state.visibleProducts)).toEqual(['Coca Cola', 'Copa de vino', 'Cocoa']);
    jest.advanceTimersByTime(200);
    h.state.onSearchChanged('cop');
    expect(names(h.state.visibleProducts)).toEqual(['Copa de vino']);

    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    // The single entry is the catalogue load from opened(); the search would be the second.
    expect(h.lists).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(h.lists).toHaveLength(2);
    expect(h.state.loading).toBe(true);
    await settle(h.lists);

    expect(h.searches()).toEqual(['cop']);
    // Index 0 is the catalogue load. The search sends the same text as name and as sku, and the
    // numbers arrive as strings because they travel in the query.
    const search = shop.requests('GET /connector/api/product')[1];
    expect(search.query).toMatchObject({ name: 'cop', sku: 'cop', per_page: '50', page: '1' });
    expect(h.state.loading).toBe(false);
  });

  test('submitting the box searches at once and cancels the pending timer', async () => {
    const h = await opened();
    fakeDebounceClock();
    h.state.onSearchChanged('arr');
    h.state.onSearchSubmitted();
    await settle(h.lists);
    // Well past the 350 ms delay, so a timer left running by the keystroke would have sent a
    // second "arr" by now.
    jest.advanceTimersByTime(1000);
    await settle(h.lists);
    expect(h.searches()).toEqual(['arr']);
  });

  // The search for "cop" is held at the gate while the user types "arr". The clock is not advanced
  // after that, so no search for "arr" goes out and the grid can only come from the local filter.
  test('an answer for an older text is dropped, and does not touch the loading flag', async () => {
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
    h.state.onSearchChanged('cop');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(h.state.loading).toBe(true);

    h.state.onSearchChanged('arr');
    // The flag falls with the keystroke that makes the search stale, not when its answer comes in.
    expect(h.state.loading).toBe(false);
    slow.open();
    await settle(h.lists);

    expect(names(h.state.visibleProducts)).toEqual(['Arroz']);
    expect(h.state.loading).toBe(false);
  });

  // When the gate opens, the box reads "cop" again, the same text the answer was asked for.
  // Comparing texts alone would let the answer in, so the keystrokes in between must count as
  // well.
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
    h.state.onSearchChanged('cop');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    h.state.onSearchChanged('copa');
    h.state.onSearchChanged('cop');
    slow.open();
    await settle(h.lists);
    expect(names(h.state.visibleProducts)).toEqual(['Copa de vino']);
  });

  // Covers the opposite case: no keystroke is reported after the search is sent, yet the box text
  // differs from the searched one when the answer arrives. Submitting sends the search directly,
  // so real timers will do.
  test('an answer arriving after the box text changed without a keystroke of the search is dropped', async () => {
    const slow = gate();
    shop.on('GET /connector/api/product', async (req) => {
      if (req.query['name']) await slow.wait;
      return {
        body: { data: req.query['name'] ? [plainProduct(9, 'Copita del servidor', 1)] : CATALOGUE },
      };
    });
    const h = await opened();
    h.state.onSearchChanged('cop');
    h.state.onSearchSubmitted();
    // The keyboard action of a box whose text the user then cleared with the button.
    (h.state as unknown as { _searchCtrl: { text: string } })._searchCtrl.text = 'co';
    slow.open();
    await settle(h.lists);
    // Still the local result for "cop": writing the box text directly runs no new filter, which
    // for "co" would have shown three products.
    expect(names(h.state.visibleProducts)).toEqual(['Copa de vino']);
  });

  test('clearing the box restores the whole catalogue and sends nothing', async () => {
    const h = await opened();
    fakeDebounceClock();
    h.state.onSearchChanged('co');
    jest.advanceTimersByTime(100);
    h.state.onSearchCleared();
    expect(names(h.state.visibleProducts)).toEqual(names(h.state.allProducts));
    expect(h.state.searchText).toBe('');
    // The timer for "co" had run 100 of its 350 ms when the box was cleared, so this would fire it
    // had it survived.
    jest.advanceTimersByTime(5000);
    await settle(h.lists);
    expect(h.searches()).toEqual([]);
  });

  // The local matches for "co" are products 1, 2 and 5, and the server sends 7 and 2. Product 2
  // stays second but takes the server's name and price, and the unknown 7 goes to the end, giving
  // 1, 2, 5, 7.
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
    h.state.onSearchChanged('co');
    h.state.onSearchSubmitted();
    await settle(h.lists);

    expect(names(h.state.visibleProducts)).toEqual([
      'Coca Cola',
      'Copa de vino tinto',
      'Cocoa',
      'Coco rallado',
    ]);
    expect(h.state.visibleProducts[1].defaultVariation.sellPrice).toBe(15000);
    // The catalogue itself is not changed by a search.
    expect(names(h.state.allProducts)).toEqual(['Coca Cola', 'Copa de vino', 'Arroz', 'Cocoa']);
  });

  test('a failed search shows its message; an overtaken failure is silent', async () => {
    shop.on('GET /connector/api/product', (req) =>
      req.query['name']
        ? { status: 500, body: { message: 'Base de datos caída' } }
        : { body: { data: CATALOGUE } },
    );
    // The stock report fails as well, because the message checked below speaks of both failures.
    shop.on('GET /connector/api/product-stock-report', () => ({
      status: 500,
      body: { message: 'Reporte caído' },
    }));
    const h = await opened();
    h.state.onSearchChanged('co');
    h.state.onSearchSubmitted();
    await settle(h.lists);
    expect(h.state.snack?.message).toContain('Tampoco se pudo cargar el reporte de stock');
    expect(names(h.state.visibleProducts)).toEqual(['Coca Cola', 'Copa de vino', 'Cocoa']);

    // Clears the first failure's message, so that a null snack at the end proves the second
    // failure added none.
    h.state.dismissSnack(h.state.snack!.id);
    h.state.onSearchChanged('cop');
    h.state.onSearchSubmitted();
    // This keystroke comes after "cop" was submitted and before its failure arrives, which makes
    // that search stale.
    h.state.onSearchChanged('copa');
    await settle(h.lists);
    expect(h.state.snack).toBeNull();
  });
});

describe('catalogue loading', () => {
  test('a second visit within the cache life shows the catalogue at once without a request', async () => {
    await opened();
    const again = harness();
    again.state.attach();
    // Checked before anything is awaited, so the four products can only have come from the cache
    // the first screen filled.
    expect(names(again.state.visibleProducts)).toHaveLength(4);
    await settle(again.lists);
    expect(shop.requests('GET /connector/api/product')).toHaveLength(1);
  });

  test('a load that fails shows the combined message and keeps what the grid showed', async () => {
    const first = await opened();
    first.state.detach();
    shop.on('GET /connector/api/product', () => ({
      status: 503,
      body: { message: 'Mantenimiento' },
    }));
    shop.on('GET /connector/api/product-stock-report', () => ({ destroy: true }));
    // With the cache still full the new screen could be served without a request, and the failure
    // would never happen.
    ProductService.clearCatalogCache();
    const h = harness();
    // The previous grid, as the cache would give it.
    (h.state as unknown as { _visibleProducts: readonly Product[] })._visibleProducts =
      first.state.allProducts;
    h.state.attach();
    await settle(h.lists);
    // The catalogue failure comes first with the server's text in brackets, followed by the
    // sentence about the stock report.
    expect(h.state.snack?.message).toMatch(
      /^No se pudo cargar el catálogo \(.*Mantenimiento.*\)\. Tampoco/,
    );
    expect(h.state.visibleProducts).toHaveLength(4);
    expect(h.state.loading).toBe(false);
  });

  // The answer has no error status; what fails is reading it, as the variation id is the text
  // "x-1". There is no server message to quote, so the snack carries no bracketed detail.
  test('a catalogue the app cannot read ends with a fixed message instead of a crash', async () => {
    shop.on('GET /connector/api/product', () => ({
      body: { data: [{ id: 1, name: 'Roto', variations: [{ id: 'x-1', sell_price_inc_tax: 5 }] }] },
    }));
    const h = harness();
    h.state.attach();
    await settle(h.lists);
    expect(h.state.snack?.message).toBe('No se pudo cargar el catálogo.');
    expect(h.state.loading).toBe(false);
  });

  test('a product form that saved reloads the catalogue from the server; one closed without saving does not', async () => {
    const h = await opened();
    // Taken from the front one call at a time: the first form closes without saving, the second
    // reports a save. The cache is emptied both times, so only the form's result can explain why
    // just the second one reloads.
    const results: unknown[] = [undefined, true];
    (
      h.state as unknown as { _routes: { openProductForm: () => Promise<unknown> } }
    )._routes.openProductForm = () => {
      // The form's save empties the shared cache, as ProductService.create does.
      ProductService.clearCatalogCache();
      return Promise.resolve(results.shift());
    };
    await h.state.onCreateProduct();
    expect(h.lists).toHaveLength(1);
    await h.state.onCreateProduct();
    await settle(h.lists);
    expect(h.lists).toHaveLength(2);
    expect(shop.requests('GET /connector/api/product')).toHaveLength(2);
  });

  test('a screen closed before the answer changes nothing', async () => {
    const slow = gate();
    shop.on('GET /connector/api/product', async () => {
      await slow.wait;
      return { body: { data: CATALOGUE } };
    });
    const h = harness();
    h.state.attach();
    // Closed while the gate still holds the answer; the grid must then stay at its initial empty
    // list.
    h.state.detach();
    slow.open();
    await settle(h.lists);
    expect(h.state.visibleProducts).toEqual([]);
  });
});

describe('adding products', () => {
  // L costs 0 so that the tile price test can show that a zero is passed over when the lowest
  // price is sought.
  const VARIED = variedProduct(4, 'Camiseta', [
    ['S', 20000],
    ['M', 22000],
    ['L', 0],
  ]);

  test('one variation adds with one tap; three open the picker, and picking twice gives quantity 2', async () => {
    shop.on('GET /connector/api/product', () => ({ body: { data: [CATALOGUE[0], VARIED] } }));
    const h = await opened();
    const [plain, varied] = h.state.visibleProducts;

    h.state.onProductPressed(plain);
    expect(h.app.cart.map((l) => [l.variation.id, l.quantity])).toEqual([[10, 1]]);
    expect(h.state.variationPicker).toBeNull();

    h.state.onProductPressed(varied);
    expect(h.state.variationPicker).toBe(varied);
    expect(h.app.cart).toHaveLength(1);
    h.state.pickVariation(varied.variations[1]);
    // Picking M again raises the quantity of its existing line; the unit price stays 22000 and is
    // not multiplied.
    h.state.onProductPressed(varied);
    h.state.pickVariation(varied.variations[1]);
    expect(h.app.cart.map((l) => [l.variation.name, l.quantity, l.unitPrice])).toEqual([
      ['DUMMY', 1, 3000],
      ['M', 2, 22000],
    ]);

    // Closing the picker without a choice adds nothing. The count sums quantities, not lines: 1
    // drink + 2 shirts = 3.
    h.state.onProductPressed(varied);
    h.state.dismissVariationPicker();
    expect(h.app.cartItemCount).toBe(3);
  });

  // With several variations the tile shows the lowest price above 0, so 20000, 22000 and 0 give
  // 20000. Only when all are 0 does it fall back to 0, still marked as a "from" price.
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
    expect(h.state.tilePrice(h.state.visibleProducts[0])).toEqual(expected);
  });
});

describe('checkout', () => {
  // Opens the screen and puts one unit of the first product in the cart, so checkout tests start
  // from a sale that can be sent.
  async function withCart(): Promise<Harness> {
    const h = await opened();
    h.state.onProductPressed(h.state.visibleProducts[0]);
    return h;
  }

  test('a sale the server refuses leaves cart and customer as they were, ready to try again', async () => {
    let refuse = true;
    // The handler reads refuse on each request, so flipping the variable changes the next answer.
    // A refusal here is a list entry with a message and no error status, so the client has to tell
    // it from a sale by its content.
    shop.on('POST /connector/api/sell', () =>
      refuse
        ? { body: [{ id: 5, message: 'Stock insuficiente' }] }
        : { body: [{ id: 6, invoice_no: 'F-6', sell_lines: [] }] },
    );
    const h = await withCart();
    const customer = new Customer({ id: 40, name: 'Ana Pérez' });
    h.app.setCustomer(customer);

    await h.state.onSaleAction('quick');
    expect(h.state.snack?.message).toBe('Stock insuficiente');
    expect(h.app.cart).toHaveLength(1);
    expect(h.app.selectedCustomer).toBe(customer);
    expect(h.state.checkingOut).toBe(false);

    refuse = false;
    await h.state.onSaleAction('quick');
    expect(h.app.cart).toHaveLength(0);
    expect(h.state.saleSuccess?.invoiceNo).toBe('F-6');
    const posted = shop
      .requests('POST /connector/api/sell')
      .map((r) => (r.body as { sells: JsonMap[] }).sells[0]);
    // Both attempts name contact 40, which shows that the refusal did not drop the chosen
    // customer.
    expect(posted.map((sell) => sell['contact_id'])).toEqual([40, 40]);
  });

  test('a confirmation records one sale however often it is tapped', async () => {
    const h = await withCart();
    await h.state.onSaleAction('chargeWithoutPrint');
    // None of the three calls is awaited before the next, so the later two start while the first
    // sale is still under way.
    const first = h.state.confirmCheckoutDialog();
    const second = h.state.confirmCheckoutDialog();
    const third = h.state.onSaleAction('quick');
    await Promise.all([first, second, third]);
    expect(shop.requests('POST /connector/api/sell')).toHaveLength(1);
  });

  // The only contact returned is not marked as default and the cart has no customer chosen, so the
  // sale has nobody to be booked to.
  test('without a walk-in customer on the server the sale is not sent and the cart stays', async () => {
    shop.on('GET /connector/api/contactapi', () => ({
      body: { data: [{ id: 8, name: 'Luis', type: 'customer' }] },
    }));
    const h = await withCart();
    await h.state.onSaleAction('credit');
    expect(h.state.snack?.message).toMatch(/\S/);
    expect(shop.sells).toHaveLength(0);
    expect(h.app.cart).toHaveLength(1);
  });

  // The shop filters by prefix: an empty term returns all three, "an" gives Ana and Andrés, "and"
  // only Andrés. Only "an" waits at the gate, so the older search answers last.
  test('the customer picker shows only the answer of the latest search', async () => {
    const first = gate();
    shop.on('GET /connector/api/contactapi', async (req) => {
      const term = req.query['name'] ?? '';
      if (term === 'an') await first.wait;
      const all: JsonMap[] = [
        { id: 1, name: 'Cliente general', is_default: 1 },
        { id: 2, name: 'Ana', mobile: '300' },
        { id: 3, name: 'Andrés', mobile: '301' },
      ];
      return {
        body: { data: all.filter((c) => String(c['name']).toLowerCase().startsWith(term)) },
      };
    });
    const h = await withCart();
    await h.state.onCustomerPressed();
    expect(h.state.customerPicker?.customers.map((c) => c.name)).toEqual([
      'Cliente general',
      'Ana',
      'Andrés',
    ]);
    h.state.searchCustomers('an');
    h.state.searchCustomers('and');
    // Both calls are recorded as soon as searchCustomers returns; earlier entries come from
    // opening the picker.
    const [older, newer] = h.customerLists.slice(-2);
    await settle([newer]);
    expect(h.state.customerPicker?.customers.map((c) => c.name)).toEqual(['Andrés']);
    first.open();
    // The older answer, with Ana in it, arrives now and must not replace the newer list.
    await settle([older]);
    expect(h.state.customerPicker?.customers.map((c) => c.name)).toEqual(['Andrés']);
  });
});
