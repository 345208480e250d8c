/*
 * Drives the app in one long sale-to-unlink journey, then photographs its main screens in both
 * themes and at two widths. The journey carries the invoice numbers read from the success sheet
 * into the history, the printed tickets, the web invoice and the dashboard, so its steps depend on
 * their order. What the screens show is compared with the demo shop itself, which the helpers
 * query over HTTP apart from the page. Lookups on stacked screens go through top(), because a
 * plain test id could also match a page underneath.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, drawerTo, linkAndLogin, login, stillShot } from './support';

// The whole app, from a fresh profile, through its own chrome: link and log in,
// sell four ways, find the documents in the history and act on them, check the
// dashboard against the demo shop, then log out and unlink.
test.describe.configure({ mode: 'serial' });
// Each single action may take up to 20 seconds; the limit for a whole test is set inside it.
test.use({ actionTimeout: 20_000 });

const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 400, height: 860 };

// Other runs clear test-results/; KALVO_SHOTS may point somewhere that lasts (outside the repo).
const SHOTS = process.env.KALVO_SHOTS ?? 'test-results';

async function shot(page: Page, name: string): Promise<void> {
  await stillShot(page, `${SHOTS}/journey-${name}.png`);
}

/** The page shown on top: pages below stay in the document while the stack holds them. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/**
 * The key is the bottom bar's own name for the tab and can differ from the screen's test id:
 * 'home' leads to 'dashboard-screen'. Waiting for the screen lets callers use it at once.
 */
async function bottomTo(page: Page, key: string, screenTestId: string): Promise<void> {
  await page.getByTestId(`bottom-nav-${key}`).last().click();
  await expect(top(page, screenTestId)).toBeVisible();
}

/** A token of the demo shop's own, to read what the server holds. */
async function serverToken(request: APIRequestContext): Promise<string> {
  // Every call asks for a new token with the demo user's password, so the app's own session is
  // neither used nor disturbed.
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

interface ServerSale {
  id: number;
  invoice_no: string;
  transaction_date: string;
  final_total: string | number;
  payment_status: string;
}

/** The dashboard's figures worked out from every completed sale; "Ventas recientes" from the 30 newest. */
async function expectedFigures(request: APIRequestContext) {
  const token = await serverToken(request);
  // This list serves only for its length: with 12 sales in the shop the expected recent count is
  // 12, and from 30 upwards it stays at 30.
  const res = await request.get('/connector/api/sell?per_page=30&page=1&order_by_date=desc', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { data: ServerSale[] };
  const every = await request.get('/connector/api/sell?per_page=-1&status=final', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const all = (await every.json()) as { data: ServerSale[] };
  const now = new Date();
  let today = 0;
  let count = 0;
  let pending = 0;
  for (const s of all.data) {
    // With the space turned into a T, "2024-05-03 18:20:00" is parsed as local time. The
    // comparison with today therefore uses the calendar day of the machine running the test.
    const d = new Date(s.transaction_date.replace(' ', 'T'));
    if (
      d.getFullYear() === now.getFullYear() &&
      d.getMonth() === now.getMonth() &&
      d.getDate() === now.getDate()
    ) {
      today += Number(s.final_total);
      count++;
    }
    // A partly paid sale counts with its full total, not with what is still owed: 10000 with 4000
    // already paid adds 10000. Pending sales of any day count, not just today's.
    if (s.payment_status === 'due' || s.payment_status === 'partial')
      pending += Number(s.final_total);
  }
  // Rounds to whole units and puts a dot before each group of three digits counted from the right,
  // then a no-break space and the sign: 1234567.4 becomes "1.234.567 $". The \B keeps a dot from
  // being put in front of the first digit, as in 123456.
  const money = (n: number) =>
    `${Math.round(n)
      .toString()
      .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}\u00a0$`;
  return {
    today: money(today),
    count: String(count),
    pending: money(pending),
    recent: String(body.data.length),
  };
}

/**
 * The server is read first and the page afterwards, so no sale may be made while this runs. The
 * figures are compared once the loading mark is gone.
 */
async function expectDashboardMatchesServer(page: Page, request: APIRequestContext): Promise<void> {
  const expected = await expectedFigures(request);
  const dash = top(page, 'dashboard-screen');
  await expect(dash.getByTestId('dashboard-loading')).toHaveCount(0);
  await expect(dash.getByTestId('stat-today-total-value')).toHaveText(expected.today);
  await expect(dash.getByTestId('stat-today-count-value')).toHaveText(expected.count);
  await expect(dash.getByTestId('stat-pending-value')).toHaveText(expected.pending);
  await expect(dash.getByTestId('stat-recent-count-value')).toHaveText(expected.recent);
}

/** Puts one plain product in the cart, found by its name. */
async function addToCart(page: Page, name: string): Promise<void> {
  const pos = top(page, 'pos-screen');
  await pos.getByTestId('pos-search').fill(name);
  await pos.getByTestId('pos-search').press('Enter');
  // Earlier results may still be listed when the search is sent, so the tile is picked by the
  // product's name and not by its position.
  const tile = pos.locator('[data-testid^="pos-product-"]').filter({ hasText: name }).last();
  await expect(tile).toBeVisible();
  await tile.click();
  await expect(pos.getByTestId('pos-cart-panel')).toContainText(name);
}

/**
 * Reads the port from the heading of the printer's web page, in a tab of its own so that the app's
 * page stays where it is. A heading without "puerto N" gives NaN, which the caller's
 * greater-than-zero check turns into a failure.
 */
async function virtualPrinterPort(page: Page): Promise<number> {
  const printerPage = await page.context().newPage();
  await printerPage.goto('/printer');
  const heading = (await printerPage.locator('h1').textContent()) ?? '';
  await printerPage.close();
  return Number(/puerto (\d+)/.exec(heading)?.[1]);
}

/** How many tickets the virtual printer holds. */
async function ticketCount(request: APIRequestContext): Promise<number> {
  // Each ticket on the page is counted by its opening section tag. match() returns null when there
  // is none, which becomes 0.
  const html = await (await request.get('/printer')).text();
  return (html.match(/<section/g) ?? []).length;
}

async function latestTicket(request: APIRequestContext): Promise<string> {
  return (await (await request.get('/printer/latest.txt')).text()) ?? '';
}

/** Picks a document action from a history row's menu. */
async function rowAction(page: Page, invoiceNo: string, label: string) {
  // Parts inside a row, such as its menu button, share the "sale-row-" prefix. first() takes the
  // earliest match in document order, and a row comes before whatever is nested in it, so
  // "sale-row-57" yields the id 57 for the menu and action ids.
  const history = top(page, 'sales-history-screen');
  const row = history.locator('[data-testid^="sale-row-"]', { hasText: ` ${invoiceNo}` }).first();
  await expect(row).toBeVisible();
  const id = ((await row.getAttribute('data-testid')) ?? '').replace('sale-row-', '');
  await history.getByTestId(`sale-row-${id}-menu`).click();
  // The action is looked up on the whole page, not under the history screen, so it is found
  // wherever the open menu is placed in the document.
  await page.getByTestId(`sale-row-${id}-action-${label}`).click();
  return id;
}

test('the whole app: sell, look back, reprint, documents, figures, log out, unlink', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  await page.setViewportSize(WIDE);
  await linkAndLogin(page);
  await expectDashboardMatchesServer(page, request);
  await shot(page, 'dashboard-start');

  // A network printer at the demo stack's virtual one.
  const port = await virtualPrinterPort(page);
  // Also stops the test here when the port could not be read, since NaN is not greater than zero.
  expect(port).toBeGreaterThan(0);
  await drawerTo(page, 'printer', 'printer-settings-screen');
  await page.getByTestId('printer-ip').fill('127.0.0.1');
  await page.getByTestId('printer-port').fill(String(port));
  await page.getByTestId('printer-save').click();
  await expect(
    page.getByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeVisible();

  // Cash, with a ticket at the virtual printer.
  await drawerTo(page, 'pos', 'pos-screen');
  await addToCart(page, 'Arroz blanco 500 g');
  await top(page, 'pos-screen').getByTestId('pos-sale-chargeAndPrint').click();
  await expect(page.getByTestId('pos-checkout-dialog')).toBeVisible();
  await page.getByTestId('pos-checkout-confirm').click();
  // textContent() waits for the title to exist, so this also waits for the sale to be registered.
  // The number is whatever follows "Factura " up to the next space; an empty result fails below,
  // before it could match every text.
  const cashTitle = await top(page, 'pos-screen').getByTestId('pos-success-title').textContent();
  const cashNo = /Factura (\S+)/.exec(cashTitle ?? '')?.[1] ?? '';
  expect(cashNo).not.toBe('');
  // The ticket reaches the printer apart from the page's own updates, so the latest one is read
  // repeatedly until it carries this invoice number.
  await expect.poll(() => latestTicket(request)).toContain(cashNo);
  await top(page, 'pos-screen').getByTestId('pos-success-close').click();

  // Credit, for a named customer.
  await addToCart(page, 'Lenteja 500 g');
  await top(page, 'pos-screen').getByTestId('pos-customer-row').click();
  await page.getByTestId('pos-customer-search').fill('Lucía Ramírez');
  await page
    .getByTestId(/^pos-customer-\d+$/)
    .filter({ hasText: 'Lucía Ramírez' })
    .last()
    .click();
  // The customer must be shown in the cart before the sale is sent, as the history is later
  // searched for this invoice under her name.
  await expect(top(page, 'pos-screen').getByTestId('pos-customer-row')).toContainText(
    'Lucía Ramírez',
  );
  // The credit sale goes straight to the success sheet, without the checkout dialog that the cash
  // sale and the quotation have to confirm.
  await top(page, 'pos-screen').getByTestId('pos-sale-credit').click();
  const creditTitle = await top(page, 'pos-screen').getByTestId('pos-success-title').textContent();
  const creditNo = /Factura (\S+)/.exec(creditTitle ?? '')?.[1] ?? '';
  expect(creditNo).not.toBe('');
  await top(page, 'pos-screen').getByTestId('pos-success-close').click();

  // A quotation and a draft.
  await addToCart(page, 'Sal refinada 1 kg');
  await top(page, 'pos-screen').getByTestId('pos-sale-quotation').click();
  await page.getByTestId('pos-checkout-confirm').click();
  await expect(page.getByText('Cotización guardada exitosamente.')).toBeVisible();
  await addToCart(page, 'Azúcar morena 1 kg');
  await top(page, 'pos-screen').getByTestId('pos-sale-draft').click();
  await expect(page.getByText('Venta guardada en borrador.')).toBeVisible();

  // The history: each document under its category, newest first.
  await bottomTo(page, 'sales_history', 'sales-history-screen');
  const history = top(page, 'sales-history-screen');
  // The "-badge" ending narrows the shared prefix to a single element for a row, which lets the
  // search below count rows by counting badges.
  const rows = history.locator('[data-testid^="sale-row-"][data-testid$="-badge"]');
  await expect(rows.first()).toBeVisible();
  const firstTitles = history.locator('[data-testid^="sale-row-"]').filter({ hasText: /Factura / });
  // The credit sale was made after the cash one, so it stands first. The quotation and the draft
  // are newer than both but must not appear among the sales.
  await expect(firstTitles.nth(0)).toContainText(`Factura ${creditNo}`);
  await expect(firstTitles.nth(1)).toContainText(`Factura ${cashNo}`);
  await expect(firstTitles.nth(0)).toContainText('Lucía Ramírez');
  await shot(page, 'history-sales');

  await history.getByTestId('category-1').click();
  const quote = history
    .locator('[data-testid^="sale-row-"]')
    .filter({ hasText: /Cotización / })
    .first();
  await expect(quote).toBeVisible();
  await expect(quote).toContainText('1.900\u00a0$');
  await shot(page, 'history-quotations');

  await history.getByTestId('category-2').click();
  // Drafts are titled "Factura" just as sales are, so the title cannot show that the list has
  // changed; this text can.
  await expect(history.getByText('Borrador guardado').first()).toBeVisible();
  await expect(
    history
      .locator('[data-testid^="sale-row-"]')
      .filter({ hasText: /Factura / })
      .first(),
  ).toContainText('4.900\u00a0$');
  await shot(page, 'history-drafts');

  // Search by invoice number, then by customer.
  await history.getByTestId('category-0').click();
  // Back in the sales category, the full invoice number must leave exactly one row.
  await history.getByTestId('history-search').fill(cashNo);
  await history.getByTestId('history-search').press('Enter');
  await expect(history.locator('[data-testid^="sale-row-"][data-testid$="-badge"]')).toHaveCount(1);
  await expect(history.locator('[data-testid^="sale-row-"]').first()).toContainText(
    `Factura ${cashNo}`,
  );

  await history.getByTestId('mode-customer').click();
  // In customer mode the search first offers matching customers; picking one then loads that
  // customer's invoices.
  await history.getByTestId('history-search').fill('Lucía Ramírez');
  await history.getByTestId('history-search-go').click();
  await history
    .getByTestId(/^customer-match-\d+$/)
    .filter({ hasText: 'Lucía Ramírez' })
    .first()
    .click();
  await expect(history.getByText('Facturas de Lucía Ramírez')).toBeVisible();
  await expect(
    history.locator('[data-testid^="sale-row-"]', { hasText: `Factura ${creditNo}` }),
  ).toHaveCount(1);
  await shot(page, 'history-customer');

  // Reprint the cash ticket, open its PDF and its web invoice.
  await history.getByTestId('history-search-clear').click();
  await history.getByTestId('mode-invoice').click();
  await expect(
    history.locator('[data-testid^="sale-row-"]', { hasText: `Factura ${cashNo}` }),
  ).toHaveCount(1);
  // A reprint carries the same invoice number as the first print, so the text alone could not tell
  // them apart. The count taken beforehand must grow by exactly one.
  const ticketsBefore = await ticketCount(request);
  await rowAction(page, cashNo, 'thermal');
  await expect(page.getByText('Ticket reimpreso.')).toBeVisible();
  await expect.poll(() => ticketCount(request)).toBe(ticketsBefore + 1);
  const reprinted = await latestTicket(request);
  expect(reprinted).toContain(cashNo);
  expect(reprinted).toContain('Arroz blanco');

  // Waiting starts before the click: the new tab may open at once, and its event would be missed
  // by a wait begun afterwards.
  const pdfTab = page.context().waitForEvent('page');
  await rowAction(page, cashNo, 'pdf');
  const pdf = await pdfTab;
  // A blob address means the tab shows data the app already holds in the browser, not a page
  // loaded from the server.
  expect(pdf.url()).toMatch(/^blob:/);
  await pdf.close();

  const webTab = page.context().waitForEvent('page');
  await rowAction(page, cashNo, 'web');
  const web = await webTab;
  await web.waitForLoadState();
  // The web invoice, by contrast, has an address on the server ending in 32 hexadecimal digits.
  expect(web.url()).toMatch(/\/factura\/[0-9a-f]{32}$/);
  await expect(web.locator('body')).toContainText(cashNo);
  await web.screenshot({ path: `${SHOTS}/journey-web-invoice.png` });
  await web.close();

  // The dashboard again, afresh from the bottom bar: figures as the server has them.
  await bottomTo(page, 'home', 'dashboard-screen');
  // The expected figures are fetched anew here, so the sales made during the journey are part of
  // them.
  await expectDashboardMatchesServer(page, request);
  await expect(top(page, 'dashboard-screen').getByText(`Factura #${creditNo}`)).toBeVisible();
  await expect(top(page, 'dashboard-chart')).toBeVisible();
  await shot(page, 'dashboard-after');

  // Log out from the drawer, back in, then unlink from the More screen.
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-logout').last().click();
  // Logging out is expected to leave the connection in place, so a login is enough here;
  // unlinking, further down, is what leads back to the connection screen.
  await login(page);
  await bottomTo(page, 'more', 'more-screen');
  await top(page, 'more-screen').getByTestId('more-unlink').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
});

/**
 * Pairs of a drawer key and the test id of the screen it opens. The More screen is missing because
 * the test reaches it through the bottom bar.
 */
const MAIN_SCREENS: [string, string][] = [
  ['home', 'dashboard-screen'],
  ['pos', 'pos-screen'],
  ['sales_history', 'sales-history-screen'],
  ['products', 'products-screen'],
  ['stock', 'stock-screen'],
  ['clients', 'clients-screen'],
  ['printer', 'printer-settings-screen'],
];

test('every main screen in light and dark, wide and narrow', async ({ page }) => {
  test.setTimeout(300_000);
  await page.setViewportSize(WIDE);
  await linkAndLogin(page);
  // Light comes first, and the switch is pressed once at the start of the second round. This
  // relies on a fresh profile starting in light mode; otherwise the pictures would carry the wrong
  // names.
  for (const dark of [false, true]) {
    if (dark) {
      await bottomTo(page, 'more', 'more-screen');
      await top(page, 'more-screen').getByTestId('more-card-Apariencia').click();
      await page.getByTestId('dark-mode-switch').click();
      // The appearance page lies on top of More, so the way to the dashboard goes back through
      // More and then the bottom bar.
      await page.getByRole('button', { name: 'Atrás' }).last().click();
      await expect(top(page, 'more-screen')).toBeVisible();
      await bottomTo(page, 'home', 'dashboard-screen');
    }
    for (const [label, size] of [
      ['wide', WIDE],
      ['narrow', NARROW],
    ] as const) {
      await page.setViewportSize(size);
      // Seven screens and More, at two widths and in two themes, make 32 pictures.
      for (const [key, id] of MAIN_SCREENS) {
        await drawerTo(page, key, id);
        await shot(page, `${key}-${dark ? 'dark' : 'light'}-${label}`);
      }
      // The loop ends on the printer screen. Going home first means the bottom bar is used from
      // the dashboard, and the last step of the round returns there for the next one.
      await drawerTo(page, 'home', 'dashboard-screen');
      await bottomTo(page, 'more', 'more-screen');
      await shot(page, `more-${dark ? 'dark' : 'light'}-${label}`);
      await bottomTo(page, 'home', 'dashboard-screen');
    }
  }
});
