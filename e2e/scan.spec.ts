import { expect, test, type APIRequestContext } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import config from '../playwright.config';
import { DEMO, linkAndLogin } from './support';

// Scanning at the counter in Chromium: a fake camera that films an EAN-13
// label drawn here, read by the app's own decoder, and a keyboard scanner
// typing into the search box.

/** The check digit completes the twelve digits given. */
function ean13(twelve: string): string {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((code) => [...code].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((code) => [...code].reverse().join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 symbol, 1 for a bar. */
function eanModules(code: string): string {
  const d = [...code].map(Number);
  const left = d
    .slice(1, 7)
    .map((digit, i) => (PARITY[d[0]][i] === 'L' ? L : G)[digit])
    .join('');
  const right = d
    .slice(7)
    .map((digit) => R[digit])
    .join('');
  return `101${left}01010${right}101`;
}

/**
 * A few frames of raw YUV 4:2:0 video (YUV4MPEG2) of the symbol in black on
 * white with its quiet zones, as Chromium's fake camera plays a file.
 */
function y4mOf(code: string): Buffer {
  const W = 640;
  const H = 480;
  const MODULE = 4;
  const modules = eanModules(code);
  const x0 = Math.floor((W - modules.length * MODULE) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 120; y < 360; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1') luma.fill(16, y * W + x0 + m * MODULE, y * W + x0 + (m + 1) * MODULE);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: 5 }, () => frame),
  ]);
}

const NBSP = '\u00A0';
const CAMERA_CODE = ean13('770123450001');
const VIDEO = path.join(os.tmpdir(), `kalvo-scan-${process.pid}.y4m`);
// Only a worker starts a browser; the runner reads this file just to list the test.
if (process.env.TEST_WORKER_INDEX !== undefined) {
  fs.writeFileSync(VIDEO, y4mOf(CAMERA_CODE));
  test.afterAll(() => fs.rmSync(VIDEO, { force: true }));
}

const base = config.use?.launchOptions ?? {};
test.use({
  permissions: ['camera'],
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

async function serverToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/oauth/token', {
    form: {
      grant_type: 'password',
      client_id: DEMO.clientId,
      client_secret: DEMO.clientSecret,
      username: DEMO.user,
      password: DEMO.password,
    },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

test('the camera reads an EAN-13 label into the cart, and a keyboard scanner a size of a shirt', async ({
  page,
  request,
  baseURL,
}) => {
  // The labelled product, as the product form would create it.
  const token = await serverToken(request);
  const created = await request.post('/connector/api/product', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      name: 'Galletas de avena 300 g',
      sku: CAMERA_CODE,
      type: 'single',
      sell_price_inc_tax: 5600,
      qty_available: 30,
    },
  });
  expect(created.ok()).toBe(true);

  // Everything the page loads comes from the app's own origin.
  const origin = new URL(baseURL!).origin;
  const elsewhere: string[] = [];
  const decoder: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== origin) elsewhere.push(url);
    if (/barcodeDecoder-|zxing_reader/.test(url)) decoder.push(new URL(url).pathname);
  });

  await linkAndLogin(page);
  await page.getByTestId('bottom-nav-pos').last().click();
  await expect(page.getByTestId('pos-split').last()).toBeVisible();
  const panel = page.getByTestId('pos-cart-panel').last();
  await expect(panel).toContainText('Agrega productos al carrito');
  expect(decoder).toEqual([]);

  await page.getByTestId('pos-scan').last().click();
  await expect(page.getByTestId('pos-camera-preview-video').last()).toBeVisible();
  await expect(page.getByTestId('pos-camera-hint').last()).toHaveText(
    `Último código: ${CAMERA_CODE}`,
  );
  await expect(panel).toContainText('Galletas de avena 300 g');
  // The label stays in sight: it counts once.
  await expect(page.getByTestId('pos-cart-total').last()).toHaveText(`5.600${NBSP}$`);
  expect(decoder.some((p) => p.endsWith('.wasm'))).toBe(true);
  expect(decoder.some((p) => /barcodeDecoder-[0-9a-f]+\.js$/.test(p))).toBe(true);
  await page.getByTestId('pos-camera-close').last().click();
  await expect(page.getByTestId('pos-camera').last()).toBeHidden();

  // A keyboard scanner: fast keys and Enter in the search box.
  await page.getByTestId('pos-search').last().click();
  await page.keyboard.type('V2002-3');
  await page.keyboard.press('Enter');
  await expect(panel).toContainText('Camiseta de algodón');
  await expect(page.getByTestId('pos-cart-total').last()).toHaveText(`35.600${NBSP}$`);
  await expect(page.getByTestId('pos-search').last()).toHaveValue('');
  expect(elsewhere).toEqual([]);
});
