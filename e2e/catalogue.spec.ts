import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E } from '../playwright.config';
import { DEMO, drawerTo, linkAndLogin } from './support';

// The whole catalogue on the device, against a demo shop with 5,000 more
// products than its seed: the stock list finds a product made a moment
// before by search and by scrolling, "Solo bajo stock" lists the low ones of
// all of them, and the selling grid finds product 4,999 on its own.
test.describe.configure({ mode: 'serial' });

const port = E2E.port + 23;
const origin = `http://127.0.0.1:${port}`;
const SEEDED = 5000;
let stack: ChildProcess;
let data: string;

test.use({ baseURL: origin });

test.beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-e2e-catalogue-'));
  stack = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'demo/main.ts',
      '--port',
      String(port),
      '--printer-port',
      '0',
      '--data',
      data,
      '--seed-products',
      String(SEEDED),
    ],
    { stdio: 'ignore' },
  );
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${origin}/`)).status;
        } catch {
          return 0;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  stack?.kill();
  fs.rmSync(data, { recursive: true, force: true });
});

/** A token of the demo user, for what another device does to the shop. */
async function token(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${origin}/oauth/token`, {
    form: {
      grant_type: 'password',
      client_id: DEMO.clientId,
      client_secret: DEMO.clientSecret,
      username: DEMO.user,
      password: DEMO.password,
    },
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

interface ShopProduct {
  id: number;
  name: string;
  product_variations: {
    variations: { variation_location_details: { qty_available: string }[] }[];
  }[];
}

/** Every product of the shop as its interface lists them, in one answer. */
async function shopProducts(request: APIRequestContext, bearer: string): Promise<ShopProduct[]> {
  const answer = await request.get(`${origin}/connector/api/product?per_page=-1`, {
    headers: { Authorization: `Bearer ${bearer}` },
  });
  return ((await answer.json()) as { data: ShopProduct[] }).data;
}

const stockOf = (p: ShopProduct) =>
  p.product_variations
    .flatMap((g) => g.variations)
    .flatMap((v) => v.variation_location_details)
    .reduce((sum, l) => sum + Number(l.qty_available), 0);

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
const productCount = (n: number) => (n === 1 ? '1 producto' : `${grouped(n)} productos`);

const isProductList = (r: Request) =>
  r.method() === 'GET' && new URL(r.url()).pathname === '/connector/api/product';

/** The product list requests the page makes from now on, and the answers it gets. */
function productTraffic(page: Page): { asked: Request[]; answered: Request[] } {
  const traffic = { asked: [] as Request[], answered: [] as Request[] };
  page.on('request', (r) => void (isProductList(r) && traffic.asked.push(r)));
  page.on(
    'response',
    (a) => void (isProductList(a.request()) && traffic.answered.push(a.request())),
  );
  return traffic;
}

const isSearch = (r: Request) => new URL(r.url()).searchParams.has('name');

/** Scrolls the list to its end, a screen at a time, until `row` is drawn. */
async function scrollUntil(page: Page, listId: string, row: string): Promise<void> {
  const list = page.getByTestId(listId).last();
  await expect
    .poll(
      async () => {
        if (await page.getByTestId(row).last().isVisible()) return true;
        await list.evaluate((el) => {
          const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
            (e) => e.scrollHeight > e.clientHeight + 1,
          );
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
        });
        return page.getByTestId(row).last().isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('the whole catalogue: stock found by search and by scrolling, low stock of all, a local find at the counter', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const bearer = await token(request);
  const before = await shopProducts(request, bearer);
  expect(before.length).toBeGreaterThan(SEEDED);

  await linkAndLogin(page);
  // The login fetched the whole catalogue in the background; the list counts all of it.
  await drawerTo(page, 'products', 'products-screen');
  await expect(page.getByTestId('products-count').last()).toHaveText(productCount(before.length), {
    timeout: 60_000,
  });

  // A product made here a moment ago: in the stock list by search, and at the end of it.
  const stamp = Date.now().toString(36).slice(-5).toUpperCase();
  const name = `Arepa de la casa ${stamp}`;
  await page.getByTestId('products-add').last().click();
  await page.getByTestId('product-name').last().fill(name);
  await page.getByTestId('product-price').last().fill('2500');
  await page.getByTestId('product-stock').last().fill('4');
  await page.getByTestId('product-save').last().click();
  await expect(page.getByTestId('products-count').last()).toHaveText(
    productCount(before.length + 1),
  );

  await drawerTo(page, 'stock', 'stock-screen');
  const search = page.getByTestId('stock-search').last();
  await search.fill(stamp);
  const made = page.locator('[data-testid^="stock-row-"]', { hasText: name });
  await expect(made).toHaveCount(1);
  await expect(made).toContainText('4');
  const madeRow = (await made.getAttribute('data-testid')) ?? '';
  await search.fill('');
  await expect(page.getByTestId('stock-count').last()).toHaveText(productCount(before.length + 1));
  await expect(page.getByTestId(madeRow)).toHaveCount(0);
  await scrollUntil(page, 'stock-list', madeRow);

  // Made on another device just now: not in this copy, found by the server's answer.
  const elsewhere = `Panela de otro equipo ${stamp}`;
  const created = await request.post(`${origin}/connector/api/product`, {
    headers: { Authorization: `Bearer ${bearer}` },
    data: { name: elsewhere, type: 'single', sell_price_inc_tax: 3200, qty_available: 7 },
  });
  expect(created.status()).toBe(201);
  await search.fill(`Panela de otro equipo ${stamp}`);
  await expect(page.locator('[data-testid^="stock-row-"]', { hasText: elsewhere })).toHaveCount(1);

  // "Solo bajo stock" over every product the device holds, far past the first 50.
  await search.fill('');
  // Ours has 4; the seed leaves one in ten of its extra products at 3.
  const low = before.filter((p) => stockOf(p) <= 5).length + 1;
  expect(low).toBeGreaterThan(SEEDED / 10);
  await page.getByRole('button', { name: 'Solo bajo stock' }).last().click();
  await expect(page.getByTestId('stock-count').last()).toHaveText(productCount(low));
  await expect(
    page.locator('[data-testid^="stock-row-"]', { hasText: 'Artículo 0010' }).last(),
  ).toBeVisible();
  await scrollUntil(page, 'stock-list', madeRow);
  await page.getByRole('button', { name: 'Solo bajo stock' }).last().click();

  // The counter finds product 4,999 in the copy it holds: no answer of the shop is needed.
  // Searches are held unanswered from here on.
  const traffic = productTraffic(page);
  await page.route('**/connector/api/product?*', (route) =>
    isSearch(route.request()) ? undefined : route.continue(),
  );
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-home').last().click();
  await page.getByTestId('bottom-nav-pos').last().click();
  await expect(page.getByTestId('pos-screen').last()).toBeVisible();
  const tiles = page.locator('[data-testid^="pos-product-"]:not([data-testid="pos-product-grid"])');
  await expect(tiles.first()).toBeVisible();
  await page.getByTestId('pos-search').last().fill('Artículo 4999');
  const tile = tiles.filter({ hasText: 'Artículo 4999' });
  await expect(tile).toHaveCount(1);
  await expect(tiles).toHaveCount(1);
  // The catalogue was fresh, so nothing was fetched; a search, if it has gone out, has no answer.
  expect(traffic.asked.filter((r) => !isSearch(r))).toHaveLength(0);
  expect(traffic.answered).toHaveLength(0);
  await tile.click();
  await expect(page.getByTestId('pos-cart-panel').last()).toContainText('Artículo 4999');
});
