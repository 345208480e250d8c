/**
 * The web app's first load, against a minimal React Native Paper app (a
 * PaperProvider with one Text and one Button) that this benchmark exports
 * with the same toolchain into a temporary folder. Both are served the same
 * way, by the demo server (compressed, as a browser takes them), to a
 * headless Chromium with an empty cache at every load.
 *
 * - Initial JavaScript: what the browser loads before the first screen (the
 *   connection screen of a device not yet linked), gzipped; goal ≤ 400 KB.
 *   The runner times calls, so this figure is printed by the setup in the
 *   runner's format, and a miss fails the run through the exit code.
 * - Time from navigation to the first screen shown; goal ≤ 1.2 times the
 *   minimal app's. Beside it, with no goal, the time until the splash is
 *   seen: the page draws it itself, so this mostly measures how soon the
 *   page's script lets the check run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoServer, type RunningDemo } from '../demo/server';
import { parseSettings } from '../demo/settings';
import type { Benchmark } from './run';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const LIMIT_BYTES = 400 * 1024;

interface Side {
  name: string;
  /** What shows once the first screen is there. */
  firstScreen: string;
  /** What the timed loads wait for. */
  waitFor: string;
  web: string;
  demo?: RunningDemo;
  /** A fresh context with its page, ready for the next timed load. */
  ready?: { context: BrowserContext; page: Page };
}

const MINIMAL_APP = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <View testID="first-screen" style={{ padding: 24, gap: 16 }}>
        <Text variant="headlineSmall">Kalvo POS</Text>
        <Button mode="contained" onPress={() => undefined}>
          Continuar
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

/** The minimal app's project: its own app.json and entry, the project's node_modules. */
function writeMinimalApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'paper-minimal', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Paper',
        slug: 'paper-minimal',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js': MINIMAL_APP,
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

/** The size of a file as the server sends it gzipped. */
function gzippedSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        let size = 0;
        res.on('data', (c: Buffer) => (size += c.length));
        res.on('end', () => {
          if (res.headers['content-encoding'] !== 'gzip') reject(new Error(`${url} sin gzip`));
          else resolve(size);
        });
      })
      .on('error', reject);
  });
}

let tmp = '';
let browser: Browser | null = null;
const LINK_SCREEN = 'connector-setup-screen';
const ours: Side = { name: 'Kalvo POS', firstScreen: LINK_SCREEN, waitFor: LINK_SCREEN, web: '' };
const minimal: Side = {
  name: 'app mínima de Paper',
  firstScreen: 'first-screen',
  waitFor: 'first-screen',
  web: '',
};

declare global {
  interface Window {
    kalvoSeen?: Record<string, boolean>;
  }
}

async function prepare(side: Side): Promise<void> {
  if (side.ready || !browser) return;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Notes each test id the moment it enters the page: the splash may go again before a poll.
  await context.addInitScript(() => {
    const seen: Record<string, boolean> = {};
    window.kalvoSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof Element)) continue;
          for (const el of [node, ...Array.from(node.querySelectorAll('[data-testid]'))]) {
            const id = el.getAttribute('data-testid');
            if (id) seen[id] = true;
          }
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  side.ready = { context, page: await context.newPage() };
}

async function retire(side: Side, used: BrowserContext | undefined): Promise<void> {
  await used?.close();
  await prepare(side);
}

const lastUsed = new Map<Side, BrowserContext>();

/** One load with an empty cache, from navigation to the first screen shown. */
async function load(side: Side): Promise<void> {
  await prepare(side);
  const { context, page } = side.ready!;
  side.ready = undefined;
  lastUsed.set(side, context);
  await page.goto(side.demo!.url, { waitUntil: 'commit' });
  await page.waitForFunction((id) => window.kalvoSeen?.[id] === true, side.waitFor, {
    polling: 'raf',
  });
}

/** The gzipped size of every script the page asked for before its first screen showed. */
async function initialScripts(side: Side): Promise<number> {
  const context = await browser!.newContext();
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(r.url());
  });
  await page.goto(side.demo!.url);
  await page.getByTestId(side.firstScreen).first().waitFor({ state: 'visible' });
  const before = [...scripts];
  await context.close();
  const sizes = await Promise.all(before.map(gzippedSize));
  return sizes.reduce((a, b) => a + b, 0);
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

let sizeMissed = false;
process.on('exit', () => {
  if (sizeMissed) process.exitCode = 1;
});

async function setup(): Promise<void> {
  if (browser) return;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-first-load-'));
  ours.web = path.join(tmp, 'kalvo');
  minimal.web = path.join(tmp, 'paper', 'dist');
  writeMinimalApp(path.join(tmp, 'paper'));
  exportWeb(ours.web);
  exportWeb(minimal.web, path.join(tmp, 'paper'));
  for (const side of [ours, minimal]) {
    const data = path.join(tmp, `data-${side.firstScreen}`);
    const args = ['--port', '0', '--printer-port', '0', '--data', data, '--web', side.web];
    side.demo = await startDemoServer(parseSettings(args, {} as NodeJS.ProcessEnv, tmp));
  }
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const [oursBytes, minimalBytes] = [await initialScripts(ours), await initialScripts(minimal)];
  const ratio = oursBytes / LIMIT_BYTES;
  sizeMissed = ratio > 1;
  console.log(
    `carga inicial: JS antes de la primera pantalla, gzip: ours ${kb(oursBytes)}, límite ${kb(LIMIT_BYTES)} ` +
      `(${minimal.name}: ${kb(minimalBytes)}), ratio ${ratio.toFixed(3)} (goal ≤ 1: ${sizeMissed ? 'NOT met' : 'met'})`,
  );
  await prepare(ours);
  await prepare(minimal);
}

async function teardown(): Promise<void> {
  for (const side of [ours, minimal]) {
    await side.ready?.context.close();
    side.ready = undefined;
    await side.demo?.close();
  }
  await browser?.close();
  browser = null;
  fs.rmSync(tmp, { recursive: true, force: true });
}

// Outside the timing: the used contexts go, fresh ones wait for the next loads.
async function between(): Promise<void> {
  await retire(ours, lastUsed.get(ours));
  await retire(minimal, lastUsed.get(minimal));
  lastUsed.clear();
}

export const benchmarks: Benchmark[] = [
  {
    name: 'carga inicial: de la navegación a la primera pantalla (conexión) en Chromium, caché vacía',
    async: true,
    run: () => load(ours),
    baselineName: minimal.name,
    baseline: () => load(minimal),
    goal: 1.2,
    setup,
    between,
  },
  {
    name: 'carga inicial: de la navegación al splash (lo dibuja la página)',
    async: true,
    run: () => load(ours),
    baselineName: minimal.name,
    baseline: () => load(minimal),
    async setup() {
      await setup();
      ours.waitFor = 'splash';
    },
    between,
    teardown,
  },
];
