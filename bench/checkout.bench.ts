/**
 * A final sale's checkout against the demo shop on loopback: what the sale
 * journal costs of it, how long a checkout whose answer is lost takes to
 * reach its outcome (the look-up included), and how many requests a
 * walk-in sale with its ticket makes of the shop.
 */
import fs from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type RunningDemo } from '../demo/server';
import { parseSettings, type DemoSettings } from '../demo/settings';
import '../demo/oauth';
import '../demo/shop';
import { CartLine } from '../src/models/sale';
import type { Product } from '../src/models/product';
import type { Customer } from '../src/models/customer';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../src/models/printerConfig';
import {
  createFileJournalStore,
  createFileLogStore,
  type JournalFolder,
} from '../src/platform/saleJournalStoreFiles';
import type { SaleJournalStore } from '../src/platform/saleJournalStoreTypes';
import type { SecureStore } from '../src/platform/secureStoreTypes';
import { ApiClient } from '../src/services/apiClient';
import { BusinessService } from '../src/services/businessService';
import { saleDataPrefetch } from '../src/services/saleDataPrefetch';
import { CustomerService } from '../src/services/customerService';
import { ProductService } from '../src/services/productService';
import { SaleDocuments } from '../src/services/saleDocuments';
import { SaleJournal } from '../src/services/saleJournal';
import {
  SaleSender,
  journalSource,
  type ConfirmedSale,
  type JournalSource,
} from '../src/services/saleSender';
import { SaleService } from '../src/services/saleService';
import { SecureStorageService } from '../src/services/secureStorageService';
import { ShopCache, linkedShopKey } from '../src/services/shopCache';
import { faults, startFaultProxy, type FaultProxy } from '../src/testing/faultProxy';
import type { Benchmark, Count } from './run';

/**
 * The journal's files in a folder on disk: the scheme the device uses, on
 * Node's file system. Each change is one synchronous call, as expo-file-
 * system's writes, appends, renames and removals are on the device (Node's
 * promise calls would each wait for a turn on libuv's thread pool, which the
 * device never does).
 */
function diskFolder(dir: string): JournalFolder {
  const at = (name: string) => path.join(dir, name);
  return {
    read: async (name) => {
      try {
        return fs.readFileSync(at(name), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    write: async (name, text) => fs.writeFileSync(at(name), text),
    rename: async (from, to) => fs.renameSync(at(from), at(to)),
    exists: async (name) => fs.existsSync(at(name)),
    remove: async (name) => fs.rmSync(at(name), { force: true }),
    append: async (name, text) => fs.appendFileSync(at(name), text),
  };
}

/** A device's secure store in memory, one per simulated device. */
function memoryStore(): SecureStore {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    deleteItem: async (key) => void data.delete(key),
    deleteAll: async () => data.clear(),
  };
}

/** Sales in a journal before it starts again under a new name: a busy day's worth. */
const DAY = 100;
const idleTimers = { set: () => 1, clear: () => undefined };

let root = '';
let settings: DemoSettings | null = null;
let demo: RunningDemo | null = null;
let direct: FaultProxy | null = null;
let lossy: FaultProxy | null = null;
const sources: JournalSource[] = [];
let normal: Device | null = null;
let lost: Device | null = null;
/** How far the devices' clock runs ahead of the real one. */
let clockAheadMs = 0;
let product: Product | null = null;
let customer: Customer | null = null;
let journal: SaleJournal | null = null;
let journalStore: SaleJournalStore | null = null;
let journalRound = 0;
let journalSales = 0;
let counter = 0;

/** The services a selling screen works with, on one device. */
interface Device {
  proxy: FaultProxy;
  customers: CustomerService;
  sender: SaleSender;
  documents: SaleDocuments;
}

/** A printer that is saved but takes the ticket nowhere: only what printing asks of the shop counts. */
const silentPrinter = {
  loadConfig: async () =>
    new PrinterConfig({
      type: PrinterConnectionType.wifi,
      ipAddress: '127.0.0.1',
      port: 9,
      paperWidth: PaperWidth.mm80,
    }),
  printSale: async () => undefined,
};

/**
 * A device linked to the shop through `proxy` and logged in, its journal
 * and what it keeps of the shop in folders of its own, as the app builds
 * them; the selling screen opened once (what a sale needs read ahead).
 */
async function device(proxy: FaultProxy, name: string): Promise<Device> {
  if (!settings) throw new Error('not set up');
  const storage = new SecureStorageService(memoryStore());
  await storage.saveConnection(proxy.url, settings.clientId, settings.clientSecret);
  const api = new ApiClient(storage);
  await api.login(settings.user, settings.password);
  const dir = path.join(root, name);
  await mkdir(path.join(dir, 'journal'), { recursive: true });
  await mkdir(path.join(dir, 'shop'), { recursive: true });
  const cache = new ShopCache(linkedShopKey(storage), {
    store: createFileJournalStore(diskFolder(path.join(dir, 'shop'))),
    now: () => new Date(Date.now() + clockAheadMs),
  });
  const products = new ProductService(api);
  const customers = new CustomerService(api, cache);
  const sales = new SaleService(api, cache);
  const business = new BusinessService(api, cache);
  if (!product) {
    product =
      (await products.list()).find(
        (p) => p.variations.length === 1 && p.defaultVariation.sellPrice > 0,
      ) ?? null;
  }
  const source = journalSource(storage, createFileLogStore(diskFolder(path.join(dir, 'journal'))));
  sources.push(source);
  await saleDataPrefetch({ customers, sales, business }, () => cache.shopKey())();
  customer = await customers.getOrCreateWalkIn();
  return {
    proxy,
    customers,
    // Never started: every checkout sends, and nothing is sent behind the figures' back.
    sender: new SaleSender(sales, source, {
      timers: idleTimers,
      reachability: () => () => undefined,
    }),
    documents: new SaleDocuments({
      sales,
      products,
      business,
      printer: silentPrinter,
      pdf: () => Promise.reject(new Error('no PDF here')),
      openUrl: async () => false,
    }),
  };
}

/** A cash sale of the product; the quantity changes from one to the next, as sales do. */
function nextSale(): ConfirmedSale {
  if (!product || !customer) throw new Error('the demo shop was not read');
  const v = product.defaultVariation;
  const quantity = (counter++ % 9) + 1;
  return {
    customer,
    isSuspended: false,
    lines: [new CartLine(product, v, quantity, v.sellPrice)],
    paymentMethod: 'cash',
    status: 'final',
    amount: quantity * v.sellPrice,
    changeReturn: 0,
  };
}

async function checkout(d: Device | null): Promise<void> {
  if (!d) throw new Error('not set up');
  const outcome = await d.sender.checkout(nextSale());
  if (outcome.kind !== 'sent') throw new Error(`checkout ended ${outcome.kind}`);
}

/**
 * Requests one walk-in cash sale makes of the shop, from the walk-in
 * customer to its ticket and the duplicate check behind it, as the proxy
 * saw them; the most of five sales, with the devices' clock `ahead` of the
 * last read of the shop's record.
 */
async function walkInSaleRequests(ahead: number): Promise<number> {
  await setUp();
  const d = normal;
  if (!d) throw new Error('not set up');
  let most = 0;
  for (let i = 0; i < 5; i++) {
    await d.documents.printReceipt({}, { prefix: '' }); // the shop's record read now
    clockAheadMs += ahead;
    await quiet();
    const before = d.proxy.seen.length;
    const sale = { ...nextSale(), customer: await d.customers.getOrCreateWalkIn() };
    const outcome = await d.sender.checkout(sale);
    if (outcome.kind !== 'sent') throw new Error(`checkout ended ${outcome.kind}`);
    const printed = await d.documents.printReceipt(outcome.sale, { prefix: '' });
    if (printed.kind !== 'done') throw new Error(`ticket ended ${printed.kind}`);
    await quiet();
    most = Math.max(most, d.proxy.seen.length - before);
  }
  return most;
}

/** The journal of a busy day of sales; a new one under a new name after `DAY` sales. */
async function dayJournal(): Promise<SaleJournal> {
  if (!journalStore) throw new Error('not set up');
  if (!journal || journalSales >= DAY) {
    journal = new SaleJournal(`bench|${++journalRound}`, { store: journalStore });
    await journal.open();
    journalSales = 0;
  }
  journalSales++;
  return journal;
}

/** A checkout's sale as the journal records it, marked as being sent. */
async function recordSale(j: SaleJournal): Promise<string> {
  const sale = nextSale();
  const line = sale.lines[0];
  const entry = await j.add(
    {
      body: {
        location_id: 1,
        contact_id: sale.customer.id,
        status: 'final',
        products: [{ ...line.toSellLineJson(), quantity: line.quantity }],
        payments: [{ amount: sale.amount.toFixed(2), method: 'cash' }],
      },
      lines: [
        {
          ...line.toSellLineJson(),
          quantity: line.quantity,
          product_name: line.product.name,
          variation_name: line.variation.name,
          unit_price_inc_tax: line.unitPrice,
        },
      ],
      customer: { id: sale.customer.id, name: sale.customer.name },
      payment: { method: 'cash', amount: sale.amount },
    },
    { sending: true },
  );
  return entry.clientId;
}

/** What the journal puts on a checkout's way to its answer: the sale, written before it is sent. */
async function journalOnPath(): Promise<void> {
  await recordSale(await dayJournal());
}

/** Every write of the journal for an answered checkout: the sale, then its "sent" mark. */
async function journalWhole(): Promise<void> {
  const j = await dayJournal();
  const id = await recordSale(j);
  await j.update(id, { state: 'sent', invoiceNumbers: ['F-0001'] });
}

async function setUp(): Promise<void> {
  if (demo) return;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-bench-checkout-'));
  const data = path.join(root, 'demo');
  settings = parseSettings(['--port', '0', '--data', data], {} as NodeJS.ProcessEnv, root);
  demo = await startDemoServer(settings);
  direct = await startFaultProxy(demo.url);
  lossy = await startFaultProxy(demo.url, {
    // The shop records every sale; its answer never reaches the app.
    rule: (req) =>
      req.method === 'POST' && req.path === '/connector/api/sell' ? faults.dropAfter : undefined,
  });
  normal = await device(direct, 'normal');
  lost = await device(lossy, 'lost');
  const journals = path.join(root, 'journal');
  await mkdir(journals, { recursive: true });
  journalStore = createFileLogStore(diskFolder(journals));
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits out what the checkouts left running (the "sent" mark, the look-up
 * for a duplicate after each sale, and its journal write): the journals'
 * queues empty and no request to the shop for a while.
 */
async function quiet(): Promise<void> {
  const seen = () => (direct?.seen.length ?? 0) + (lossy?.seen.length ?? 0);
  for (;;) {
    const before = seen();
    for (const source of sources) await (await source())?.entries();
    for (const proxy of [direct, lossy]) await proxy?.idle();
    for (let i = 0; i < 20; i++) await turn();
    await pause(5);
    if (seen() === before) break;
  }
}

async function tearDown(): Promise<void> {
  await direct?.close();
  await lossy?.close();
  await demo?.close();
  demo = null;
  product = null;
  sources.length = 0;
  clockAheadMs = 0;
  fs.rmSync(root, { recursive: true, force: true });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'venta: el diario en el camino de la venta (la venta anotada antes de enviarla, archivos en disco) frente a la venta completa',
    async: true,
    share: true,
    setup: setUp,
    run: journalOnPath,
    baselineName: 'la venta completa contra la tienda demo en loopback',
    baseline: () => checkout(normal),
    between: quiet,
    goal: 0.1,
  },
  {
    name: 'venta: todas las escrituras del diario por venta (anotada, y luego enviada fuera del camino) frente a la venta completa',
    async: true,
    share: true,
    setup: setUp,
    run: journalWhole,
    baselineName: 'la venta completa contra la tienda demo en loopback',
    baseline: () => checkout(normal),
    between: quiet,
  },
  {
    name: 'venta cuya respuesta se pierde: de la confirmación al resultado, con la búsqueda en la tienda',
    async: true,
    run: () => checkout(lost),
    baselineName: 'una venta normal',
    baseline: () => checkout(normal),
    between: quiet,
    goal: 3,
    setup: setUp,
    teardown: tearDown,
  },
];

const TEN_MINUTES = 10 * 60 * 1000;

export const counts: Count[] = [
  {
    name: 'venta a cliente recurrente con ticket, datos del negocio al día: peticiones a la tienda',
    measure: () => walkInSaleRequests(0),
    limit: 2,
  },
  {
    name: 'venta a cliente recurrente con ticket, datos del negocio de hace 10 minutos: peticiones a la tienda',
    measure: () => walkInSaleRequests(TEN_MINUTES),
    limit: 3,
    teardown: tearDown,
  },
];
