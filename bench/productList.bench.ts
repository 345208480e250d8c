/**
 * Scrolling the product list of a shop with 5,000 more products than the
 * demo's seed, in a headless Chromium on a phone-sized window, against a
 * bare FlashList of as many plain Text rows, each as tall as a product row,
 * in a minimal app this benchmark exports as the app's own build is. Each
 * side has a browser of its own, so both are shown in front.
 *
 * The figure is the time of 120 animation frames, counted with
 * requestAnimationFrame, each scrolling its list by 100 px (a fast fling,
 * 6,000 px a second at 60 Hz): a frame the page could not draw in time
 * makes the next one late, so the ratio is (120 + frames ours dropped) /
 * (120 + frames the bare list dropped). The goal, ≤ 1.025, is the bare
 * list's share plus 3 frames of 120; the frames dropped by each (median
 * of the passes) are printed on their own line, where the aim for ours is
 * 0. Each pass goes on from where the last one stopped, back to the top at
 * the end of the list.
 *
 * KALVO_BENCH_WEB names a web build of the app already made, instead of
 * exporting one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startDemoServer, type RunningDemo } from '../demo/server';
import { parseSettings } from '../demo/settings';
import '../demo/modules';
import type { Benchmark } from './run';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SEEDED = 5000;
const FRAMES = 120;
const STEP_PX = 100;

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No se encontró Chromium (CHROMIUM_PATH o "chromium" en el PATH).');
}

/** The bare list: as many rows as the shop lists, each as tall as the app's rows (`?rows=&height=`). */
const BARE_LIST_APP = `import { registerRootComponent } from 'expo';
import { FlashList } from '@shopify/flash-list';
import { Text, View } from 'react-native';

const query = new URLSearchParams(window.location.search);
const rows = Array.from({ length: Number(query.get('rows')) }, (_, i) => 'Artículo ' + (i + 1));
const height = Number(query.get('height'));

function App() {
  return (
    <View style={{ width: '100%', height: '100vh' }}>
      <FlashList
        testID="bare-list"
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text style={{ height }}>{item}</Text>}
      />
    </View>
  );
}

registerRootComponent(App);
`;

function writeBareListApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-list', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'Lista', slug: 'bare-list', web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js': BARE_LIST_APP,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** A project's web build, made as the app's own is (scripts/exportWeb.mjs). */
function exportWeb(out: string, root?: string): void {
  const args = ['scripts/exportWeb.mjs', '--out', out, ...(root ? ['--root', root] : [])];
  execFileSync(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

interface Side {
  demo?: RunningDemo;
  browser?: Browser;
  page?: Page;
  /** Frames dropped in each pass. */
  dropped: number[];
}

let tmp = '';
const ours: Side = { dropped: [] };
const bare: Side = { dropped: [] };

declare global {
  interface Window {
    /** Frames of a pass: each one scrolls the list by `step` px; resolves with the frames dropped. */
    kalvoScrollPass(frames: number, step: number): Promise<number>;
  }
}

/** Links the app to the demo shop and logs in, as a user does on a new device. */
async function linkAndLogin(p: Page, url: string): Promise<void> {
  await p.goto(url);
  await p.getByTestId('setup-url').fill(url);
  await p.getByTestId('setup-client-id').fill('kalvo-demo');
  await p.getByTestId('setup-client-secret').fill('kalvo-demo-secret');
  await p.getByTestId('setup-verify').click();
  await p.getByTestId('login-user').fill('demo');
  await p.getByTestId('login-password').fill('demo1234');
  await p.getByTestId('login-submit').click();
  await p.getByTestId('dashboard-screen').waitFor({ state: 'visible' });
}

async function openBrowser(side: Side): Promise<Page> {
  side.browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const context = await side.browser.newContext({ viewport: { width: 390, height: 844 } });
  side.page = await context.newPage();
  return side.page;
}

async function setup(): Promise<void> {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-product-list-'));
  let web = process.env.KALVO_BENCH_WEB ?? '';
  if (!web) {
    web = path.join(tmp, 'web');
    exportWeb(web);
  }
  writeBareListApp(path.join(tmp, 'bare'));
  exportWeb(path.join(tmp, 'bare', 'dist'), path.join(tmp, 'bare'));

  const start = (data: string, site: string, more: string[] = []) =>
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
          site,
          ...more,
        ],
        {} as NodeJS.ProcessEnv,
        tmp,
      ),
    );
  ours.demo = await start('data', web, ['--seed-products', String(SEEDED)]);
  bare.demo = await start('bare-data', path.join(tmp, 'bare', 'dist'));

  const page = await openBrowser(ours);
  await linkAndLogin(page, ours.demo.url);
  await page.goto(`${ours.demo.url}/productos`);
  const count = page.getByTestId('products-count').filter({ hasText: /^\d\.\d{3} productos$/ });
  await count.waitFor({ state: 'visible', timeout: 120_000 });
  const rows = Number(((await count.textContent()) ?? '').replace(/\D/g, ''));
  await page.evaluate(installPass('products-list'));
  const height = await page.evaluate(`kalvoScrollPass.rowHeight(${rows})`);

  const barePage = await openBrowser(bare);
  await barePage.goto(`${bare.demo.url}/?rows=${rows}&height=${height}`);
  await barePage.getByText('Artículo 1', { exact: true }).waitFor({ state: 'visible' });
  await barePage.evaluate(installPass('bare-list'));
}

/**
 * In the page: `kalvoScrollPass(frames, step)` runs that many animation
 * frames, scrolling the list by `step` px in each, and resolves with the
 * frames dropped: every gap between two frames counts the frames it spans
 * beyond one, taking the usual frame (a low quartile of the gaps, which
 * dropped frames do not move) as the unit. `rowHeight(rows)` is the
 * average height of a row. As text: the runner's compiler would wrap named
 * functions in a helper the page lacks.
 */
const installPass = (listId: string) => `(() => {
  const list = document.querySelector('[data-testid="${listId}"]');
  const scroller = [list, ...Array.from(list ? list.querySelectorAll('*') : [])].find(
    (e) => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 1,
  );
  if (!scroller) throw new Error('La lista no se desplaza: ${listId}');
  window.kalvoScrollPass = (frames, step) =>
    new Promise((resolve) => {
      const times = [];
      const tick = (t) => {
        times.push(t);
        if (times.length > frames) {
          const gaps = times.slice(1).map((x, i) => x - times[i]);
          const frame = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 4)];
          resolve(gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / frame) - 1), 0));
          return;
        }
        const end = scroller.scrollHeight - scroller.clientHeight;
        scroller.scrollTop = scroller.scrollTop + step > end ? 0 : scroller.scrollTop + step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  window.kalvoScrollPass.rowHeight = (rows) => Math.max(20, Math.round(scroller.scrollHeight / rows));
})()`;

async function pass(side: Side): Promise<void> {
  side.dropped.push(
    await side.page!.evaluate(([f, s]) => window.kalvoScrollPass(f, s), [FRAMES, STEP_PX]),
  );
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function teardown(): Promise<void> {
  if (ours.dropped.length > 0)
    console.log(
      `lista de productos: cuadros perdidos de ${FRAMES} al desplazar ${SEEDED} productos: ` +
        `mediana ${median(ours.dropped)} (máximo ${Math.max(...ours.dropped)}, objetivo 0); ` +
        `lista mínima: mediana ${median(bare.dropped)} (máximo ${Math.max(...bare.dropped)})`,
    );
  for (const side of [ours, bare]) {
    await side.browser?.close();
    await side.demo?.close();
    side.browser = undefined;
    side.demo = undefined;
  }
  fs.rmSync(tmp, { recursive: true, force: true });
}

export const benchmarks: Benchmark[] = [
  {
    name: `lista de productos: ${FRAMES} cuadros desplazando ${SEEDED} productos en Chromium`,
    async: true,
    run: () => pass(ours),
    baselineName: `una FlashList mínima de tantas filas de texto`,
    baseline: () => pass(bare),
    goal: 1.025,
    setup,
    teardown,
  },
];
