/** @jest-environment node */
import { memoryJournal } from '../platform/memory/saleJournalStore';
import { memoryShopCache } from '../platform/memory/shopCacheStore';
import { faults, startFaultProxy, type FaultProxy } from '../testing/faultProxy';
import {
  gate,
  plainProduct,
  startPosShop,
  storeSessionFor,
  type PosShop,
} from '../testing/shops/pos';
import { ApiClient, ApiException } from './apiClient';
import { createServices, type Services } from './container';
import { ProductService } from './productService';
import { SecureStorageService } from './secureStorageService';

/** A shop as the app sees it: the scripted server behind a fault proxy. */
interface Shop {
  /**
   * Holds the shop's data; tests change its answers here with `on`.
   */
  server: PosShop;
  /**
   * The app is linked to this address, so connections are cut and requests counted here.
   */
  proxy: FaultProxy;
}

/**
 * Shops opened by the running test, which afterEach closes.
 */
const shops: Shop[] = [];

/**
 * Ids count from 1 and the third argument grows with them: ['Arepa', 'Café'] gives (1, 'Arepa',
 * 1000) and (2, 'Café', 2000). The server starts first because the proxy needs its address.
 */
async function openShop(names: string[]): Promise<Shop> {
  const server = await startPosShop({
    products: names.map((name, i) => plainProduct(i + 1, name, 1000 * (i + 1))),
  });
  const shop = { server, proxy: await startFaultProxy(server.url) };
  shops.push(shop);
  return shop;
}

/** Links the app to the shop (as after its setup and login): a new start, nothing in memory. */
function linkTo(shop: Shop): void {
  // The proxy's url must come after the spread, or the server's own would win and requests would
  // bypass the faults. The kept copies in memoryShopCache are left alone, which is what lets a new
  // start find them.
  storeSessionFor({ ...shop.server, url: shop.proxy.url });
  SecureStorageService.resetInstance();
  ProductService.clearCatalogCache();
}

/** What a sale reads of the shop, each as its value or "failed". */
async function readAll(s: Services) {
  const settle = <T>(read: Promise<T>): Promise<T | 'failed'> =>
    read.catch((e: unknown) => {
      // Only the client's own exception counts as a failed read; anything else is rethrown and
      // fails the test instead of passing as an expected 'failed'.
      if (e instanceof ApiException) return 'failed' as const;
      throw e;
    });
  // The reads run one after another, and a failed one does not stop those after it.
  return {
    catalogue: await settle(s.products.list().then((list) => list.map((p) => p.name))),
    walkIn: await settle(s.customers.getOrCreateWalkIn().then((c) => c.name)),
    location: await settle(s.sales.saleLocationId()),
    business: await settle(s.business.details().then((b) => b['name'])),
  };
}

const ONLINE = {
  catalogue: ['Arepa', 'Café'],
  walkIn: 'Cliente general',
  location: 3,
  business: 'Tienda Kalvo',
};
const FAILED = { catalogue: 'failed', walkIn: 'failed', location: 'failed', business: 'failed' };
/** The walk-in customer and the location are remembered: no request, whatever the shop answers. */
const REMEMBERED = { ...FAILED, walkIn: ONLINE.walkIn, location: ONLINE.location };

// Kept copies survive linkTo by design, so they have to be removed between tests.
beforeEach(() => {
  memoryShopCache.reset();
  memoryJournal.reset();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its shops, so the next test does not close them
  // again.
  for (const { proxy, server } of shops.splice(0)) {
    await proxy.close();
    await server.close();
  }
});

describe('what the app keeps of a shop, for a sale without a connection', () => {
  // With no answer at all, the kept copy serves all four reads. A 500 is an answer, so the
  // catalogue and the business fail instead of showing old data, while the walk-in customer and
  // the location still come back.
  test.each([
    { how: 'connections refused', out: 'refuse' as const, expected: ONLINE },
    { how: 'connections dropped unanswered', out: faults.dropBefore, expected: ONLINE },
    {
      how: 'an answered 500 (the shop is there)',
      out: faults.failBefore(500),
      expected: REMEMBERED,
    },
  ])('read online, then $how: a new start reads $expected.catalogue', async ({ out, expected }) => {
    const shop = await openShop(['Arepa', 'Café']);
    linkTo(shop);
    expect(await readAll(createServices())).toEqual(ONLINE);

    linkTo(shop);
    // Refusing connections is a state of the proxy, not a rule for a request, hence the separate
    // branch.
    if (out === 'refuse') await shop.proxy.refuseConnections();
    else shop.proxy.setRule(() => out);
    expect(await readAll(createServices())).toEqual(expected);
  });

  test('a copy served without a connection does not count as fresh: the next read with one asks the shop', async () => {
    const shop = await openShop(['Arepa', 'Café']);
    linkTo(shop);
    const services = createServices();
    await services.products.list();
    // Drops the catalogue in memory, so the next list has to come from the kept copy.
    ProductService.clearCatalogCache();

    await shop.proxy.refuseConnections();
    expect((await services.products.list()).map((p) => p.name)).toEqual(['Arepa', 'Café']);

    await shop.proxy.acceptConnections();
    // The shop now sells something else, so the names tell a new answer from the kept copy.
    shop.server.on('GET /connector/api/product', () => ({
      body: { data: [plainProduct(7, 'Pan', 900)] },
    }));
    // Counted after the read without a connection, so the one extra request below belongs to the
    // next read.
    const asked = shop.proxy.requests('GET /connector/api/product').length;
    expect((await services.products.list()).map((p) => p.name)).toEqual(['Pan']);
    expect(shop.proxy.requests('GET /connector/api/product')).toHaveLength(asked + 1);
  });

  test("each shop's copy serves that shop only; unlinking one deletes nothing of another", async () => {
    const a = await openShop(['Arepa', 'Café']);
    const b = await openShop(['Pan']);
    // Location 9 instead of the usual 3. The walk-in and business names are the same in both
    // shops, so the catalogue and the location are what would reveal a mix-up.
    b.server.on('GET /connector/api/business-location', () => ({ body: { data: [{ id: 9 }] } }));
    linkTo(a);
    await readAll(createServices());

    // Shop B, never read while it answered: nothing of A stands in for it.
    linkTo(b);
    await b.proxy.refuseConnections();
    expect(await readAll(createServices())).toEqual(FAILED);
    await b.proxy.acceptConnections();
    const onlineB = await readAll(createServices());
    expect(onlineB).toEqual({ ...ONLINE, catalogue: ['Pan'], location: 9 });

    // Unlinking empties the secure storage, connection and tokens included. The copies lie in
    // another store, so linking either shop again finds its own.
    await SecureStorageService.instance.clearAll();
    linkTo(a);
    await a.proxy.refuseConnections();
    expect(await readAll(createServices())).toEqual(ONLINE);
    linkTo(b);
    await b.proxy.refuseConnections();
    expect(await readAll(createServices())).toEqual(onlineB);
  });

  test('a kept part that no longer reads fails alone; a store that refuses writes fails no read online', async () => {
    const shop = await openShop(['Arepa', 'Café']);
    linkTo(shop);
    await readAll(createServices());
    // A single shop has been read since the reset, so the first match is its catalogue.
    const [catalogueKey] = [...memoryShopCache.data.keys()].filter((k) => k.endsWith('#catalogue'));
    // Cut-off JSON, which cannot be parsed. The other parts have entries of their own and still
    // serve.
    memoryShopCache.data.set(catalogueKey, '{"format":1,');

    linkTo(shop);
    await shop.proxy.refuseConnections();
    expect(await readAll(createServices())).toEqual({ ...ONLINE, catalogue: 'failed' });

    await shop.proxy.acceptConnections();
    // The online read succeeds although its copy cannot be saved. The broken entry therefore
    // stays, and the catalogue fails again once the connection is gone.
    memoryShopCache.fail('save');
    expect(await readAll(createServices())).toEqual(ONLINE);
    // Forgets the catalogue just read online, which could otherwise answer from memory.
    linkTo(shop);
    await shop.proxy.refuseConnections();
    expect(await readAll(createServices())).toEqual({ ...ONLINE, catalogue: 'failed' });
  });

  test('while the last request got no answer, the kept walk-in customer and location serve without asking', async () => {
    const shop = await openShop(['Arepa', 'Café']);
    linkTo(shop);
    await readAll(createServices());

    linkTo(shop);
    const services = createServices(new ApiClient());
    services.sender.start();
    try {
      await shop.proxy.refuseConnections();
      // The kept copy answers this list, but its request got no reply, and that turns
      // serverAnswered to false.
      await services.products.list();
      expect(services.sender.serverAnswered).toBe(false);
      // The shop is back, and nothing has told the app yet.
      await shop.proxy.acceptConnections();
      // Taken after connections are accepted again: a request made now would get through and be
      // counted, so an unchanged length shows that none was tried.
      const seen = shop.proxy.seen.length;
      expect(await services.customers.getOrCreateWalkIn()).toMatchObject({ id: 1 });
      expect(await services.sales.saleLocationId()).toBe(3);
      expect(shop.proxy.seen).toHaveLength(seen);
    } finally {
      // Runs even when an expectation fails, so a started sender does not outlive the test.
      services.sender.stop();
    }
  });
});

describe('the walk-in customer and the location, remembered', () => {
  test('reads at the same time share one request, and later reads ask nothing while the shop answers', async () => {
    const shop = await openShop(['Arepa']);
    // `arrived` opens when the location request reaches the shop and `slow` holds back its answer,
    // so the reads overlap for certain rather than by luck of timing.
    const arrived = gate();
    const slow = gate();
    shop.server.on('GET /connector/api/business-location', async () => {
      arrived.open();
      await slow.wait;
      return { body: { data: [{ id: 3 }] } };
    });
    linkTo(shop);
    const s = createServices();
    const reads = Promise.all([
      s.sales.saleLocationId(),
      s.sales.saleLocationId(),
      s.customers.getOrCreateWalkIn(),
      s.customers.getOrCreateWalkIn(),
    ]);
    await arrived.wait;
    slow.open();
    // Locations are plain numbers and customers are objects, so customers are reduced to their id
    // before comparing.
    expect((await reads).map((r) => (typeof r === 'number' ? r : r.id))).toEqual([3, 3, 1, 1]);
    expect(await s.sales.saleLocationId()).toBe(3);
    expect((await s.customers.getOrCreateWalkIn()).id).toBe(1);

    // Counts just the contact requests carrying per_page=-1. The count comes after the later reads
    // too, so a single one covers both the shared request and the remembered value.
    const walkIns = shop.proxy
      .requests('GET /connector/api/contactapi')
      .filter((r) => r.url.includes('per_page=-1'));
    expect(walkIns).toHaveLength(1);
    expect(shop.proxy.requests('GET /connector/api/business-location')).toHaveLength(1);
  });
});
