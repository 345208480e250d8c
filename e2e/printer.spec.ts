/*
 * Checks the printer's side effects around a cash sale by comparing what the app shows with what
 * the virtual printer received. The first test uses the shared stack and counts drawer pulses from
 * a baseline, then compares the printed ticket with the one drawn on screen. The second group
 * starts a demo stack of its own whose printer has no paper, so helpers that read the printer page
 * take the origin as an argument. Both sell through the same helper, which stops at the success
 * sheet and leaves the printing result to the caller.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E } from '../playwright.config';
import { installStoreHandle, linkAndLogin } from './support';

// The printer's extras end to end: the cash drawer on a cash sale, and a
// printer out of paper that fails the ticket but not the sale.
test.describe.configure({ mode: 'serial' });

/**
 * Opens the printer page in a second tab of the same context and closes it again, so the app's own
 * page keeps its state.
 */
async function printerPortOf(page: Page, origin: string): Promise<number> {
  const printerPage = await page.context().newPage();
  await printerPage.goto(`${origin}/printer`);
  const heading = (await printerPage.locator('h1').textContent()) ?? '';
  await printerPage.close();
  return Number(/puerto (\d+)/.exec(heading)?.[1]);
}

/**
 * Reads the running total from the page's HTML; callers compare it with an earlier reading, as it
 * need not start at 0.
 */
async function drawerPulses(request: APIRequestContext, origin: string): Promise<number> {
  const html = await (await request.get(`${origin}/printer`)).text();
  return Number(/data-testid="drawer-pulses">(\d+)</.exec(html)?.[1]);
}

/** A ticket's text lines, blanks collapsed, empty ones left out. */
const textLines = (lines: string[]): string[] =>
  lines.map((l) => l.replace(/\s+/g, ' ').trim()).filter((l) => l !== '');

/**
 * The lines of the ticket drawn on screen, read as paper reads: the runs of a
 * line (placed at their columns) joined by a blank, rules as dashes; the logo,
 * the cut and the drawer's note leave no line.
 */
async function previewLines(page: Page): Promise<string[]> {
  // The work is done inside the browser because computed styles exist just there; plain strings
  // come back.
  const lines = await page
    .getByTestId('ticket-preview')
    .last()
    .evaluate((paper) =>
      Array.from(paper.querySelectorAll('[data-testid^="ticket-line-"]')).map((line) => {
        const text = line.textContent ?? '';
        // A rule is returned as it stands, before the search for positioned runs, which would not
        // keep it as text.
        if (/^-+$/.test(text)) return text;
        // Runs are the absolutely placed children. Their joined textContent would read
        // "TOTAL3.000", so they are taken one by one and joined with a blank. A line without runs
        // becomes empty and is dropped by textLines.
        const runs = Array.from(line.children).filter(
          (c) => getComputedStyle(c).position === 'absolute',
        );
        return runs.map((r) => r.textContent ?? '').join(' ');
      }),
    );
  // The printed text goes through the same function, so column padding makes no difference: "TOTAL
  // 3.000" and "TOTAL 3.000" come out equal.
  return textLines(lines);
}

async function openPrinterSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-printer').last().click();
  await expect(page.getByTestId('printer-settings-screen').last()).toBeVisible();
}

/** One Pandebono paid in cash, up to the success sheet; the invoice number. */
async function sellPandeboneInCash(page: Page): Promise<string> {
  // Starts from the menu, so it works from the printer settings, where both tests stand when they
  // call it.
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-home').last().click();
  await page.getByTestId('bottom-nav-pos').last().click();
  await expect(page.getByTestId('pos-screen').last()).toBeVisible();
  const box = page.getByTestId('pos-search').last();
  await box.fill('pandebono');
  await box.press('Enter');
  await page
    .locator('[data-testid^="pos-product-"]')
    .filter({ hasText: 'Pandebono' })
    .last()
    .click();
  const panel = page.getByTestId('pos-cart-panel').last();
  await expect(panel).toContainText('Pandebono');
  await panel.getByText('Cobrar e imprimir').click();
  await expect(page.getByText('Procesar Pago y Cobrar')).toBeVisible();
  // More than the one Pandebono costs, so the sale is fully paid in cash.
  await page.getByTestId('pos-amount-input').last().fill('10000');
  await page.getByText('Completar Venta').last().click();
  const title = page.getByTestId('pos-success-title').last();
  // The title must show a numbered invoice even when printing fails; the print error is not looked
  // at here, since one test expects none and the other expects one.
  await expect(title).toHaveText(/^Venta registrada · Factura \S+$/, { timeout: 20_000 });
  return ((await title.textContent()) ?? '').replace('Venta registrada · Factura ', '');
}

test('the drawer opens on a cash sale and from the settings, the ticket of the sale carries the logo; the preview shows the test ticket', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await linkAndLogin(page);
  const port = await printerPortOf(page, E2E.origin);

  await openPrinterSettings(page);
  await page.getByTestId('printer-ip').last().fill('127.0.0.1');
  await page.getByTestId('printer-port').last().fill(String(port));
  // The drawer and logo options are set before saving, because the sale further down depends on
  // both.
  await page.getByTestId('printer-drawer').last().click();
  await page.getByTestId('printer-logo').last().click();
  await page.getByTestId('printer-preview').last().click();
  // The preview is checked before the save, so it has to show the ticket from the form as it
  // stands.
  await expect(page.getByTestId('printer-preview-ticket').last()).toContainText('KALVO POS');
  await page.getByTestId('printer-save').last().click();
  await expect(
    page.getByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeVisible();

  // Taken after saving, so pulses sent up to now do not count. From a baseline of 0, the button
  // makes it 1 and the cash sale 2.
  const before = await drawerPulses(request, E2E.origin);
  await page.getByTestId('printer-open-drawer').last().click();
  await expect(page.getByText('Se envió la orden de abrir el cajón.')).toBeVisible();
  // Polled because the message on screen does not prove that the printer page has already counted
  // the pulse.
  await expect.poll(() => drawerPulses(request, E2E.origin)).toBe(before + 1);

  const invoiceNo = await sellPandeboneInCash(page);
  await expect(page.getByTestId('pos-success-print-error')).toHaveCount(0);
  await expect
    .poll(async () => (await (await request.get('/printer/latest.txt')).text()).includes(invoiceNo))
    .toBe(true);
  // One more pulse than after the button: the cash sale opens the drawer once, not twice.
  await expect.poll(() => drawerPulses(request, E2E.origin)).toBe(before + 2);
  const html = await (await request.get('/printer')).text();
  // Newest first: the sale's own ticket opens with the shop's logo and ends with the pulse.
  const saleTicket = html.split('<section')[1] ?? '';
  // Splitting at the section tag leaves the page's head at index 0 and the newest ticket at index
  // 1.
  expect(saleTicket).toContain(invoiceNo);
  expect(saleTicket).toContain('alt="logo"');
  expect(saleTicket).toContain('⚡ pulso al cajón (pin 2, 50 ms)');

  // "Ver ticket" draws the very ticket the printer got.
  const printed = textLines((await (await request.get('/printer/latest.txt')).text()).split('\n'));
  await page.getByTestId('pos-success-ticket').last().click();
  await expect(page.getByTestId('ticket-preview').last()).toContainText(invoiceNo);
  // Compares every line in order, so a line missing, added or moved on either side fails.
  expect(await previewLines(page)).toEqual(printed);
  // Guards the comparison above, which two empty lists would also pass.
  expect(printed).toContain(`Factura: ${invoiceNo}`);
});

test.describe('a printer out of paper', () => {
  // An offset from the shared port lets this stack run beside the one the first test uses.
  const port = E2E.port + 11;
  const origin = `http://127.0.0.1:${port}`;
  let stack: ChildProcess;
  let data: string;

  // Relative addresses in this group, for the page as well as for requests, now lead to the second
  // stack.
  test.use({ baseURL: origin });

  test.beforeAll(async () => {
    // A fresh folder for each run keeps earlier sales and settings out of this stack.
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-e2e-paper-'));
    // Runs the TypeScript entry point with the same Node binary through the tsx loader. The test
    // does not rely on a known printer port; it reads the actual one from the printer page later.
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
        '--printer-paper-out',
      ],
      { stdio: 'ignore' },
    );
    // Spawn returns before the server listens, so the tests wait until the root page answers with
    // 200.
    await expect
      .poll(
        async () => {
          try {
            return (await fetch(`${origin}/`)).status;
          } catch {
            // A refused connection is expected while starting; 0 is not 200, so the polling goes
            // on instead of ending with an error.
            return 0;
          }
        },
        { timeout: 60_000 },
      )
      .toBe(200);
  });

  test.afterAll(() => {
    // The process is told to stop before its data folder is removed; it is undefined if the setup
    // failed before the spawn.
    stack?.kill();
    fs.rmSync(data, { recursive: true, force: true });
  });

  test('the test ticket says so, and a sale is recorded with the ticket failing', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await linkAndLogin(page);
    const printerPort = await printerPortOf(page, origin);

    await openPrinterSettings(page);
    await page.getByTestId('printer-ip').last().fill('127.0.0.1');
    await page.getByTestId('printer-port').last().fill(String(printerPort));
    await page.getByTestId('printer-save').last().click();
    // Saving prints a test ticket first, and its failure is reported in place of the usual
    // confirmation.
    await expect(page.getByTestId('printer-message').last()).toHaveText(
      'La impresora no tiene papel.',
    );

    // Nothing was saved; the printer is stored as if set up before the paper ran out.
    await installStoreHandle(page);
    // The function runs in the page and cannot see the test's variables, so the port is passed in
    // as p.
    await page.evaluate(async (p) => {
      await window.kalvoSecureStoreModule.secureStore.setItem(
        'kalvo_printer_config_v2',
        JSON.stringify({ type: 'wifi', ipAddress: '127.0.0.1', port: p, paperWidth: 'mm80' }),
      );
    }, printerPort);
    // Makes the app start again with the settings just written to the store.
    await page.reload();
    await expect(page.getByTestId('printer-settings-screen').last()).toBeVisible();

    const invoiceNo = await sellPandeboneInCash(page);
    // The helper has already seen the numbered invoice, so sale and print error are shown
    // together: the failed ticket does not undo the sale.
    await expect(page.getByTestId('pos-success-print-error').last()).toContainText(
      'La impresora no tiene papel.',
    );

    // The sale is on the server all the same.
    const token = await request.post(`${origin}/oauth/token`, {
      form: {
        grant_type: 'password',
        client_id: 'kalvo-demo',
        client_secret: 'kalvo-demo-secret',
        username: 'demo',
        password: 'demo1234',
      },
    });
    const { access_token } = (await token.json()) as { access_token: string };
    const sells = await request.get(`${origin}/connector/api/sell`, {
      params: { invoice_no: invoiceNo, per_page: 5 },
      headers: { Authorization: `Bearer ${access_token}`, Accept: 'application/json' },
    });
    const body = (await sells.json()) as { data: Record<string, unknown>[] };
    // Looks for the exact number among the results, as an answer with other sales would prove
    // nothing.
    expect(body.data.some((s) => s['invoice_no'] === invoiceNo)).toBe(true);
  });
});
