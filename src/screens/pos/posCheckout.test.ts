/*
 * Runs the checkout against a fake shop whose answers a test can replace, then checks the cart,
 * the snack message, the journal and the sales posted. The shop is started anew for each test,
 * with the journal and the caches emptied, so requests can be counted from zero. `withCart` builds
 * the app over real services and records the customer searches, which lets a test wait for one
 * particular answer. The first group covers sales that are refused, repeated, not sendable or left
 * without an answer, and the order of picker answers. The second covers the walk-in customer and
 * location remembered between sales, and which refusals cause a new look-up.
 */
import type { JsonMap } from '../../lib/json';
import { Customer } from '../../models/customer';
import { AppProvider } from '../../providers/appProvider';
import { createServices } from '../../services/container';
import { ProductService } from '../../services/productService';
import { SecureStorageService } from '../../services/secureStorageService';
import { ASK_AGAIN, PosCheckout, type PosCheckoutServices } from './posCheckout';
import { PosFeedback } from './posFeedback';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { memoryShopCache } from '../../platform/memory/shopCacheStore';
import type { Services } from '../../services/container';
import { localReference } from '../../services/saleJournal';
import { CHECKING_SALE } from '../../services/saleSender';
import {
  gate,
  plainProduct,
  startPosShop,
  storeSessionFor,
  type PosShop,
} from '../../testing/shops/pos';

/**
 * setImmediate fires after the promise callbacks already queued, so one turn lets them run out.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

/** Lets answers already in flight be applied. */
async function settle(promises: Promise<unknown>[]): Promise<void> {
  // allSettled rather than all, so a failed look-up does not fail the helper. The extra turns give
  // the callbacks chained on those answers time to change the checkout.
  await Promise.allSettled(promises);
  for (let i = 0; i < 5; i++) await turn();
}

interface Harness {
  checkout: PosCheckout;
  feedback: PosFeedback;
  app: AppProvider;
  /** Every customer list() call. */
  customerLists: Promise<unknown>[];
  /**
   * The services without the recording wrapper. The checkout shares their sender and products, so
   * a test sees the same journal and catalogue through them.
   */
  services: Services;
}

let shop: PosShop;

/**
 * The first product is the one withCart sells; its price of 3000 is the total the look-up of a
 * lost sale answers with below.
 */
const CATALOGUE = [plainProduct(1, 'Coca Cola', 3000), plainProduct(2, 'Copa de vino', 12000)];

beforeEach(async () => {
  memoryJournal.reset();
  memoryShopCache.reset();
  ProductService.clearCatalogCache();
  shop = await startPosShop({ products: CATALOGUE });
  // Comes after the start, as the stored session is for the shop just opened.
  storeSessionFor(shop);
});

afterEach(async () => {
  await shop.close();
});

/** A shown checkout with the shop's first product in the cart. */
async function withCart(): Promise<Harness> {
  // Drops the storage instance of the test before, so the provider and the services start from the
  // session stored for this test's shop.
  SecureStorageService.resetInstance();
  const app = new AppProvider(SecureStorageService.instance);
  const real = createServices();
  const customerLists: Promise<unknown>[] = [];
  const customers: PosCheckoutServices['customers'] = {
    list: (options) => {
      // The same promise is recorded and returned, so a test that waits for it waits for the very
      // answer the checkout gets.
      const p = real.customers.list(options);
      customerLists.push(p);
      return p;
    },
    // Passed through unrecorded: a walk-in look-up must not shift the positions in
    // `customerLists`.
    getOrCreateWalkIn: () => real.customers.getOrCreateWalkIn(),
  };
  const feedback = new PosFeedback();
  feedback.attach();
  const checkout = new PosCheckout(
    app,
    { ...real, customers },
    { openClientForm: () => Promise.resolve(undefined) },
    feedback,
  );
  checkout.attach();
  const [first] = await real.products.list();
  app.addToCart(first, first.defaultVariation);
  return { checkout, feedback, app, customerLists, services: real };
}

describe('checkout', () => {
  test('a sale the server refuses leaves cart and customer as they were, ready to try again', async () => {
    let refuse = true;
    // `refuse` is read at each request, so this one handler refuses the first attempt and accepts
    // the second. The refusal is an entry with a message and no invoice number.
    shop.on('POST /connector/api/sell', () =>
      refuse
        ? { body: [{ id: 5, message: 'Stock insuficiente' }] }
        : { body: [{ id: 6, invoice_no: 'F-6', sell_lines: [] }] },
    );
    const h = await withCart();
    const customer = new Customer({ id: 40, name: 'Ana Pérez' });
    h.app.setCustomer(customer);

    await h.checkout.onSaleAction('quick');
    expect(h.feedback.snack?.message).toBe('Stock insuficiente');
    expect(h.app.cart).toHaveLength(1);
    expect(h.app.selectedCustomer).toBe(customer);
    expect(h.checkout.checkingOut).toBe(false);

    refuse = false;
    await h.checkout.onSaleAction('quick');
    expect(h.app.cart).toHaveLength(0);
    expect(h.checkout.saleSuccess?.invoiceNo).toBe('F-6');
    const posted = shop
      .requests('POST /connector/api/sell')
      .map((r) => (r.body as { sells: JsonMap[] }).sells[0]);
    // Contact 40 in both posts shows that the second attempt still used the chosen customer, not
    // the walk-in one.
    expect(posted.map((sell) => sell['contact_id'])).toEqual([40, 40]);
  });

  test('a confirmation records one sale however often it is tapped', async () => {
    const h = await withCart();
    await h.checkout.onSaleAction('chargeWithoutPrint');
    // None of the three calls is awaited before the next, so the second tap and the other sale
    // button come while the first sale is still under way.
    const first = h.checkout.confirmCheckoutDialog();
    const second = h.checkout.confirmCheckoutDialog();
    const third = h.checkout.onSaleAction('quick');
    await Promise.all([first, second, third]);
    expect(shop.requests('POST /connector/api/sell')).toHaveLength(1);
  });

  test('without a walk-in customer on the server the sale is not sent and the cart stays', async () => {
    // The one contact has no default mark, so there is nobody to book a sale without a chosen
    // customer on.
    shop.on('GET /connector/api/contactapi', () => ({
      body: { data: [{ id: 8, name: 'Luis', type: 'customer' }] },
    }));
    const h = await withCart();
    await h.checkout.onSaleAction('credit');
    expect(h.feedback.snack?.message).toMatch(/\S/);
    expect(shop.sells).toHaveLength(0);
    expect(h.app.cart).toHaveLength(1);
  });

  test('the customer picker shows only the answer of the latest search', async () => {
    // Holds back the answer for 'an' until the test opens it, so the older search ends after the
    // newer one.
    const first = gate();
    shop.on('GET /connector/api/contactapi', async (req) => {
      const term = req.query['name'] ?? '';
      if (term === 'an') await first.wait;
      const all: JsonMap[] = [
        { id: 1, name: 'Cliente general', is_default: 1 },
        { id: 2, name: 'Ana', mobile: '300' },
        { id: 3, name: 'Andrés', mobile: '301' },
      ];
      // An empty term is a prefix of any name, so opening the picker gives all three. 'an' matches
      // Ana and Andrés, 'and' just Andrés.
      return {
        body: { data: all.filter((c) => String(c['name']).toLowerCase().startsWith(term)) },
      };
    });
    const h = await withCart();
    await h.checkout._pickCustomer();
    expect(h.checkout.customerPicker?.customers.map((c) => c.name)).toEqual([
      'Cliente general',
      'Ana',
      'Andrés',
    ]);
    h.checkout.searchCustomers('an');
    h.checkout.searchCustomers('and');
    // Opening the picker made a call too, so the two searches are the last two recorded, in the
    // order typed.
    const [older, newer] = h.customerLists.slice(-2);
    await settle([newer]);
    expect(h.checkout.customerPicker?.customers.map((c) => c.name)).toEqual(['Andrés']);
    first.open();
    await settle([older]);
    // Had the late answer for 'an' been applied, Ana would be back in the list.
    expect(h.checkout.customerPicker?.customers.map((c) => c.name)).toEqual(['Andrés']);
  });

  test.each([
    {
      name: 'found on the server: the sale is done, as if the answer had come',
      onServer: true,
      invoiceNo: 'F-9',
      pending: false,
      state: 'sent',
    },
    {
      name: 'not found: the cart is cleared and the sheet shows the sale kept on this device',
      onServer: false,
      invoiceNo: '',
      pending: true,
      state: 'unknown',
    },
  ])(
    'a sale whose answer was lost is looked for first; $name',
    async ({ onServer, invoiceNo, pending, state }) => {
      // The connection is dropped without an answer, so the app cannot know whether the shop
      // recorded the sale.
      shop.on('POST /connector/api/sell', () => ({ destroy: true }));
      shop.on('GET /connector/api/sell', () => {
        const [posted] = shop
          .requests('POST /connector/api/sell')
          .map((r) => (r.body as { sells: JsonMap[] }).sells[0]);
        // The sale found repeats the location, customer and time of the one posted, so the app can
        // recognise it as its own. The time has a blank where the post has a T, and the total is
        // text with four decimals.
        return {
          body: {
            data: onServer
              ? [
                  {
                    id: 9,
                    invoice_no: 'F-9',
                    location_id: posted['location_id'],
                    contact_id: posted['contact_id'],
                    transaction_date: String(posted['transaction_date']).replace('T', ' '),
                    final_total: '3000.0000',
                  },
                ]
              : [],
          },
        };
      });
      const h = await withCart();
      // Collects the messages as they come, since a snack may be gone by the end of the sale. A
      // notification with the message unchanged adds nothing.
      const shown: string[] = [];
      h.feedback.subscribe(() => {
        if (h.feedback.snack && shown.at(-1) !== h.feedback.snack.message) {
          shown.push(h.feedback.snack.message);
        }
      });
      await h.checkout.onSaleAction('quick');
      expect(shown).toEqual([CHECKING_SALE]);
      expect(h.checkout.saleSuccess?.invoiceNo).toBe(invoiceNo);
      expect(h.app.cart).toHaveLength(0);
      const sent = shop.requests('POST /connector/api/sell');
      // Still one post when the look-up finds nothing: posting again at once could record the sale
      // twice.
      expect(sent).toHaveLength(1);
      // Reads the stored journal text itself, so the state checked is the one a restarted app
      // would find.
      const entries = [...memoryJournal.data.values()].flatMap(
        (text) => (JSON.parse(text) as { entries: { state: string; clientId: string }[] }).entries,
      );
      expect(entries.map((e) => e.state)).toEqual([state]);
      // The reference is derived from the client id, as in the journal; a sale found on the server
      // has none.
      expect(h.checkout.saleSuccess?.pendingRef).toBe(
        pending ? localReference(entries[0].clientId) : null,
      );
    },
  );
});

describe('the remembered walk-in customer and location', () => {
  /** The walk-in customer's look-up: every contact, no search. */
  const walkInLookUps = () =>
    shop.requests('GET /connector/api/contactapi').filter((r) => r.query['per_page'] === '-1');
  const locationLookUps = () => shop.requests('GET /connector/api/business-location');
  // Reads the posts and not the shop's sales, so refused attempts are in the list too, in the
  // order sent.
  const sold = () =>
    shop.requests('POST /connector/api/sell').map((r) => (r.body as { sells: JsonMap[] }).sells[0]);

  /**
   * The shop as it stands after the app remembered location 3 and walk-in
   * customer 1: the answers name what it has now, and a sale naming
   * anything else is refused with `refusal`.
   */
  function shopNowHas(
    now: { location: number; walkIn: number },
    refusal: (sell: JsonMap) => { status: number; body: JsonMap } | null,
  ): void {
    shop.on('GET /connector/api/business-location', () => ({
      body: { data: [{ id: now.location, name: 'Principal' }] },
    }));
    shop.on('GET /connector/api/contactapi', () => ({
      body: {
        data: [
          { id: now.walkIn, name: 'Cliente general', is_default: 1 },
          { id: 40, name: 'Ana Pérez' },
        ],
      },
    }));
    shop.on('POST /connector/api/sell', (req) => {
      const sell = (req.body as { sells: JsonMap[] }).sells[0];
      const refused = refusal(sell);
      if (refused) return refused;
      // Counts the posts logged, refused ones included, so two accepted sales get different ids
      // and invoice numbers.
      const id = 100 + shop.requests('POST /connector/api/sell').length;
      return { body: [{ id, invoice_no: `F-${id}`, sell_lines: [] }] };
    });
  }

  const LOCATION_GONE = 'La sucursal no existe o no está activa.';
  const CUSTOMER_GONE = 'El cliente no existe.';
  // A validation answer names the field by its place in the post: 'location_id' becomes
  // 'sells.0.location_id', index 0 being the one sale sent.
  const invalid = (field: string, message: string) => ({
    status: 422,
    body: { message, errors: { [`sells.0.${field}`]: [message] } },
  });

  // `sent` holds customer and location for each post: the refused sale, the retry, and one more
  // sale. `lookUps` counts from the first read on, so 2 means the prefetch and one new read, and 1
  // means the remembered value was kept.
  test.each([
    {
      what: 'the location, refused with a validation answer naming it',
      now: { location: 4, walkIn: 1 },
      refusal: (sell: JsonMap) =>
        sell['location_id'] !== 4 ? invalid('location_id', LOCATION_GONE) : null,
      message: LOCATION_GONE,
      sent: [
        [1, 3],
        [1, 4],
        [1, 4],
      ],
      lookUps: { walkIn: 1, location: 2 },
    },
    {
      what: 'the location, answered 404 with a text naming it',
      now: { location: 4, walkIn: 1 },
      // There is no `errors` object here, so the message text alone tells that the location is
      // what was refused.
      refusal: (sell: JsonMap) =>
        sell['location_id'] !== 4
          ? { status: 404, body: { message: 'Business location not found.' } }
          : null,
      message: 'Business location not found.',
      sent: [
        [1, 3],
        [1, 4],
        [1, 4],
      ],
      lookUps: { walkIn: 1, location: 2 },
    },
    {
      what: 'the walk-in customer, refused with a validation answer naming it',
      now: { location: 3, walkIn: 2 },
      refusal: (sell: JsonMap) =>
        sell['contact_id'] !== 2 ? invalid('contact_id', CUSTOMER_GONE) : null,
      message: CUSTOMER_GONE,
      sent: [
        [1, 3],
        [2, 3],
        [2, 3],
      ],
      lookUps: { walkIn: 2, location: 1 },
    },
  ])(
    '$what: that sale fails with the message and keeps the cart, the next one reads it again once and sells',
    async ({ now, refusal, message, sent, lookUps }) => {
      const h = await withCart();
      // Has to come before shopNowHas: the app must remember location 3 and customer 1 while the
      // shop still has them.
      await h.services.prefetchSaleData();
      expect(walkInLookUps()).toHaveLength(1);
      expect(locationLookUps()).toHaveLength(1);
      shopNowHas(now, refusal);

      await h.checkout.onSaleAction('quick');
      expect(h.feedback.snack?.message).toBe(`${message} ${ASK_AGAIN}`);
      expect(h.app.cart).toHaveLength(1);
      // A refusal is a definite answer, so the sale is not left in the journal to be sent later.
      expect(await h.services.sender.entries()).toEqual([]);

      await h.checkout.onSaleAction('quick');
      expect(h.checkout.saleSuccess?.invoiceNo).toMatch(/^F-/);
      expect(h.app.cart).toHaveLength(0);
      h.checkout.closeSaleSuccess();
      // A third sale shows that the value read again is remembered in turn: it posts the new ids
      // without another look-up.
      const [product] = await h.services.products.list();
      h.app.addToCart(product, product.defaultVariation);
      await h.checkout.onSaleAction('quick');
      expect(h.app.cart).toHaveLength(0);

      expect(sold().map((s) => [s['contact_id'], s['location_id']])).toEqual(sent);
      expect(walkInLookUps()).toHaveLength(lookUps.walkIn);
      expect(locationLookUps()).toHaveLength(lookUps.location);
    },
  );

  test('a chosen customer the shop refuses leaves the walk-in customer remembered', async () => {
    const h = await withCart();
    await h.services.prefetchSaleData();
    shopNowHas({ location: 3, walkIn: 1 }, (sell) =>
      sell['contact_id'] === 40 ? invalid('contact_id', CUSTOMER_GONE) : null,
    );
    h.app.setCustomer(new Customer({ id: 40, name: 'Ana Pérez' }));
    await h.checkout.onSaleAction('quick');
    // The message stands without ASK_AGAIN: the refused customer was chosen by hand, so trying
    // again would not read anything new.
    expect(h.feedback.snack?.message).toBe(CUSTOMER_GONE);

    h.app.setCustomer(null);
    await h.checkout.onSaleAction('quick');
    expect(h.app.cart).toHaveLength(0);
    expect(sold().map((s) => s['contact_id'])).toEqual([40, 1]);
    // Still the prefetch alone: the refusal of customer 40 did not discard customer 1, although it
    // named the same field.
    expect(walkInLookUps()).toHaveLength(1);
  });
});
