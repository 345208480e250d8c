/*
 * Drives one cash sale through the screens and then checks it from outside, on the printed ticket
 * and in the API's answer. The invoice number read from the success title links the three: it is
 * awaited on the printer and then looked up on the server. The amounts build on each other, from
 * the cart total through the edits to the change and the recorded total, so a new price or
 * quantity has to be carried through all of them. The narrow layout comes last and relies on the
 * sale having emptied the cart.
 */
import { expect, test, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { linkAndLogin, stillShot } from './support';

// A sale at the counter, end to end: printer settings, catalogue search, variations,
// line edits, cash with change, the ticket on the virtual printer and the sale on the server.
test.describe.configure({ mode: 'serial' });

// Outside test-results, which the next run of any journey empties.
const SHOT = (name: string) =>
  path.join(process.env.KALVO_SHOTS ?? path.join(os.tmpdir(), 'kalvo-shots'), `pos-${name}.png`);
/**
 * Amounts on screen have a no-break space between the figure and the currency sign, so the
 * expected texts are put together with it.
 */
const NBSP = '\u00A0';
// The theme's success green for the default accent in light mode (made to read at AA).
const SUCCESS = 'rgb(10, 118, 83)';

async function shot(page: Page, name: string): Promise<void> {
  await stillShot(page, SHOT(name));
}

/** The tile of a product, by its visible name. */
const tile = (page: Page, name: string) =>
  page.locator('[data-testid^="pos-product-"]').filter({ hasText: name }).last();

/**
 * Fill replaces the former text, so searches can follow one another without clearing the box.
 */
async function search(page: Page, text: string): Promise<void> {
  const box = page.getByTestId('pos-search').last();
  await box.fill(text);
  await box.press('Enter');
}

test('a cash sale with change: ticket on the virtual printer, invoice on the sheet, sale on the server', async ({
  page,
  request,
}) => {
  // One test covers setup, sale, ticket, server and both layouts, hence the long limit.
  test.setTimeout(180_000);
  await linkAndLogin(page);

  // The virtual printer as the shop's network printer, set on the printer screen.
  const printerPage = await page.context().newPage();
  await printerPage.goto('/printer');
  const heading = (await printerPage.locator('h1').textContent()) ?? '';
  // Without a match this is NaN, which the next check rejects before it can be typed into the
  // settings.
  const printerPort = Number(/puerto (\d+)/.exec(heading)?.[1]);
  expect(printerPort).toBeGreaterThan(0);
  await printerPage.close();

  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-printer').last().click();
  await expect(page.getByTestId('printer-settings-screen').last()).toBeVisible();
  await page.getByTestId('printer-ip').last().fill('127.0.0.1');
  await page.getByTestId('printer-port').last().fill(String(printerPort));
  await page.getByTestId('printer-paper-mm80').last().click();
  await page.getByTestId('printer-save').last().click();
  // Selling starts after this confirmation, since the ticket checked later needs the saved
  // printer.
  await expect(
    page.getByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeVisible();

  // "Vender" on the bottom bar.
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-home').last().click();
  await expect(page.getByTestId('dashboard-screen').last()).toBeVisible();
  await page.getByTestId('bottom-nav-pos').last().click();
  await expect(page.getByTestId('pos-screen').last()).toBeVisible();
  await expect(page.getByText('Venta POS').last()).toBeVisible();
  // The split view stands for the wide layout, with catalogue and cart side by side; it is absent
  // at the narrow width further down.
  await expect(page.getByTestId('pos-split').last()).toBeVisible();
  await expect(page.getByText('Agrega productos al carrito').last()).toBeVisible();

  // A product with variations, through the search and the picker.
  await search(page, 'camiseta');
  await expect(tile(page, 'Camiseta de algodón')).toBeVisible();
  // The tile shows the lowest price of the variations; size L, picked below, costs 30.000.
  await expect(tile(page, 'Camiseta de algodón')).toContainText(`Desde 28.000${NBSP}$`);
  await tile(page, 'Camiseta de algodón').click();
  const sheet = page.getByTestId('pos-variation-sheet').last();
  // Seeing a size first makes sure the sheet has its options before one is clicked.
  await expect(sheet).toContainText('XL');
  await shot(page, 'variation-picker');
  // The exact match is needed because "L" is also part of "XL".
  await sheet.getByText('L', { exact: true }).click();
  await expect(sheet).toBeHidden();

  // A plain product, then the price of one line and the quantity of the other.
  await search(page, 'pandebono');
  await tile(page, 'Pandebono').click();
  // A locator, not a snapshot: it is looked up anew at each use and so still serves after the
  // sale, when the cart is empty.
  const panel = page.getByTestId('pos-cart-panel').last();
  await expect(panel).toContainText('Pandebono');
  await expect(panel).toContainText('Camiseta de algodón · L');
  // 30.000 for the shirt plus 1.500 for one Pandebono.
  await expect(panel.getByTestId('pos-cart-total')).toHaveText(`31.500${NBSP}$`);

  // The line is found by its unit price, which works because the other line has a different one.
  await panel.getByText(`30.000${NBSP}$ c/u (Toca para editar)`).click();
  await expect(page.getByText('Editar precio: Camiseta de algodón · L')).toBeVisible();
  await page.getByTestId('pos-price-input').last().fill('27000');
  await page.getByTestId('pos-price-ok').last().click();
  await expect(panel.getByText(`27.000${NBSP}$ c/u (Toca para editar)`)).toBeVisible();

  // Pandebono was added second, so its quantity is the last one; the dialog's title below confirms
  // the right line was opened.
  const bread = panel.locator('[data-testid^="pos-line-qty-"]').last();
  await bread.click();
  await expect(page.getByText('Modificar cantidad: Pandebono')).toBeVisible();
  await page.getByTestId('pos-quantity-input').last().fill('3');
  await page.getByTestId('pos-quantity-ok').last().click();
  // The total passes through 28.500 after the price edit (27.000 + 1.500) and comes back to 31.500
  // with three Pandebonos (27.000 + 4.500). It equals the total before the edits, so the price and
  // the quantity are also checked on their own.
  await expect(panel.getByTestId('pos-cart-total')).toHaveText(`31.500${NBSP}$`);
  await expect(bread).toHaveText('3');
  await shot(page, 'wide-cart');

  // Cash with change.
  await panel.getByText('Cobrar e imprimir').click();
  await expect(page.getByText('Procesar Pago y Cobrar')).toBeVisible();
  await page.getByTestId('pos-amount-input').last().fill('50000');
  const change = page.getByTestId('pos-checkout-change').last();
  // 50.000 received less 31.500 due.
  await expect(change).toHaveText(`18.500${NBSP}$`);
  // The browser reports computed colours in rgb form, which is why the constant is written that
  // way.
  await expect(change).toHaveCSS('color', SUCCESS);
  await shot(page, 'payment');
  await page.getByText('Completar Venta').last().click();

  const title = page.getByTestId('pos-success-title').last();
  // Asks for the title of a sale the server has numbered, and allows it more time than a plain
  // screen change.
  await expect(title).toHaveText(/^Venta registrada · Factura \S+$/, { timeout: 20_000 });
  // Taking off the fixed words leaves the bare invoice number that the ticket and server checks
  // search for.
  const invoiceNo = ((await title.textContent()) ?? '').replace('Venta registrada · Factura ', '');
  await expect(page.getByTestId('pos-success-print-error')).toHaveCount(0);
  await expect(page.getByText('Abrir factura web (imprimir / PDF)').last()).toBeVisible();
  await shot(page, 'success');

  // The ticket on the virtual printer.
  await expect
    .poll(
      async () => (await (await request.get('/printer/latest.txt')).text()).includes(invoiceNo),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  // Read again once the poll has seen this invoice, so the checks below look at this sale's ticket
  // and not at an earlier one.
  const ticket = await (await request.get('/printer/latest.txt')).text();
  expect(ticket).toMatch(new RegExp(`^TOTAL +31\\.500${NBSP}$`, 'm'));
  // The total of 31500 spelled out in words.
  expect(ticket).toContain('Son: treinta y un mil quinientos pesos');
  expect(ticket).toContain('Camiseta de algodón');
  expect(ticket).toMatch(/Cambio/);

  // The cart is empty and the customer back to the walk-in one.
  await page.getByText('Cerrar').last().click();
  await expect(panel).toContainText('Agrega productos al carrito');
  // A customer left over from this sale would be charged with the next one.
  await expect(panel).toContainText('Cliente recurrente');

  // The sale on the server.
  const token = await request.post('/oauth/token', {
    form: {
      grant_type: 'password',
      client_id: 'kalvo-demo',
      client_secret: 'kalvo-demo-secret',
      username: 'demo',
      password: 'demo1234',
    },
  });
  expect(token.ok()).toBe(true);
  const { access_token } = (await token.json()) as { access_token: string };
  // The search is narrowed by invoice number, yet the exact one is still picked from the answer
  // below, so a looser match by the server would do no harm.
  const sells = await request.get('/connector/api/sell', {
    params: { invoice_no: invoiceNo, per_page: 5 },
    headers: { Authorization: `Bearer ${access_token}`, Accept: 'application/json' },
  });
  expect(sells.ok()).toBe(true);
  const body = (await sells.json()) as { data: Record<string, unknown>[] };
  const sale = body.data.find((s) => s['invoice_no'] === invoiceNo);
  expect(sale).toBeTruthy();
  // Converted first, so the check holds whether the amount arrives as text or as a number.
  expect(Number(sale!['final_total'])).toBe(31500);
  expect(sale!['payment_status']).toBe('paid');

  // Narrow: the catalogue alone, the cart behind the badged button.
  await page.setViewportSize({ width: 400, height: 800 });
  // At 400 px the split view must be removed, not merely hidden, for the count to be 0.
  await expect(page.getByTestId('pos-split')).toHaveCount(0);
  await search(page, 'almoj');
  await tile(page, 'Almojábana').click();
  await tile(page, 'Almojábana').click();
  // Two clicks on the same tile make a quantity of 2, which the badge shows.
  await expect(page.getByTestId('pos-cart-badge').last()).toHaveText('2');
  await shot(page, 'narrow-catalogue');
  await page.getByTestId('pos-cart-button').last().click();
  await expect(page.getByTestId('pos-cart-sheet').last()).toContainText('Almojábana');
  // Looked up inside the sheet so that no other total on the page can answer; two Almojábanas at
  // 1.500 give 3.000.
  await expect(page.getByTestId('pos-cart-sheet').last().getByTestId('pos-cart-total')).toHaveText(
    `3.000${NBSP}$`,
  );
  await shot(page, 'narrow-cart');

  // Back to wide for the record.
  await page
    .getByTestId('pos-cart-sheet-scrim')
    .last()
    .click({ position: { x: 200, y: 40 } });
  // The sheet has just been closed through its scrim, so the wide picture is taken without it on
  // top.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('pos-split').last()).toBeVisible();
  await shot(page, 'wide');
});
