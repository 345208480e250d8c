/**
 * Typing in the selling screen's search box over 5,000 products.
 *
 * - The local filter (Node): the screen's search index over 5,000 products
 *   against a bare scan of their names, lower-cased beforehand; goal ≤ 2.
 * - Keystroke to paint (headless Chromium, the web build): the selling screen
 *   of a shop seeded with 5,000 more products (`--seed-products`), its whole
 *   catalogue on the device and three lines in the cart, against a bare
 *   Paper TextInput on a tiny page exported with the same toolchain. Each key
 *   is timed in the page, from its keydown event to the end of the next frame
 *   (a task posted from that frame's requestAnimationFrame runs once it is
 *   painted); Chromium draws frames as soon as they are ready, not at 60 Hz.
 *   The runner times each key from Playwright, the protocol's trip included;
 *   the in-page figure carries the goal (≤ 1.3), printed in the runner's
 *   format, and a miss fails the run through the exit code. Keys come as
 *   fast as Playwright sends them (about one every 30–40 ms), so the grid,
 *   which follows a burst at most every 100 ms, redraws during the run on
 *   about one key in three: those keys are in the figure too.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import '../demo/modules';
import { startDemoServer, type RunningDemo } from '../demo/server';
import { parseSettings } from '../demo/settings';
import { Product } from '../src/models/product';
import { SearchIndex } from '../src/screens/pos/posCatalogue';
import type { Benchmark } from './run';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PRODUCTS = 5000;
const PAINT_GOAL = 1.3;

// --- the local filter

const WORDS = ['Camiseta', 'Café', 'Arroz', 'Azúcar', 'Pantalón', 'Jabón', 'Aceite', 'Galletas'];
const BRANDS = ['Doña Rosa', 'La Fina', 'Andina', null];
const QUERIES = ['c', 'ca', 'caf', 'café', 'caf', 'ca', 'c', '12', '123', 'sku-4', 'xl', 'zz'];

let products: Product[] = [];
let index = new SearchIndex([]);
let names: string[] = [];
let ourTurn = 0;
let baseTurn = 0;

function catalogue(): Product[] {
  const list: Product[] = [];
  for (let id = 1; id <= PRODUCTS; id++) {
    const name = `${WORDS[id % WORDS.length]} ${id % 7 === 0 ? 'grande' : 'x'} ${id}`;
    const sizes = id % 5 === 0 ? ['S', 'M', 'XL'] : ['DUMMY'];
    list.push(
      Product.fromJson({
        id,
        name,
        sku: `SKU-${id}`,
        brand_name: BRANDS[id % BRANDS.length],
        product_variations: [
          {
            name: sizes.length > 1 ? 'Talla' : 'DUMMY',
            variations: sizes.map((s, i) => ({
              id: id * 10 + i,
              name: s,
              sub_sku: sizes.length > 1 ? `SKU-${id}-${s}` : `SKU-${id}`,
              sell_price_inc_tax: 1000 + id,
            })),
          },
        ],
      }),
    );
  }
  return list;
}

function bareScan(q: string): Product[] {
  const found: Product[] = [];
  for (let i = 0; i < names.length; i++) if (names[i].includes(q)) found.push(products[i]);
  return found;
}

// --- keystroke to paint

const BARE_PAGE = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

function App() {
  const [text, setText] = useState('');
  return (
    <PaperProvider>
      <View style={{ padding: 12 }}>
        <TextInput testID="bare-input" mode="outlined" dense value={text} onChangeText={setText} />
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

/** The tiny page's project: its own app.json and entry, the project's node_modules. */
function writeBarePage(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'paper-input', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'Input', slug: 'paper-input', web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js': BARE_PAGE,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function exportWeb(out: string, root?: string): void {
  const args = ['scripts/exportWeb.mjs', '--out', out, ...(root ? ['--root', root] : [])];
  execFileSync(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** A Chromium to drive: CHROMIUM_PATH, else one on PATH (as the end-to-end journeys find it). */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No se encontró Chromium (CHROMIUM_PATH o "chromium" en el PATH).');
}

interface Side {
  demo?: RunningDemo;
  page?: Page;
  /** Milliseconds from keydown to the end of the next frame, one per key. */
  painted: number[];
  turn: number;
}

/** Typed in turn, then taken back: the box never grows past four characters. */
const KEYS = ['1', '2', '3', '4', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

let tmp = '';
let browser: Browser | null = null;
const ours: Side = { painted: [], turn: 0 };
const bare: Side = { painted: [], turn: 0 };

/** Times every key in the page; `window.__painted()` waits for the latest key's figure. */
function watchKeys(): void {
  const w = window as unknown as {
    __painted: () => Promise<number>;
    __last: Promise<number>;
  };
  w.__last = Promise.resolve(0);
  window.addEventListener(
    'keydown',
    (e) => {
      const t0 = e.timeStamp;
      w.__last = new Promise((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(0);
        });
      });
    },
    true,
  );
  w.__painted = () => w.__last;
}

async function key(side: Side): Promise<void> {
  const page = side.page!;
  await page.keyboard.press(KEYS[side.turn++ % KEYS.length]);
  side.painted.push(
    await page.evaluate(() =>
      (window as unknown as { __painted: () => Promise<number> }).__painted(),
    ),
  );
}

async function openSellingScreen(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('setup-url').fill(origin);
  await page.getByTestId('setup-client-id').fill('kalvo-demo');
  await page.getByTestId('setup-client-secret').fill('kalvo-demo-secret');
  await page.getByTestId('setup-verify').click();
  await page.getByTestId('login-user').fill('demo');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-screen').first().waitFor();
  await page.goto(`${origin}/vender`);
  const search = page.getByTestId('pos-search').first();
  await search.waitFor();
  // The catalogue comes in pages, one after the other, until the last.
  await page.waitForLoadState('networkidle');
  await search.fill(`Artículo ${String(PRODUCTS).padStart(4, '0')}`);
  await page
    .getByRole('button', { name: `Artículo ${String(PRODUCTS).padStart(4, '0')}` })
    .first()
    .waitFor();
  await search.fill('');
  // Three lines in the cart, each by its SKU as a scanner would type it.
  for (const sku of ['ART-0001', 'ART-0002', 'ART-0003']) {
    await search.fill(sku);
    await search.press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('input[data-testid="pos-search"]')?.value === '',
    );
  }
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="pos-line-name-"]').length === 3,
  );
  await search.click();
}

async function setup(): Promise<void> {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-pos-typing-'));
  const oursWeb = path.join(tmp, 'kalvo');
  const bareWeb = path.join(tmp, 'paper', 'dist');
  writeBarePage(path.join(tmp, 'paper'));
  exportWeb(oursWeb);
  exportWeb(bareWeb, path.join(tmp, 'paper'));
  const start = (web: string, data: string, extra: string[] = []) =>
    startDemoServer(
      parseSettings(
        [
          '--port',
          '0',
          '--printer-port',
          '0',
          '--data',
          path.join(tmp, data),
          '--web',
          web,
          ...extra,
        ],
        {} as NodeJS.ProcessEnv,
        tmp,
      ),
    );
  ours.demo = await start(oursWeb, 'data-ours', ['--seed-products', String(PRODUCTS)]);
  bare.demo = await start(bareWeb, 'data-bare');
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      // frames as soon as they are ready, so a key's figure is its work, not the wait for vsync
      '--disable-gpu-vsync',
      '--disable-frame-rate-limit',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  ours.page = await context.newPage();
  await openSellingScreen(ours.page, ours.demo.url);
  await ours.page.evaluate(watchKeys);
  const bareContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  bare.page = await bareContext.newPage();
  await bare.page.goto(bare.demo.url);
  await bare.page.getByTestId('bare-input').first().click();
  await bare.page.evaluate(watchKeys);
  ours.painted = [];
  bare.painted = [];
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

let paintMissed = false;
process.on('exit', () => {
  if (paintMissed) process.exitCode = 1;
});

async function teardown(): Promise<void> {
  if (ours.painted.length > 0 && bare.painted.length > 0) {
    const o = median(ours.painted);
    const b = median(bare.painted);
    const ratio = o / b;
    paintMissed = ratio > PAINT_GOAL;
    console.log(
      `tecleo en la venta, 5000 productos: de keydown al siguiente pintado, en la página ` +
        `(${ours.painted.length} teclas por lado): ours ${o.toFixed(2)} ms, TextInput de Paper ${b.toFixed(2)} ms, ` +
        `ratio ${ratio.toFixed(3)} (goal ≤ ${PAINT_GOAL}: ${paintMissed ? 'NOT met' : 'met'})`,
    );
  }
  await browser?.close();
  browser = null;
  await ours.demo?.close();
  await bare.demo?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'filtro local de la venta sobre 5000 productos',
    run: () => index.filter(QUERIES[ourTurn++ % QUERIES.length]),
    baselineName: 'recorrido de nombres ya en minúsculas',
    baseline: () => bareScan(QUERIES[baseTurn++ % QUERIES.length]),
    goal: 2,
    setup: () => {
      products = catalogue();
      index = new SearchIndex(products);
      names = products.map((p) => p.name.toLowerCase());
    },
  },
  {
    name: 'tecleo en la venta, 5000 productos: tecla y pintado desde Playwright',
    async: true,
    run: () => key(ours),
    baselineName: 'TextInput de Paper',
    baseline: () => key(bare),
    setup,
    teardown,
  },
];
