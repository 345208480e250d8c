import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

import { formatMoney } from '../src/lib/money';
import { DEMO, drawerTo, linkAndLogin, stillShot } from './support';

// The dashboard's figures are the shop's whole day, and nothing on the phone or the wide
// screen covers or cuts an amount.
test.describe.configure({ mode: 'serial' });

const SHOT = (name: string) =>
  path.join(
    process.env.KALVO_SHOTS ?? path.join(os.tmpdir(), 'kalvo-shots'),
    `dashboard-${name}.png`,
  );

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/** A token of the demo user, to make sales and read the server's own sums. */
async function shopToken(request: APIRequestContext): Promise<string> {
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

type Json = Record<string, unknown>;

async function shopGet(
  request: APIRequestContext,
  token: string,
  url: string,
  params: Record<string, string | number> = {},
): Promise<Json[]> {
  const res = await request.get(url, {
    params,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(res.ok(), `${url}: ${res.status()}`).toBe(true);
  return ((await res.json()) as { data: Json[] }).data;
}

/** Today's local date as the sell list's date filters take it. */
function today(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * `count` sales made now through the shop's interface, in batches of 20: one unit of a
 * product no other journey looks at, each at its own price; every third on credit.
 */
async function sellNow(request: APIRequestContext, token: string, count: number): Promise<void> {
  const [location] = await shopGet(request, token, '/connector/api/business-location');
  const [customer] = await shopGet(request, token, '/connector/api/contactapi', {
    type: 'customer',
    per_page: 1,
  });
  const [product] = await shopGet(request, token, '/connector/api/product', { sku: 'P1014' });
  const groups = product.product_variations as { variations: Json[] }[];
  const variation = groups[0].variations[0];
  const sells = Array.from({ length: count }, (_, i) => {
    const price = 20000 + 1300 * i;
    return {
      location_id: location.id,
      contact_id: customer.id,
      status: 'final',
      products: [
        { product_id: product.id, variation_id: variation.id, quantity: 1, unit_price: price },
      ],
      payments: i % 3 === 2 ? [] : [{ amount: price, method: 'cash' }],
    };
  });
  for (let i = 0; i < sells.length; i += 20) {
    const res = await request.post('/connector/api/sell', {
      data: { sells: sells.slice(i, i + 20) },
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(res.ok(), await res.text()).toBe(true);
  }
}

/** The server's own sum and count of today's completed sales. */
async function todayOnServer(request: APIRequestContext, token: string) {
  const sales = await shopGet(request, token, '/connector/api/sell', {
    start_date: today(),
    end_date: today(),
    status: 'final',
    per_page: -1,
  });
  return {
    total: sales.reduce((sum, s) => sum + Number(s.final_total), 0),
    count: sales.length,
  };
}

const top = (page: Page, testId: string) => page.getByTestId(testId).last();

test('"Ventas de hoy" and "Facturas hoy" are the sums of every sale of today, 35 more made now', async ({
  page,
  request,
}) => {
  const token = await shopToken(request);
  await sellNow(request, token, 35);
  const server = await todayOnServer(request, token);
  // More than the 30 newest sales the dashboard once counted from.
  expect(server.count).toBeGreaterThan(35);
  await page.setViewportSize(PHONE);
  await linkAndLogin(page);
  const dash = top(page, 'dashboard-screen');
  await expect(dash.getByTestId('stat-today-total-value')).toHaveText(formatMoney(server.total));
  await expect(dash.getByTestId('stat-today-count-value')).toHaveText(String(server.count));
  await stillShot(page, SHOT('phone-top'));
});

/**
 * Amounts and dates under `root` that do not show whole: wider than their own box (cut,
 * or ending in "…") or reaching past the window's right edge.
 */
async function cutFigures(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const figure = /\d\u00a0\$|\d{2}\/\d{2}\/\d{4}/;
    return Array.from(el.querySelectorAll<HTMLElement>('*'))
      .filter((e) => e.children.length === 0 && figure.test(e.textContent ?? ''))
      .filter((e) => {
        const box = e.getBoundingClientRect();
        if (box.width === 0) return false;
        return e.scrollWidth > e.clientWidth + 1 || box.right > window.innerWidth + 0.5;
      })
      .map((e) => e.textContent ?? '');
  });
}

/** The test id of every element that took the focus, in order. */
interface FocusLog {
  focusLog: string[];
}

const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Scrolls the dashboard to its end and waits until it is there. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = top(page, 'dashboard-scroll');
  await scroller.evaluate((el) => {
    const target = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    )!;
    target.scrollTop = target.scrollHeight;
  });
  await expect
    .poll(() =>
      scroller.evaluate((el) =>
        [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))].some(
          (e) => e.scrollTop > 0 && e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
        ),
      ),
    )
    .toBe(true);
}

for (const [name, size] of [
  ['phone', PHONE],
  ['wide', WIDE],
] as const) {
  test(`nothing covers or cuts an amount or a date (${name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as FocusLog).focusLog = log;
      document.addEventListener(
        'focusin',
        (e) => log.push((e.target as HTMLElement).getAttribute('data-testid') ?? ''),
        true,
      );
    });
    await linkAndLogin(page);
    const dash = top(page, 'dashboard-screen');
    await expect(dash.getByTestId('dashboard-loading')).toHaveCount(0);
    await expect(dash.getByTestId('dashboard-chart-plot')).toBeVisible();
    const fab = dash.getByTestId('dashboard-new-sale');
    expect(await cutFigures(dash)).toEqual([]);
    expect(
      overlaps(
        (await fab.boundingBox())!,
        (await dash.getByTestId('dashboard-chart-plot').boundingBox())!,
      ),
    ).toBe(false);
    await stillShot(page, SHOT(`${name}-top`));

    await scrollToEnd(page);
    // The last sale's amount sits clear above the floating button.
    const amounts = dash.locator('[data-testid^="recent-sale-"][data-testid$="-amount"]');
    await expect(amounts).toHaveCount(5);
    expect(overlaps((await fab.boundingBox())!, (await amounts.last().boundingBox())!)).toBe(false);
    await stillShot(page, SHOT(`${name}-end`));

    await drawerTo(page, 'sales_history', 'sales-history-screen');
    const history = top(page, 'sales-history-screen');
    await expect(history.locator('[data-testid^="sale-row-"]').first()).toBeVisible();
    expect(await cutFigures(history)).toEqual([]);
    await stillShot(page, SHOT(`${name}-history`));

    await drawerTo(page, 'clients', 'clients-screen');
    const clients = top(page, 'clients-screen');
    await expect(clients.locator('[data-testid^="client-debt-"]').first()).toBeVisible();
    expect(await cutFigures(clients)).toEqual([]);
    await stillShot(page, SHOT(`${name}-clients`));

    // The product list opens at its top, and no row's menu button takes the focus.
    await drawerTo(page, 'products', 'products-screen');
    const products = top(page, 'products-screen');
    const first = products.locator('[data-testid^="product-row-"]').first();
    await expect(first).toBeInViewport();
    const rowId = (await first.getAttribute('data-testid'))!.replace('product-row-', '');
    const firstMenuId = `product-menu-${rowId}`;
    const firstMenu = products.getByTestId(firstMenuId);
    // A menu shows its first entry focused once its opening has run: anything the rows
    // started as they mounted, which takes no longer, has run by then.
    await firstMenu.click();
    await expect(page.getByTestId('product-menu-edit')).toBeFocused();
    // A tap beside the menu closes it.
    await page.mouse.click(size.width / 2, size.height - 8);
    await expect(page.getByTestId('product-menu-edit')).toHaveCount(0);
    const focused = await page.evaluate(() => (window as unknown as FocusLog).focusLog);
    expect(
      focused.filter((id) => id.startsWith('product-menu-') && id !== 'product-menu-edit'),
    ).toEqual([firstMenuId]);
    await expect(first).toBeInViewport();
    await stillShot(page, SHOT(`${name}-products`));
  });
}
