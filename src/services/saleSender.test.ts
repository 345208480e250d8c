/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type RunningDemo } from '../../demo/server';
import { parseSettings } from '../../demo/settings';
import '../../demo/oauth';
import '../../demo/shop';
import type { Customer } from '../models/customer';
import type { Product } from '../models/product';
import { CartLine } from '../models/sale';
import { memoryJournal } from '../platform/memory/saleJournalStore';
import { memoryStore } from '../platform/memory/secureStore';
import { faults, startFaultProxy, type Fault, type FaultProxy } from '../testing/faultProxy';
import { gate } from '../testing/scriptedServer';
import { ApiClient, ApiException } from './apiClient';
import { CustomerService } from './customerService';
import { ProductService } from './productService';
import { SaleJournal, shopKeyOf, type JournalEntry } from './saleJournal';
import {
  JOURNAL_WRITE_FAILED,
  SALE_BEING_SENT,
  SaleSender,
  journalSource,
  type ConfirmedSale,
  type SenderTimers,
} from './saleSender';
import { SaleService } from './saleService';
import { SecureStorageService } from './secureStorageService';

/**
 * Names the route for scripting a fault as well as for counting posts. Look-ups are a GET on the
 * same path and are counted under their own key.
 */
const SELL = 'POST /connector/api/sell';
/** The client gives up this soon; a delayed fault holds twice as long. */
const TIMEOUT_MS = 400;
const LATE_MS = 2 * TIMEOUT_MS;

/** A demo shop behind a fault proxy, and the app's services on it with short time-outs. */
interface Rig {
  demo: RunningDemo;
  /**
   * Keeps its request log across the tests of a rig, so tests note the length first and compare or
   * slice from there.
   */
  proxy: FaultProxy;
  dataDir: string;
  api: ApiClient;
  sales: SaleService;
  /**
   * Has exactly one variation, so `variations[0]` is the line that is sold and the one whose stock
   * `ledger` adds up.
   */
  product: Product;
  customer: Customer;
  close(): Promise<void>;
}

/**
 * The steps depend on each other: the proxy needs the demo's URL, the saved connection needs the
 * proxy's URL, and the catalogue and customers are read only after the login.
 */
async function startRig(args: string[]): Promise<Rig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-sender-'));
  // Port 0 lets the system pick a free port, and the empty environment keeps variables of the
  // machine running the tests out of the settings.
  const settings = parseSettings(
    [...args, '--port', '0', '--data', dataDir],
    {} as NodeJS.ProcessEnv,
    dataDir,
  );
  const demo = await startDemoServer(settings);
  const proxy = await startFaultProxy(demo.url);
  // Store and singleton are module-wide and would carry the previous rig's connection over, so
  // both are reset before the new one is saved.
  memoryStore.reset();
  SecureStorageService.resetInstance();
  // Saves the proxy's address, not the demo's, so that requests of the app's client pass through
  // the proxy and can be made to fail.
  await SecureStorageService.instance.saveConnection(
    proxy.url,
    settings.clientId,
    settings.clientSecret,
  );
  const api = new ApiClient(SecureStorageService.instance, {
    timeouts: { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS },
  });
  await api.login(settings.user, settings.password);
  // The cache belongs to the class and can outlast a rig; without this the list could hold
  // products of an earlier demo.
  ProductService.clearCatalogCache();
  // Asks for 100 units because the tests of one rig draw on the same stock. The fault cases sell 1
  // + 2 + ... + 12 = 78, and 99 if the six cases the shop recorded (1 to 6, together 21) were each
  // sold twice.
  const line = demo.ctx.db
    .prepare(
      `SELECT v.product_id AS productId FROM shop_variations v
       JOIN shop_stock s ON s.variation_id = v.id AND s.location_id = 1
       WHERE s.qty_available >= 100 ORDER BY v.id LIMIT 1`,
    )
    .get() as { productId: number };
  const stocked = (await new ProductService(api).list()).find(
    (p) => p.productId === line.productId && p.variations.length === 1,
  );
  if (!stocked) throw new Error('the seeded demo has no product with stock');
  const customer = (await new CustomerService(api).list({ perPage: -1 })).find(
    (c) => c.id > 0 && c.name !== '',
  );
  if (!customer) throw new Error('the seeded demo has no customer');
  return {
    demo,
    proxy,
    dataDir,
    api,
    sales: new SaleService(api),
    product: stocked,
    customer,
    // Closes from the outside in: the proxy forwards to the demo, and the demo works in the data
    // directory, which therefore goes last.
    close: async () => {
      await proxy.close();
      await demo.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the shop holds: its sales and the sold line's stock. */
function ledger(rig: Rig): { sales: number; stock: number } {
  // Reads the database directly, so faults cannot distort the figures and the proxy's log does not
  // grow. Sales of earlier tests are included, which is why callers compare a reading before with
  // one after.
  const db = rig.demo.ctx.db;
  const sales = (db.prepare('SELECT COUNT(*) AS n FROM shop_transactions').get() as { n: number })
    .n;
  const stock = (
    db
      .prepare('SELECT COALESCE(SUM(qty_available), 0) AS q FROM shop_stock WHERE variation_id = ?')
      .get(rig.product.variations[0].id) as { q: number }
  ).q;
  return { sales, stock };
}

/** Timers the test fires itself: a pass runs when the test says so. */
function handTimers(): SenderTimers & { due: number } {
  const timers = {
    due: 0,
    // Drops the callback and returns the new count as the handle, so no pass ever starts by time;
    // tests call `sendPending` themselves. `due` tells how often a timer was set.
    set: () => {
      timers.due++;
      return timers.due;
    },
    // Leaves `due` as it is, so the count covers cleared timers too.
    clear: () => undefined,
  };
  return timers;
}

function newSender(rig: Rig): SaleSender {
  // Each sender gets timers of its own, but all reach the same stored journal, which lets a second
  // sender stand for the next launch of the app.
  return new SaleSender(rig.sales, journalSource(SecureStorageService.instance), {
    timers: handTimers(),
  });
}

/**
 * Pays the exact total in cash, so there is no change. The quantity sets the total, which keeps
 * sales with different quantities distinguishable.
 */
function confirmed(rig: Rig, quantity = 2): ConfirmedSale {
  const v = rig.product.variations[0];
  return {
    customer: rig.customer,
    isSuspended: false,
    lines: [new CartLine(rig.product, v, quantity, v.sellPrice)],
    paymentMethod: 'cash',
    status: 'final',
    amount: quantity * v.sellPrice,
    changeReturn: 0,
  };
}

async function journalOf(): Promise<SaleJournal> {
  const journal = await journalSource(SecureStorageService.instance)();
  if (!journal) throw new Error('no linked shop');
  return journal;
}

/** The one entry of the journal. */
async function onlyEntry(): Promise<JournalEntry> {
  // Fails on zero entries as well as on two, so a test using it has to begin with an empty
  // journal.
  const entries = await (await journalOf()).entries();
  expect(entries).toHaveLength(1);
  return entries[0];
}

/**
 * Tells which attempt meets the fault: the one made while the customer waits, or the first one for
 * a sale already in the journal.
 */
type How = 'checkout' | 'later send';

/** Puts the fault on the next sell; a refusal closes the port once the sale is prepared. */
function arm(rig: Rig, fault: Fault | 'refuse', sales: SaleService): SaleService {
  // A scripted fault applies to this route alone, so preparing the sale and looking it up still
  // work. A refusal concerns the whole port and is handled below.
  if (fault !== 'refuse') {
    rig.proxy.script(SELL, fault);
    return sales;
  }
  // Inherits everything else from the real service and leaves `rig.sales` untouched, so the later
  // sender can use that without closing the port again.
  const refusing = Object.create(sales) as SaleService;
  refusing.prepare = async (...args) => {
    const sell = await sales.prepare(...args);
    await rig.proxy.refuseConnections();
    return sell;
  };
  // Needed for the later send, where the sale was prepared on the real service before and the
  // override of `prepare` never runs.
  refusing.send = async (...args) => {
    await rig.proxy.refuseConnections();
    return sales.send(...args);
  };
  return refusing;
}

/**
 * `recorded` says whether the shop saved the sale on the faulty attempt. It decides if a checkout
 * should find the sale and end as sent, or keep it as pending.
 */
const FAULTS: { name: string; fault: Fault | 'refuse'; recorded: boolean }[] = [
  { name: '500 after the shop saved it', fault: faults.failAfter(), recorded: true },
  { name: 'answer dropped after the shop saved it', fault: faults.dropAfter, recorded: true },
  { name: 'answer late past the time-out', fault: faults.delayAfter(LATE_MS), recorded: true },
  { name: 'dropped before the shop saw it', fault: faults.dropBefore, recorded: false },
  { name: '500 before the shop saw it', fault: faults.failBefore(), recorded: false },
  { name: 'connection refused', fault: 'refuse', recorded: false },
];

// A quantity of its own per case: sales alike in total and second would be one sale to a look-up.
const CASES = FAULTS.flatMap((f) =>
  (['checkout', 'later send'] as How[]).map((how) => ({ ...f, how })),
).map((c, i) => ({ ...c, quantity: i + 1 }));

// Runs the full list of cases against both kinds of server. Each kind has one rig for all its
// tests, so sales and stock add up from case to case.
describe.each([
  { demoName: 'a demo that honours the key', args: [] as string[], honours: true },
  { demoName: 'a demo started with --no-idempotency', args: ['--no-idempotency'], honours: false },
])('$demoName', ({ args, honours }) => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig(args);
  });
  afterAll(async () => {
    // The rig is undefined when starting it failed; the optional call keeps that first error from
    // being buried under a second one.
    await rig?.close();
  });
  // Only the journal and the proxy's rule start fresh. The shop's database keeps its sales, hence
  // the readings before and after.
  beforeEach(() => {
    memoryJournal.reset();
    rig.proxy.setRule(undefined);
  });

  test.each(CASES)(
    '$name, at the $how: the sale ends on the server once',
    async ({ fault, recorded, how, quantity }) => {
      const before = ledger(rig);
      const earlierPosts = rig.proxy.requests(SELL).length;
      const sale = confirmed(rig, quantity);
      let checking = 0;

      if (how === 'checkout') {
        const sender = new SaleSender(
          arm(rig, fault, rig.sales),
          journalSource(SecureStorageService.instance),
          {
            timers: handTimers(),
          },
        );
        const outcome = await sender.checkout(sale, { onChecking: () => checking++ });
        // Found on the server: done as if the answer had come; else safe in the journal.
        expect(outcome.kind).toBe(recorded ? 'sent' : 'pending');
        // None of the faults gives the checkout a usable answer, so it has to check with the
        // server exactly once, whether or not the sale was saved.
        expect(checking).toBe(1);
      } else {
        // A sale left pending earlier (never tried), sent by a sender at launch.
        const sell = await rig.sales.prepare(
          sale.customer,
          false,
          sale.lines,
          'cash',
          'final',
          sale.amount,
          0,
        );
        // Written straight to the journal, so no attempt has been made and the scripted fault is
        // still waiting for the first send.
        await (
          await journalOf()
        ).add({
          body: sell,
          lines: [],
          customer: { id: sale.customer.id },
          payment: { method: 'cash', amount: sale.amount },
        });
        const sender = new SaleSender(
          arm(rig, fault, rig.sales),
          journalSource(SecureStorageService.instance),
          { timers: handTimers() },
        );
        sender.start();
        await sender.sendPending();
        sender.stop();
      }
      // Opens the port again after the refusal case; otherwise the next pass could not reach the
      // shop either.
      await rig.proxy.acceptConnections();
      // The client gives up at 400 ms while a late answer is held for 800 ms. Waiting here keeps
      // that old request from overlapping the next pass.
      await rig.proxy.idle();

      // The next pass, as the 30 s timer would run it.
      const later = newSender(rig);
      // Uses the plain service without a fault. A sale already marked sent must come through this
      // pass without being posted again.
      later.start();
      await later.sendPending();
      later.stop();
      await rig.proxy.idle();

      const entry = await onlyEntry();
      const after = ledger(rig);
      // Without the key a resend may create a second sale. The expected state follows from this
      // count: 1 must be marked sent, 2 must be marked duplicate, and 0 or 3 match neither.
      const added = after.sales - before.sales;
      if (honours) {
        expect(added).toBe(1);
        // The stock exposes a repeat as well: a case with quantity 5 must take 5 units, where a
        // second sale would take 10.
        expect(before.stock - after.stock).toBe(quantity);
        expect(entry.state).toBe('sent');
      } else {
        // Never a second sale that nobody was told about.
        expect({ added, state: entry.state }).toEqual(
          added === 1 ? { added: 1, state: 'sent' } : { added: 2, state: 'duplicate' },
        );
      }
      expect(entry.invoiceNumbers[0]).toMatch(/\S/);
      const posts = rig.proxy.requests(SELL).slice(earlierPosts);
      // Checked first because `every` is true for an empty list, and the key check would then pass
      // without any post.
      expect(posts.length).toBeGreaterThan(0);
      // The key is the entry's own id and stays the same over attempts and senders; a new key per
      // attempt would look like a new sale to the server.
      expect(posts.every((r) => r.headers['idempotency-key'] === entry.clientId)).toBe(true);
    },
  );

  test('a sale the shop refuses (422) is not recorded, leaves no journal entry, and keeps its message', async () => {
    const before = ledger(rig);
    const sender = newSender(rig);
    // No fault is scripted here: the demo itself refuses the unknown customer id.
    const sale = { ...confirmed(rig, 20), customer: { ...rig.customer, id: 999999 } as Customer };
    // The promise is kept and examined three times, so there is one checkout and one post behind
    // all three checks.
    const failure = sender.checkout(sale);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 422 });
    await expect(failure).rejects.toThrow(/cliente/i);
    expect(ledger(rig).sales).toBe(before.sales);
    // The cashier sees this refusal at once, so nothing is kept. A refusal on a later send stays
    // in the journal as rejected.
    expect(await (await journalOf()).entries()).toEqual([]);
  });

  test('a journal that cannot be written stops the checkout, and nothing is sent', async () => {
    memoryJournal.fail('save');
    const earlierPosts = rig.proxy.requests(SELL).length;
    const sender = newSender(rig);
    await expect(sender.checkout(confirmed(rig, 21))).rejects.toThrow(JOURNAL_WRITE_FAILED);
    // An unchanged count shows that the journal is written before the post, so no sale can reach
    // the shop without a local record.
    expect(rig.proxy.requests(SELL)).toHaveLength(earlierPosts);
  });
});

describe('a restart', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig([]);
  });
  afterAll(async () => {
    await rig?.close();
  });

  test('pending sales are still there in a new journal over the same store, and a new sender delivers each once', async () => {
    memoryJournal.reset();
    const before = ledger(rig);
    // A rule holds until it is replaced, unlike a scripted fault. It matches the path with any
    // method, so look-ups are dropped too and both sales stay pending.
    rig.proxy.setRule((req) =>
      req.path === '/connector/api/sell' ? faults.dropBefore : undefined,
    );
    const first = newSender(rig);
    const outcomes = [
      await first.checkout(confirmed(rig, 1)),
      await first.checkout(confirmed(rig, 3)),
    ];
    expect(outcomes.map((o) => o.kind)).toEqual(['pending', 'pending']);
    rig.proxy.setRule(undefined);

    // The app starts again: nothing in memory but the store.
    const { baseUrl, clientId } = await SecureStorageService.instance.readConnection();
    // Built by hand from the saved connection. The key must come out the same as the sender's, or
    // the new journal would not see the stored entries.
    const reopened = new SaleJournal(shopKeyOf(baseUrl ?? '', clientId ?? ''));
    const pending = await reopened.pending();
    // Also fixes the order: pending sales come back in the order they were made.
    expect(pending.map((e) => e.clientId)).toEqual(outcomes.map((o) => o.clientId));
    expect(pending.map((e) => (e.body['products'] as { quantity: number }[])[0].quantity)).toEqual([
      1, 3,
    ]);

    const again = newSender(rig);
    again.start();
    await again.sendPending();
    // The second pass finds both sales delivered and must add nothing: the shop gains 2 sales and
    // loses 1 + 3 = 4 units.
    await again.sendPending();
    again.stop();
    const after = ledger(rig);
    expect(after.sales - before.sales).toBe(2);
    expect(before.stock - after.stock).toBe(4);
    const entries = await (await journalOf()).entries();
    expect(entries.map((e) => e.state)).toEqual(['sent', 'sent']);
  });
});

describe('the journal writes of a checkout', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig([]);
  });
  afterAll(async () => {
    await rig?.close();
  });

  test('an answered checkout writes twice, the sale as being sent and then sent; dying between the two, the next start looks it up and the shop has it once', async () => {
    memoryJournal.reset();
    const before = ledger(rig);
    const sender = newSender(rig);
    await sender.checkout(confirmed(rig, 41));
    // The second write follows the answer; the journal's queue holds every read after it.
    await sender.entries();
    expect(memoryJournal.saves).toBe(2);

    // The app dies once the shop has answered, before "sent" is written.
    const dying = Object.create(rig.sales) as SaleService;
    // Lets the real send finish and only then makes saving fail. The first write has succeeded by
    // that time, so the entry is left as being sent.
    dying.send = async (...args) => {
      const sale = await rig.sales.send(...args);
      memoryJournal.fail('save');
      return sale;
    };
    // Also removes the sale of 41, so that `onlyEntry` sees just the one of 42.
    memoryJournal.reset();
    await new SaleSender(dying, journalSource(SecureStorageService.instance), {
      timers: handTimers(),
    }).checkout(confirmed(rig, 42));
    // Lifts the failure but keeps the stored data; a full reset would erase the entry the next
    // start has to find.
    memoryJournal.failing.clear();
    expect((await onlyEntry()).state).toBe('sending');

    const posts = rig.proxy.requests(SELL).length;
    const again = newSender(rig);
    again.start();
    await again.sendPending();
    again.stop();
    // No new post: the look-up alone settles the entry, and the shop ends with one sale each for
    // 41 and 42.
    expect(rig.proxy.requests(SELL)).toHaveLength(posts);
    expect((await onlyEntry()).state).toBe('sent');
    expect(ledger(rig).sales - before.sales).toBe(2);
  });
});

describe('the "sent" mark of a checkout', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig([]);
  });
  afterAll(async () => {
    await rig?.close();
  });

  test('is written after the checkout has its answer: a checkout ends while that write is held, and the mark follows', async () => {
    memoryJournal.reset();
    const held = gate();
    // The sale as being sent is written at once; the next write waits.
    memoryJournal.saveDelays = [0, held.wait];
    const sender = newSender(rig);
    // Would never finish if the checkout waited for the second write, as the gate opens only
    // further down.
    const outcome = await sender.checkout(confirmed(rig, 43));
    expect(outcome.kind).toBe('sent');
    expect(memoryJournal.saves).toBe(1);
    // Parses the raw store because `entries` would queue behind the held write and block the test.
    const stored = JSON.parse(memoryJournal.data.values().next().value as string) as {
      entries: JournalEntry[];
    };
    expect(stored.entries.map((e) => e.state)).toEqual(['sending']);

    held.open();
    // This read waits in the queue behind the released write, so it sees the mark without polling.
    const [entry] = await sender.entries();
    expect(entry).toMatchObject({ state: 'sent', clientId: outcome.clientId });
    expect(entry.invoiceNumbers[0]).toMatch(/\S/);
    expect(memoryJournal.saves).toBe(2);
  });
});

describe('the controls of pending sales', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig([]);
  });
  afterAll(async () => {
    await rig?.close();
  });
  beforeEach(() => {
    memoryJournal.reset();
    rig.proxy.setRule(undefined);
  });

  /** Resolves at the first change of the journal after which `test` holds. */
  function until(sender: SaleSender, test: (entries: JournalEntry[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      // Tests the entries only after a change and does not look at the present state, so it must
      // be called before the awaited change can happen. Entries are read anew each time, as the
      // notification's arguments are not used.
      const stop = sender.subscribe(() => {
        void sender.entries().then((entries) => {
          if (test(entries)) {
            stop();
            resolve();
          }
        });
      });
    });
  }

  /** A sale left pending by a checkout whose send got no answer and that the shop never saw. */
  async function leftPending(sender: SaleSender, quantity: number): Promise<string> {
    // The fault is used up by this one post. The proxy answers 500 itself, so the look-up that
    // follows finds no sale and the checkout ends as pending.
    rig.proxy.script(SELL, faults.failBefore());
    const outcome = await sender.checkout(confirmed(rig, quantity));
    expect(outcome.kind).toBe('pending');
    return outcome.clientId;
  }

  test('a sale the shop refuses on a later send stays "rejected" with its message; a retry looks it up, sends it, and the shop has it once', async () => {
    const before = ledger(rig);
    const sender = newSender(rig);
    let changes = 0;
    sender.subscribe(() => changes++);
    sender.start();
    const id = await leftPending(sender, 31);

    // The 422 comes from the proxy and the shop never sees the sale. The sale itself is valid,
    // which is why the retry below can succeed.
    rig.proxy.script(SELL, faults.failBefore(422));
    await sender.sendPending();
    const refused = await onlyEntry();
    expect(refused.state).toBe('rejected');
    expect(refused.serverMessage).toMatch(/\S/);
    // Nothing drops it by itself.
    await sender.sendPending();
    expect((await onlyEntry()).state).toBe('rejected');

    const posts = rig.proxy.requests(SELL).length;
    const lookUps = rig.proxy.requests('GET /connector/api/sell').length;
    await sender.retry(id);
    sender.stop();
    // The retry asks the shop first and posts only once it knows the sale is not there, so a
    // rejected sale that did arrive is not doubled.
    expect(rig.proxy.requests('GET /connector/api/sell').length).toBeGreaterThan(lookUps);
    expect(rig.proxy.requests(SELL)).toHaveLength(posts + 1);
    const sent = await onlyEntry();
    // Success also clears the message of the earlier refusal.
    expect(sent).toMatchObject({ state: 'sent', serverMessage: null });
    expect(ledger(rig).sales - before.sales).toBe(1);
    expect(changes).toBeGreaterThanOrEqual(4);
  });

  test('discard takes a sale out for good, but not one on its way to the server', async () => {
    const sender = newSender(rig);
    const id = await leftPending(sender, 32);
    // The next send hangs until the test lets it answer.
    rig.proxy.script(SELL, faults.delayBefore(150));
    sender.start();
    // Not awaited, so the test can act while the post is held. The hold of 150 ms is shorter than
    // the 400 ms time-out, so the send still gets its answer.
    const pass = sender.sendPending();
    await until(sender, (entries) => entries[0]?.state === 'sending');
    await expect(sender.discard(id)).rejects.toThrow(SALE_BEING_SENT);
    await pass;
    sender.stop();
    await rig.proxy.idle();

    const other = await leftPending(sender, 33);
    await sender.discard(other);
    // The refused discard left the first sale in the journal, while the second, which was not
    // being sent, is gone.
    expect((await sender.entries()).map((e) => e.clientId)).toEqual([id]);
  });

  test('an answer from the shop to any request brings a waiting resend forward; no answer does not', async () => {
    const timers = handTimers();
    const sender = new SaleSender(rig.sales, journalSource(SecureStorageService.instance), {
      timers,
      nudgeGapMs: 0,
    });
    sender.start();
    await leftPending(sender, 34);
    // The pending sale has set one timer. These timers never fire, so the resend below can only
    // come from the shop's answer.
    expect(timers.due).toBe(1);
    expect(sender.serverAnswered).toBe(true);

    // A request that got no answer leaves the sale waiting for its timer.
    rig.proxy.script('GET /connector/api/contactapi', faults.dropBefore);
    await expect(new CustomerService(rig.api).list({ perPage: 1 })).rejects.toThrow();
    expect(sender.serverAnswered).toBe(false);
    expect((await onlyEntry()).state).toBe('unknown');

    // Subscribed before the request goes out, since the resend could otherwise finish unseen.
    const sent = until(sender, (entries) => entries[0]?.state === 'sent');
    // An unrelated request is enough: its answer shows the shop can be reached, and the sender
    // starts a pass without `sendPending` being called.
    await new CustomerService(rig.api).list({ perPage: 1 });
    await sent;
    sender.stop();
    expect((await onlyEntry()).state).toBe('sent');
  });
});
