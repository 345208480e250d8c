/**
 * The PDF invoice of a 40-line sale: build time (goal ≤ 50 ms median in
 * Node) and file size (goal ≤ 20 KB without a logo). The baseline is the
 * same document built with the font engine used as it comes: the fonts
 * parsed again for every document and every text shaped with OpenType.
 * The logo costs almost nothing: a document with the shop's 512 px logo
 * takes at most 1.3 times one without, once the logo is prepared (the
 * first document that shows it, whose cost is printed beside).
 *
 * Building a PDF is asynchronous and the runner times synchronous calls,
 * so the documents are built in a worker thread while the call waits for
 * it; the hand-over costs a few microseconds.
 */
import fontkit from '@cantoo/fontkit';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  isMainThread,
  workerData,
  type MessagePort,
} from 'node:worker_threads';

import { invoiceRows } from '../src/services/pdf/invoiceContent';
import { LogoCache, renderInvoicePdf } from '../src/services/pdf/invoicePdf';
import { readReceipt } from '../src/services/receipt/receiptModel';
import type { Benchmark } from './run';

type Job = 'plain' | 'logo' | 'plainBaseline' | 'logoBaseline' | 'logoFirst';

interface WorkerInput {
  pdfBench: true;
  port: MessagePort;
  flag: Int32Array;
}

const SELF = new URL(import.meta.url).pathname;
const ROOT = path.resolve(path.dirname(SELF), '..');

const business = {
  name: 'Tienda Sol',
  locations: [
    { id: 1, name: 'Sede Centro', address: 'Cra 7 # 12-30, Bogotá', mobile: '3001234567' },
  ],
  email: 'ventas@tiendasol.co',
  tax_number_1: '900.123.456-7',
};

const sale = {
  invoice_no: 'F-000123',
  transaction_date: '2024-03-05 14:07:00',
  location_id: 1,
  status: 'final',
  contact: { name: 'Ana María Ruiz', mobile: '3109876543', tax_number: 'CC 52.123.456' },
  sell_lines: Array.from({ length: 40 }, (_, i) => ({
    product_name: `Producto de prueba número ${i + 1}`,
    product_sku: `SKU-${1000 + i}`,
    product_description: i % 4 === 0 ? 'Presentación de 500 g, empaque reciclable' : null,
    variation_name: i % 3 === 0 ? 'Grande' : 'DUMMY',
    quantity: (i % 3) + 1,
    unit_price_inc_tax: 1500 + i * 250,
  })),
  total_before_tax: 1_037_500,
  tax_amount: 197_125,
  final_total: 1_234_625,
  payment_lines: [{ amount: 1_234_625, method: 'cash' }],
};

function serve({ port, flag }: WorkerInput): void {
  const read = (...p: string[]) => new Uint8Array(readFileSync(path.join(ROOT, 'assets', ...p)));
  const regularFont = read('fonts', 'NotoSans-Regular.ttf');
  const boldFont = read('fonts', 'NotoSans-Bold.ttf');
  const logo = read('images', 'kalvo_logo.png');
  const now = new Date(2024, 2, 5, 14, 7);

  // The app's one cache for the session; 'logoFirst' is a document of a fresh session.
  const session = new LogoCache();
  const build = async (job: Job): Promise<number> => {
    const withLogo = job !== 'plain' && job !== 'plainBaseline';
    const resources = {
      regularFont,
      boldFont,
      logos: withLogo ? [{ key: 'https://tienda.example/logo.png', load: async () => logo }] : [],
      logoCache: job === 'logoFirst' ? new LogoCache() : session,
    };
    const rows = invoiceRows(readReceipt(business, sale), now);
    const bytes =
      job === 'plainBaseline' || job === 'logoBaseline'
        ? await renderInvoicePdf(rows, resources, 'Factura F-000123', now, fontkit)
        : await renderInvoicePdf(rows, resources, 'Factura F-000123', now);
    return bytes.length;
  };

  port.on('message', (job: Job) => {
    build(job)
      .catch(() => -1)
      .then((size) => {
        port.postMessage(size);
        Atomics.store(flag, 0, 1);
        Atomics.notify(flag, 0);
      });
  });
  port.postMessage('ready');
}

if (!isMainThread && (workerData as Partial<WorkerInput> | null)?.pdfBench) {
  serve(workerData as WorkerInput);
}

let port: MessagePort | null = null;
const flag = new Int32Array(new SharedArrayBuffer(4));

async function start(): Promise<void> {
  if (port) return;
  const channel = new MessageChannel();
  // The worker runs this same TypeScript file, through tsx's loader registered in that thread.
  const bootstrap = `require('tsx/cjs/api').register(); require(${JSON.stringify(SELF)});`;
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: { pdfBench: true, port: channel.port2, flag } satisfies WorkerInput,
    transferList: [channel.port2],
  });
  worker.unref();
  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    channel.port1.once('message', () => resolve());
  });
  channel.port1.unref();
  port = channel.port1;
}

/** Builds one document in the worker and waits for it; the file size in bytes. */
function build(job: Job): number {
  if (!port) throw new Error('worker not started');
  Atomics.store(flag, 0, 0);
  port.postMessage(job);
  Atomics.wait(flag, 0, 0);
  const size = receiveMessageOnPort(port)?.message as number;
  if (!(size > 0)) throw new Error(`building the PDF (${job}) failed`);
  return size;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const plain: Benchmark = {
  name: 'pdf: factura de 40 líneas sin logo',
  run: () => build('plain'),
  baselineName: 'fuentes sin caché y con forma OpenType',
  baseline: () => build('plainBaseline'),
  goal: 1,
  async setup() {
    await start();
    const size = build('plain');
    const verdict = size <= 20 * 1024 ? 'meta ≤ 20 KB: cumplida' : 'meta ≤ 20 KB: NO cumplida';
    plain.name = `pdf: factura de 40 líneas sin logo, ${kb(size)} (${verdict}; tiempo: meta ≤ 50 ms)`;
  },
};

const withLogo: Benchmark = {
  name: 'pdf: factura de 40 líneas con logo',
  run: () => build('logo'),
  baselineName: 'fuentes sin caché y con forma OpenType',
  baseline: () => build('logoBaseline'),
  goal: 1,
  async setup() {
    await start();
    const size = build('logo');
    withLogo.name = `pdf: factura de 40 líneas con el logo de 512 px, ${kb(size)} (el logo añade ${kb(size - build('plain'))})`;
  },
};

const logoCost: Benchmark = {
  name: 'pdf: factura de 40 líneas con logo frente a sin logo',
  run: () => build('logo'),
  baselineName: 'la misma sin logo',
  baseline: () => build('plain'),
  goal: 1.3,
  async setup() {
    await start();
    const time = (job: Job): number => {
      const t: number[] = [];
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        build(job);
        t.push(performance.now() - t0);
      }
      return t.sort((a, b) => a - b)[4];
    };
    const first = time('logoFirst');
    const plainTime = time('plain');
    logoCost.name = `pdf: factura de 40 líneas con logo frente a sin logo, logo ya preparado (el primer documento con ese logo: ${(first / plainTime).toFixed(2)} veces)`;
  },
};

export const benchmarks: Benchmark[] = [plain, withLogo, logoCost];
