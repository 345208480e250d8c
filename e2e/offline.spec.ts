/*
 * Takes three sales while the API is unreachable and follows them until the server holds them. The
 * page is loaded from baseURL and its shop address points at the proxy, so a cut proxy still
 * leaves reloads working, as well as the `request` calls that read tickets and sales directly.
 * Order matters: printer, catalogue and customer are set up online, and the baselines of tickets
 * and invoice numbers are taken before the cut, for the later checks to compare against. The
 * references returned by chargeOffline tie sales to tickets.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

import { startFaultProxy, type FaultProxy } from '../src/testing/faultProxy';
import { DEMO, login, stillShot } from './support';

// Selling through an outage: the shop's API behind a proxy the journey cuts;
// the printer, reached through the server that served the app, stays up.
test.describe.configure({ mode: 'serial' });

const SHOT = (name: string) =>
  path.join(
    process.env.KALVO_SHOTS ?? path.join(os.tmpdir(), 'kalvo-shots'),
    `offline-${name}.png`,
  );

let proxy: FaultProxy;

test.beforeAll(async ({ baseURL }) => {
  // The page comes from baseURL but calls the API at proxy.url, which is another origin to the
  // browser, so the proxy is told which origin to admit.
  proxy = await startFaultProxy(baseURL!, { corsOrigin: baseURL! });
});

test.afterAll(async () => {
  // The proxy is still undefined here if starting it failed.
  await proxy?.close();
});

/**
 * Picks the last match because Playwright refuses to act on a locator that matches several
 * elements. The locator is resolved at each use, so it also finds elements rendered later.
 */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function serverToken(request: APIRequestContext): Promise<string> {
  // Goes to baseURL, not to the proxy, so a token can be had during the outage too.
  const res = await request.post('/oauth/token', {
    form: {
      grant_type: 'password',
      client_id: DEMO.clientId,
      client_secret: DEMO.clientSecret,
      username: DEMO.user,
      password: DEMO.password,
    },
  });
  // Stops here on a refused login; otherwise the cast below would hand on an undefined token.
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

interface ServerSale {
  /**
   * The key by which the lists from before and after the outage are compared.
   */
  invoice_no: string;
  final_total: string | number;
  /**
   * The journey ends with 'due' for the credit sale and 'paid' for the cash and card ones.
   */
  payment_status: string;
  contact_id: number;
}

/** The server's newest sales, straight from the demo (not through the proxy). */
async function serverSales(request: APIRequestContext): Promise<ServerSale[]> {
  const token = await serverToken(request);
  // Reads one page of 50, newest first: three new sales fit in it even when older ones drop off
  // its end.
  const res = await request.get('/connector/api/sell?per_page=50&page=1&order_by_date=desc', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: ServerSale[] }).data;
}

async function tickets(request: APIRequestContext): Promise<string[]> {
  const html = await (await request.get('/printer')).text();
  // Each ticket is one section of the page. With none printed, match gives null, the count is 0
  // and the result is an empty list.
  const count = (html.match(/<section/g) ?? []).length;
  const texts: string[] = [];
  // The page lists newest first; the numbered files are 1-based in print order.
  for (let n = 1; n <= count; n++)
    texts.push(await (await request.get(`/printer/${n}.txt`)).text());
  return texts;
}

async function addToCart(page: Page, name: string): Promise<void> {
  const pos = top(page, 'pos-screen');
  await pos.getByTestId('pos-search').fill(name);
  const tile = pos.locator('[data-testid^="pos-product-"]').filter({ hasText: name }).last();
  await expect(tile).toBeVisible();
  await tile.click();
  // Waits for the line to be in the cart, so a charge that follows cannot run on an empty one.
  await expect(pos.getByTestId('pos-cart-panel')).toContainText(name);
}

/** Charges the cart with printing; returns the local reference on the sheet. */
async function chargeOffline(
  page: Page,
  how: { method: 'cash' | 'card'; received?: string } | 'credit',
): Promise<string> {
  const pos = top(page, 'pos-screen');
  // A credit sale is done with this one click; cash and card go through the payment dialog.
  if (how === 'credit') {
    await pos.getByTestId('pos-sale-credit').click();
  } else {
    await pos.getByTestId('pos-sale-chargeAndPrint').click();
    await expect(page.getByTestId('pos-checkout-dialog')).toBeVisible();
    // Cash is taken as the dialog's preselected method, so the dropdown is opened just for another
    // one.
    if (how.method !== 'cash') {
      await page.getByTestId('pos-method-dropdown').click();
      await page.getByTestId(`pos-method-${how.method}`).click();
    }
    // Without a received amount the dialog's own figure stands, as in the card sale.
    if (how.received) await page.getByTestId('pos-amount-input').last().fill(how.received);
    await page.getByTestId('pos-checkout-confirm').click();
  }
  // This exact text belongs to a sale kept on the device, so a sale that got through to the server
  // fails here.
  await expect(pos.getByTestId('pos-success-title')).toHaveText(
    'Venta guardada sin conexión. Se enviará automáticamente.',
  );
  const ref = ((await pos.getByTestId('pos-success-pending-ref').textContent()) ?? '').replace(
    'Referencia: ',
    '',
  );
  // Rejects an empty reference, which every ticket would "contain" in the later check.
  expect(ref).toMatch(/\S/);
  await pos.getByTestId('pos-success-close').click();
  // The next sale must start from an empty cart, or its ticket and total would include this one's
  // products.
  await expect(pos.getByTestId('pos-cart-panel')).toContainText('Agrega productos al carrito');
  return ref;
}

test('three sales while the shop is out of reach: provisional tickets, still pending after a reload, each on the server once when it is back', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);

  // Linked to the shop through the proxy.
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await page.getByTestId('setup-url').fill(proxy.url);
  await page.getByTestId('setup-client-id').fill(DEMO.clientId);
  await page.getByTestId('setup-client-secret').fill(DEMO.clientSecret);
  await page.getByTestId('setup-verify').click();
  await login(page);

  // The virtual printer, reached through the server that served the app.
  const printerPage = await page.context().newPage();
  await printerPage.goto('/printer');
  // The port is read from the page's heading: "puerto 9100" would give 9100.
  const printerPort = Number(
    /puerto (\d+)/.exec((await printerPage.locator('h1').textContent()) ?? '')?.[1],
  );
  await printerPage.close();
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-printer').last().click();
  await page.getByTestId('printer-ip').last().fill('127.0.0.1');
  await page.getByTestId('printer-port').last().fill(String(printerPort));
  await page.getByTestId('printer-save').last().click();
  await expect(
    page.getByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeVisible();
  // Counted after the printer is saved, so whatever was printed up to now is left out of the later
  // slice. With 1 ticket before, the three sales bring the count to 4 and slice(1) returns just
  // those three.
  const printedBefore = (await tickets(request)).length;
  const salesBefore = (await serverSales(request)).map((s) => s.invoice_no);

  // The selling screen online: catalogue read, and the credit customer chosen.
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-home').last().click();
  await page.getByTestId('bottom-nav-pos').last().click();
  const pos = top(page, 'pos-screen');
  await expect(pos).toBeVisible();
  // Products must be on screen before the cut, since the sales below are picked from them with the
  // API gone.
  await expect(pos.locator('[data-testid^="pos-product-"]').first()).toBeVisible();
  await pos.getByTestId('pos-customer-row').click();
  await page.getByTestId('pos-customer-search').fill('Lucía Ramírez');
  // The pattern accepts numeric ids alone, which keeps pos-customer-row and pos-customer-search
  // out of the match.
  await page
    .getByTestId(/^pos-customer-\d+$/)
    .filter({ hasText: 'Lucía Ramírez' })
    .last()
    .click();
  await expect(pos.getByTestId('pos-customer-row')).toContainText('Lucía Ramírez');

  // The shop goes out of reach.
  await proxy.refuseConnections('stop');

  await addToCart(page, 'Lenteja 500 g');
  const credit = await chargeOffline(page, 'credit');
  // The credit customer must not carry over, or the cash and card sales would be booked to her.
  await expect(pos.getByTestId('pos-customer-row')).not.toContainText('Lucía Ramírez');
  await addToCart(page, 'Arroz blanco 500 g');
  const cash = await chargeOffline(page, { method: 'cash', received: '50000' });
  await addToCart(page, 'Sal refinada 1 kg');
  const card = await chargeOffline(page, { method: 'card' });
  await stillShot(page, SHOT('sold-offline'));

  // Three provisional tickets, each with its reference.
  await expect.poll(async () => (await tickets(request)).length).toBe(printedBefore + 3);
  const provisional = (await tickets(request)).slice(printedBefore);
  // The references are listed in the order of sale, which is also the print order, so index i
  // pairs each ticket with its own sale.
  for (const [i, ref] of [credit, cash, card].entries()) {
    expect(provisional[i]).toContain('PENDIENTE DE ENVÍO');
    expect(provisional[i]).toContain(ref);
  }
  // Index 1 is the cash sale, where 50000 was received and change is due.
  expect(provisional[1]).toMatch(/Cambio/);

  // A reload while the shop is still out of reach: the three are still there.
  await page.reload();
  await expect(top(page, 'pos-screen')).toBeVisible();
  await expect(
    top(page, 'pos-screen').locator('[data-testid^="pos-product-"]').first(),
  ).toBeVisible();
  await expect(page.getByTestId('bottom-nav-sales_history').last()).toContainText('3');
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await expect(page.getByTestId('drawer-item-pending_sales-badge').last()).toHaveText('3');
  await page.getByTestId('drawer-item-pending_sales').last().click();
  const pending = top(page, 'pending-sales-screen');
  await expect(pending.locator('[data-testid$="-state"]')).toHaveCount(3);
  await expect(pending.locator('[data-testid$="-state"]').first()).toHaveText('Pendiente');
  await stillShot(page, SHOT('pending'));
  // Read past the proxy: the same invoices in the same order show that nothing has reached the
  // server yet.
  expect((await serverSales(request)).map((s) => s.invoice_no)).toEqual(salesBefore);

  // The shop is back: within 40 s every sale is on the server, once.
  await proxy.acceptConnections();
  // The test presses nothing here; the queue has to empty by itself once connections are accepted.
  await expect(pending.getByTestId('pending-empty')).toBeVisible({ timeout: 40_000 });
  const after = await serverSales(request);
  const added = after.filter((s) => !salesBefore.includes(s.invoice_no));
  // A sale sent twice under two invoice numbers would make this 4.
  expect(added).toHaveLength(3);
  // Sorted because the order in which the sales arrive does not matter, just that one is owed and
  // two are paid.
  expect(added.map((s) => s.payment_status).sort()).toEqual(['due', 'paid', 'paid']);
  // With nothing pending the badge is gone altogether, not shown as 0.
  await expect(page.getByTestId('drawer-item-pending_sales-badge')).toHaveCount(0);

  // The history shows them with their invoice numbers, none still pending.
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-sales_history').last().click();
  const history = top(page, 'sales-history-screen');
  for (const sale of added) {
    await expect(history.getByText(sale.invoice_no, { exact: false }).first()).toBeVisible();
  }
  // The exact match counts elements whose whole text is the pending label, not longer texts that
  // contain the word.
  await expect(history.getByText('Pendiente', { exact: true })).toHaveCount(0);
  await stillShot(page, SHOT('history'));
});
