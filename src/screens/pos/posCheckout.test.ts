import type { JsonMap } from '../../lib/json';
import { Customer } from '../../models/customer';
import { AppProvider } from '../../providers/appProvider';
import { createServices } from '../../services/container';
import { ProductService } from '../../services/productService';
import { SecureStorageService } from '../../services/secureStorageService';
import { PosCheckout, type PosCheckoutServices } from './posCheckout';
import { PosFeedback } from './posFeedback';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { localReference } from '../../services/saleJournal';
import { CHECKING_SALE } from '../../services/saleSender';
import {
  gate,
  plainProduct,
  startPosShop,
  storeSessionFor,
  type PosShop,
} from '../../testing/shops/pos';

const turn = () => new Promise<void>((r) => setImmediate(r));

/** Lets answers already in flight be applied. */
async function settle(promises: Promise<unknown>[]): Promise<void> {
  await Promise.allSettled(promises);
  for (let i = 0; i < 5; i++) await turn();
}

interface Harness {
  checkout: PosCheckout;
  feedback: PosFeedback;
  app: AppProvider;
  /** Every customer list() call. */
  customerLists: Promise<unknown>[];
}

let shop: PosShop;

const CATALOGUE = [plainProduct(1, 'Coca Cola', 3000), plainProduct(2, 'Copa de vino', 12000)];

beforeEach(async () => {
  memoryJournal.reset();
  ProductService.clearCatalogCache();
  shop = await startPosShop({ products: CATALOGUE });
  storeSessionFor(shop);
});

afterEach(async () => {
  await shop.close();
});

/** A shown checkout with the shop's first product in the cart. */
async function withCart(): Promise<Harness> {
  SecureStorageService.resetInstance();
  const app = new AppProvider(SecureStorageService.instance);
  const real = createServices();
  const customerLists: Promise<unknown>[] = [];
  const customers: PosCheckoutServices['customers'] = {
    list: (options) => {
      const p = real.customers.list(options);
      customerLists.push(p);
      return p;
    },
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
  return { checkout, feedback, app, customerLists };
}

describe('checkout', () => {
  test('a sale the server refuses leaves cart and customer as they were, ready to try again', async () => {
    let refuse = true;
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
    expect(posted.map((sell) => sell['contact_id'])).toEqual([40, 40]);
  });

  test('a confirmation records one sale however often it is tapped', async () => {
    const h = await withCart();
    await h.checkout.onSaleAction('chargeWithoutPrint');
    const first = h.checkout.confirmCheckoutDialog();
    const second = h.checkout.confirmCheckoutDialog();
    const third = h.checkout.onSaleAction('quick');
    await Promise.all([first, second, third]);
    expect(shop.requests('POST /connector/api/sell')).toHaveLength(1);
  });

  test('without a walk-in customer on the server the sale is not sent and the cart stays', async () => {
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
    await h.checkout._pickCustomer();
    expect(h.checkout.customerPicker?.customers.map((c) => c.name)).toEqual([
      'Cliente general',
      'Ana',
      'Andrés',
    ]);
    h.checkout.searchCustomers('an');
    h.checkout.searchCustomers('and');
    const [older, newer] = h.customerLists.slice(-2);
    await settle([newer]);
    expect(h.checkout.customerPicker?.customers.map((c) => c.name)).toEqual(['Andrés']);
    first.open();
    await settle([older]);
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
      shop.on('POST /connector/api/sell', () => ({ destroy: true }));
      shop.on('GET /connector/api/sell', () => {
        const [posted] = shop
          .requests('POST /connector/api/sell')
          .map((r) => (r.body as { sells: JsonMap[] }).sells[0]);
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
      expect(sent).toHaveLength(1);
      const entries = [...memoryJournal.data.values()].flatMap(
        (text) => (JSON.parse(text) as { entries: { state: string; clientId: string }[] }).entries,
      );
      expect(entries.map((e) => e.state)).toEqual([state]);
      expect(h.checkout.saleSuccess?.pendingRef).toBe(
        pending ? localReference(entries[0].clientId) : null,
      );
    },
  );
});
