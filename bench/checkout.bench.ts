/**
 * A final sale's checkout against the demo shop on loopback: what the sale
 * journal costs of it, and how long a checkout whose answer is lost takes to
 * reach its outcome (the look-up included).
 */
import fs from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type RunningDemo } from '../demo/server';
import { parseSettings, type DemoSettings } from '../demo/settings';
import '../demo/oauth';
import '../demo/shop';
import { CartLine } from '../src/models/sale';
import type { Product } from '../src/models/product';
import type { Customer } from '../src/models/customer';
import { createFileJournalStore, type JournalFolder } from '../src/platform/saleJournalStoreFiles';
import type { SaleJournalStore } from '../src/platform/saleJournalStoreTypes';
import type { SecureStore } from '../src/platform/secureStoreTypes';
import { ApiClient } from '../src/services/apiClient';
import { CustomerService } from '../src/services/customerService';
import { ProductService } from '../src/services/productService';
import { SaleJournal } from '../src/services/saleJournal';
import {
  SaleSender,
  journalSource,
  type ConfirmedSale,
  type JournalSource,
} from '../src/services/saleSender';
import { SaleService } from '../src/services/saleService';
import { SecureStorageService } from '../src/services/secureStorageService';
import { faults, startFaultProxy, type FaultProxy } from '../src/testing/faultProxy';
import type { Benchmark } from './run';

/** The journal's files in a folder on disk: the scheme the device uses, on Node's file system. */
function diskFolder(dir: string): JournalFolder {
  const at = (name: string) => path.join(dir, name);
  return {
    read: (name) =>
      readFile(at(name), 'utf8').catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return null;
        throw e;
      }),
    write: (name, text) => writeFile(at(name), text),
    rename: (from, to) => rename(at(from), at(to)),
    exists: (name) =>
      stat(at(name)).then(
        () => true,
        () => false,
      ),
    remove: (name) => rm(at(name), { force: true }),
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
let normal: SaleSender | null = null;
let lost: SaleSender | null = null;
let product: Product | null = null;
let customer: Customer | null = null;
let journal: SaleJournal | null = null;
let journalStore: SaleJournalStore | null = null;
let journalRound = 0;
let journalSales = 0;
let counter = 0;

/** A device linked to the shop through `proxy`, logged in, its journal in a folder of its own. */
async function device(proxy: FaultProxy, name: string): Promise<SaleSender> {
  if (!settings) throw new Error('not set up');
  const storage = new SecureStorageService(memoryStore());
  await storage.saveConnection(proxy.url, settings.clientId, settings.clientSecret);
  const api = new ApiClient(storage);
  await api.login(settings.user, settings.password);
  const dir = path.join(root, name);
  await mkdir(dir, { recursive: true });
  const sales = new SaleService(api);
  if (!product) {
    const products = await new ProductService(api).list();
    product =
      products.find((p) => p.variations.length === 1 && p.defaultVariation.sellPrice > 0) ?? null;
    customer = await new CustomerService(api).getOrCreateWalkIn();
  }
  const source = journalSource(storage, createFileJournalStore(diskFolder(dir)));
  sources.push(source);
  // Never started: every checkout sends, and nothing is sent behind the figures' back.
  return new SaleSender(sales, source, {
    timers: idleTimers,
    reachability: () => () => undefined,
  });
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

async function checkout(sender: SaleSender | null): Promise<void> {
  if (!sender) throw new Error('not set up');
  const outcome = await sender.checkout(nextSale());
  if (outcome.kind !== 'sent') throw new Error(`checkout ended ${outcome.kind}`);
}

/** What the journal does for one checkout that gets its answer: the sale recorded as being sent, then sent. */
async function journalPart(): Promise<void> {
  if (!journalStore) throw new Error('not set up');
  if (!journal || journalSales >= DAY) {
    journal = new SaleJournal(`bench|${++journalRound}`, { store: journalStore });
    await journal.open();
    journalSales = 0;
  }
  journalSales++;
  const sale = nextSale();
  const line = sale.lines[0];
  const entry = await journal.add(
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
  await journal.update(entry.clientId, { state: 'sent', invoiceNumbers: ['F-0001'] });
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
  journalStore = createFileJournalStore(diskFolder(journals));
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits out what the checkouts left running (the look-up for a duplicate
 * after each sale, and its journal write): no request for a while, and the
 * journals' queues empty.
 */
async function quiet(): Promise<void> {
  for (const proxy of [direct, lossy]) {
    if (!proxy) continue;
    for (;;) {
      const seen = proxy.seen.length;
      await proxy.idle();
      for (let i = 0; i < 20; i++) await turn();
      if (proxy.seen.length === seen) break;
    }
  }
  for (const source of sources) await (await source())?.entries();
}

async function tearDown(): Promise<void> {
  await direct?.close();
  await lossy?.close();
  await demo?.close();
  demo = null;
  fs.rmSync(root, { recursive: true, force: true });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'venta: registro de la venta en el diario (alta y cambios de estado, archivos en disco) frente a la venta completa',
    async: true,
    share: true,
    setup: setUp,
    run: journalPart,
    baselineName: 'la venta completa contra la tienda demo en loopback',
    baseline: () => checkout(normal),
    between: quiet,
    goal: 0.1,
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
