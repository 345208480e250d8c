/** @jest-environment node */
import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../../models/printerConfig';
import type { Product } from '../../models/product';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { memoryShopCache } from '../../platform/memory/shopCacheStore';
import { memoryStore } from '../../platform/memory/secureStore';
import { AppProvider } from '../../providers/appProvider';
import { ApiClient } from '../../services/apiClient';
import { createServices, type Services } from '../../services/container';
import { CustomerService } from '../../services/customerService';
import { PrinterService } from '../../services/printerService';
import { ProductService } from '../../services/productService';
import { localReference, type JournalEntry } from '../../services/saleJournal';
import type { SenderTimers } from '../../services/saleSender';
import { SecureStorageService, StorageKeys } from '../../services/secureStorageService';
import { linkAndLogIn, startDemoShop, type DemoShop } from '../../testing/demoShop.testutil';
import { NO_OFFLINE_DATA, PosCheckout, type SaleAction } from './posCheckout';
import { PosFeedback } from './posFeedback';

/**
 * Picks the sale posts out of the proxy's request log, where the tests count how often one journal
 * entry was posted.
 */
const SELL = 'POST /connector/api/sell';

/** Timers that never fire by themselves: a resend comes from a pass the test asks for, or an answer. */
const idleTimers: SenderTimers = { set: () => 1, clear: () => undefined };

/** The selling screen's parts over new services and the same device stores: the app started again. */
interface AppRun {
  services: Services;
  app: AppProvider;
  checkout: PosCheckout;
  feedback: PosFeedback;
  stop(): void;
}

/**
 * Drops the storage and printer singletons and the catalogue held in memory, but leaves the memory
 * stores of the device alone. A second call therefore finds just what an earlier run wrote to
 * those stores, as a restarted app would.
 */
function startApp(): AppRun {
  SecureStorageService.resetInstance();
  ProductService.clearCatalogCache();
  PrinterService.resetInstance();
  // Two seconds for connecting and for receiving, so a request to a shop that does not answer ends
  // well before a test would be given up.
  const api = new ApiClient(SecureStorageService.instance, {
    timeouts: { connectMs: 2000, receiveMs: 2000 },
  });
  const services = createServices(
    api,
    {},
    { senderOptions: { timers: idleTimers, nudgeGapMs: 0 } },
  );
  const app = new AppProvider(SecureStorageService.instance);
  const feedback = new PosFeedback();
  feedback.attach();
  const checkout = new PosCheckout(
    app,
    services,
    { openClientForm: () => Promise.resolve(undefined) },
    feedback,
  );
  checkout.attach();
  services.sender.start();
  return {
    services,
    app,
    checkout,
    feedback,
    // May run twice for one app: sellOnline stops its own run, which stays in `runs` and is
    // stopped again after the test. Whatever is added here has to bear a second call.
    stop: () => {
      services.sender.stop();
      checkout.detach();
      feedback.detach();
    },
  };
}

/**
 * The shop and the printer live for the whole file, so sales and logged requests pile up from test
 * to test. Counts are compared with a value read earlier in the same test, or filtered by
 * idempotency key.
 */
let shop: DemoShop;
let printer: VirtualPrinter;
const runs: AppRun[] = [];

beforeAll(async () => {
  shop = await startDemoShop();
  // Port 0 lets the system choose a free port; the printer configuration below reads the chosen
  // one back from `printer.port`.
  printer = await startVirtualPrinter({ port: 0 });
});
afterAll(async () => {
  // The optional calls matter when the set-up failed before both were assigned: the original error
  // is then not followed by one from here.
  await printer?.close();
  await shop?.close();
});

beforeEach(async () => {
  // Emptied for each test, or a sale left waiting by the test before would be sent during this one
  // and raise its sale count.
  memoryJournal.reset();
  memoryShopCache.reset();
  // Comes before the login, which needs the shop: the tests at the end of this file finish with
  // the proxy still refusing connections.
  await shop.proxy.acceptConnections();
  await linkAndLogIn(shop);
  memoryStore.data.set(
    StorageKeys.printerConfig,
    JSON.stringify(
      new PrinterConfig({
        type: PrinterConnectionType.wifi,
        ipAddress: '127.0.0.1',
        port: printer.port,
        paperWidth: PaperWidth.mm80,
      }).toJson(),
    ),
  );
});
afterEach(() => {
  // `splice(0)` hands out the runs and empties the list in one step, so the next test does not
  // stop them again.
  for (const run of runs.splice(0)) run.stop();
});

/**
 * Tests start the app through here rather than with startApp, so that a run is stopped even when
 * an expectation fails halfway.
 */
function run(): AppRun {
  const started = startApp();
  runs.push(started);
  return started;
}

/** A product of one variation with stock enough for every sale here. */
function stocked(products: readonly Product[]): Product {
  // A stock of null counts as 0, so a product without a stock figure is passed over.
  const found = products.find(
    (p) => p.variations.length === 1 && (p.defaultVariation.stock ?? 0) >= 10,
  );
  if (!found) throw new Error('the demo catalogue has no product in stock');
  return found;
}

/**
 * Sells `quantity` of the product with a sale button; resolves with the
 * ticket it printed. Each sale here has a quantity of its own: sales alike
 * in customer, total and second are one sale to a look-up.
 */
async function sell(
  r: AppRun,
  product: Product,
  action: SaleAction,
  quantity: number,
): Promise<string> {
  // One call for each unit: a quantity of 3 adds the product three times.
  for (let i = 0; i < quantity; i++) r.app.addToCart(product, product.defaultVariation);
  // Asked for before the sale starts, so the wait is in place when the ticket arrives. A sale that
  // prints nothing would leave this helper waiting, which is why the tests of a sale that cannot
  // be made call onSaleAction themselves.
  const ticket = printer.nextTicket();
  await r.checkout.onSaleAction(action);
  return (await ticket).lines.join('\n');
}

/** The first run: the catalogue read and one sale, with the shop answering. */
async function sellOnline(
  quantity: number,
): Promise<{ names: string[]; product: Product; first: JournalEntry }> {
  const online = run();
  const products = await online.services.products.list();
  const product = stocked(products);
  await sell(online, product, 'quick', quantity);
  expect(online.checkout.saleSuccess?.invoiceNo).toMatch(/\S/);
  // The journal was emptied before the test, so its first entry is the sale just made.
  const [first] = await online.services.sender.entries();
  expect(first.state).toBe('sent');
  // Stopped before the caller starts the next run: both work on the same journal, and two senders
  // could take up the same entry.
  online.stop();
  return { names: products.map((p) => p.name), product, first };
}

/**
 * Leads from the reference shown to the user back to the journal entry, by deriving the reference
 * again from each client id. A null or undefined reference matches nothing and throws, so a sale
 * that was not queued fails here with a clear message.
 */
function entryOf(entries: JournalEntry[], ref: string | null | undefined): JournalEntry {
  const entry = entries.find((e) => localReference(e.clientId) === ref);
  if (!entry) throw new Error(`no journal entry for ${String(ref)}`);
  return entry;
}

describe('selling while the shop cannot be reached', () => {
  test('a new start sells from what was kept; each sale waits in the journal with a provisional ticket, and reaches the shop once', async () => {
    const { names, product, first } = await sellOnline(1);
    const before = shop.saleCount();
    await shop.proxy.refuseConnections();

    const offline = run();
    // The memory copy was cleared by startApp and the proxy refuses, so equal names can come only
    // from what the first run kept on the device.
    expect((await offline.services.products.list()).map((p) => p.name)).toEqual(names);
    expect(offline.services.sender.serverAnswered).toBe(false);

    const refs: string[] = [];
    // Quantities 2 and 3 differ from the 1 sold online, as the look-up would take sales alike for
    // one.
    for (const [action, quantity] of [
      ['quick', 2],
      ['credit', 3],
    ] as const) {
      const ticket = await sell(offline, product, action, quantity);
      const success = offline.checkout.saleSuccess;
      expect(success?.pendingRef).toMatch(/^L-[0-9A-F]{8}$/);
      refs.push(success!.pendingRef!);
      expect(ticket).toContain('PENDIENTE DE ENVÍO');
      expect(ticket).toContain(`Referencia: ${success!.pendingRef}`);
      expect(ticket).not.toContain('Factura');
      expect(offline.app.cart).toHaveLength(0);
      expect(offline.app.selectedCustomer).toBeNull();
      offline.checkout.closeSaleSuccess();
    }

    const entries = await offline.services.sender.entries();
    for (const ref of refs) {
      const entry = entryOf(entries, ref);
      // Just "not sent" is asked for: whether a post was tried first, and so which waiting state
      // the entry has, does not matter here.
      expect(entry.state).not.toBe('sent');
      // The walk-in customer and the location of the sale online.
      expect(entry.body['contact_id']).toBe(first.body['contact_id']);
      expect(entry.body['location_id']).toBe(first.body['location_id']);
    }
    expect(shop.saleCount()).toBe(before);

    await shop.proxy.acceptConnections();
    // The idle timers fire nothing, so the pass that sends the waiting sales is asked for by hand.
    await offline.services.sender.sendPending();
    await shop.proxy.idle();
    // The online sale is already part of `before`; the two more are the quick and the credit sale.
    expect(shop.saleCount()).toBe(before + 2);
    const after = await offline.services.sender.entries();
    for (const ref of refs) {
      const entry = entryOf(after, ref);
      expect(entry.state).toBe('sent');
      // The entry's client id travels as the idempotency key, so a repeated post would show up as
      // a second match even if the shop had recorded the sale once.
      const posts = shop.proxy
        .requests(SELL)
        .filter((r) => r.headers['idempotency-key'] === entry.clientId);
      expect(posts).toHaveLength(1);
    }
  });

  test('known to be out of reach, a sale is queued without asking the shop anything; the next answer sends it', async () => {
    const { product } = await sellOnline(4);
    const before = shop.saleCount();
    await shop.proxy.refuseConnections();
    const offline = run();
    await offline.services.products.list();
    expect(offline.services.sender.serverAnswered).toBe(false);

    // The shop is back, and nothing has told the app yet.
    await shop.proxy.acceptConnections();
    // The log's length before the sale. It must be the same afterwards although the shop could
    // answer by now: the sender's knowledge decides, not a new attempt.
    const seen = shop.proxy.seen.length;
    const ticket = await sell(offline, product, 'quick', 5);
    expect(ticket).toContain('PENDIENTE DE ENVÍO');
    expect(shop.proxy.seen).toHaveLength(seen);
    const ref = offline.checkout.saleSuccess?.pendingRef;
    // Exactly 'pending', as nothing was posted and the sale's outcome is not in doubt.
    expect(entryOf(await offline.services.sender.entries(), ref).state).toBe('pending');

    // Subscribed before the read that sets off the sending, or the change to 'sent' could pass
    // unseen. The entries are read asynchronously, so several notifications may resolve the
    // promise; those after the first have no effect.
    const sent = new Promise<void>((resolve) => {
      const stop = offline.services.sender.subscribe(() => {
        void offline.services.sender.entries().then((entries) => {
          if (entryOf(entries, ref).state === 'sent') {
            stop();
            resolve();
          }
        });
      });
    });
    // Without this the list could come from memory, and the sender would get no answer from the
    // shop to act on.
    ProductService.clearCatalogCache();
    await offline.services.products.list();
    await sent;
    await shop.proxy.idle();
    expect(shop.saleCount()).toBe(before + 1);
    expect(shop.proxy.requests(SELL).slice(-1)[0].headers['idempotency-key']).toBe(
      entryOf(await offline.services.sender.entries(), ref).clientId,
    );
  });
});

describe('selling without a connection right after login', () => {
  const LOCATIONS = 'GET /connector/api/business-location';

  test('what the selling screen read on opening lets a new start sell at once: a credit sale to a chosen customer and a walk-in sale, each on the shop once when it is back', async () => {
    // Just logged in: nothing of the shop kept on this device, and no sale yet.
    const asked = shop.proxy.requests(LOCATIONS).length;
    const online = run();
    const product = stocked(await online.services.products.list());
    // A positive id without the default mark leaves out the walk-in customer, so the two sales
    // below can be told apart by their contact.
    const chosen = (await online.services.customers.list({ includeDebt: false })).find(
      (c) => c.id > 0 && !c.isDefault,
    );
    if (!chosen) throw new Error('the demo shop has no customer but the walk-in one');
    // Joins the read the screen started when it opened.
    await online.services.prefetchSaleData();
    // One look-up serves both the opening screen and the call above; a read of its own would make
    // it `asked + 2`.
    expect(shop.proxy.requests(LOCATIONS)).toHaveLength(asked + 1);
    // Stopped without a sale, so the next run depends on what was read at opening and not on
    // anything a sale left behind.
    online.stop();
    const before = shop.saleCount();
    await shop.proxy.refuseConnections();

    const offline = run();
    offline.app.setCustomer(chosen);
    await sell(offline, product, 'credit', 6);
    const credit = offline.checkout.saleSuccess?.pendingRef;
    offline.checkout.closeSaleSuccess();
    const ticket = await sell(offline, product, 'quick', 7);
    expect(ticket).toContain('PENDIENTE DE ENVÍO');
    const walkIn = offline.checkout.saleSuccess?.pendingRef;

    const entries = await offline.services.sender.entries();
    const [creditSale, walkInSale] = [entryOf(entries, credit), entryOf(entries, walkIn)];
    // The expected location is the lowest id in the shop's own database, so the check does not
    // rest on what the app was told.
    const [{ id: location }] = shop.demo.ctx.db
      .prepare('SELECT id FROM shop_locations ORDER BY id LIMIT 1')
      .all() as { id: number }[];
    expect(creditSale.body).toMatchObject({ contact_id: chosen.id, location_id: location });
    expect(walkInSale.body['location_id']).toBe(location);
    expect(walkInSale.body['contact_id']).not.toBe(chosen.id);
    expect(shop.saleCount()).toBe(before);

    await shop.proxy.acceptConnections();
    await offline.services.sender.sendPending();
    await shop.proxy.idle();
    expect(shop.saleCount()).toBe(before + 2);
    const after = await offline.services.sender.entries();
    for (const ref of [credit, walkIn]) {
      const entry = entryOf(after, ref);
      expect(entry.state).toBe('sent');
      const posts = shop.proxy
        .requests(SELL)
        .filter((r) => r.headers['idempotency-key'] === entry.clientId);
      expect(posts).toHaveLength(1);
    }
  });

  test.each([
    ['a credit sale to a chosen customer', 'credit' as const, true],
    ['a walk-in sale', 'quick' as const, false],
  ])(
    'with nothing read before the shop went out of reach, %s says so and keeps the cart',
    async (_case, action, choose) => {
      // Built outside startApp, these services supply a product and a customer while no app run
      // has read the data a sale needs.
      const api = new ApiClient(SecureStorageService.instance);
      const product = stocked(await new ProductService(api).list());
      const [chosen] = await new CustomerService(api).list({ includeDebt: false });
      await shop.proxy.refuseConnections();

      const offline = run();
      // Has to resolve although the shop refuses: a rejection would end the test here, before the
      // sale is tried.
      await offline.services.prefetchSaleData();
      if (choose) offline.app.setCustomer(chosen);
      offline.app.addToCart(product, product.defaultVariation);
      await offline.checkout.onSaleAction(action);
      expect(offline.feedback.snack?.message).toBe(NO_OFFLINE_DATA);
      expect(offline.app.cart).toHaveLength(1);
      expect(offline.checkout.saleSuccess).toBeNull();
      // A sale whose customer or location is unknown must not be queued, as its body could not be
      // completed later; the cart is what keeps it.
      expect(await offline.services.sender.entries()).toEqual([]);
    },
  );
});
