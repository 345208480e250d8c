/*
 * Drives one sale through the browser and checks its total in three places: the cart and checkout
 * on screen, the text the printer page received, and the sale record read back over the shop's
 * HTTP interface. The printer is set up in the app first, since the ticket checked later comes
 * from checking out this sale. The invoice number shown on success ties the three together: it
 * picks out the right ticket and then the right booked sale.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { E2E } from '../playwright.config';
import { DEMO, drawerTo, linkAndLogin } from './support';

// A line discount and a sale discount: what the cart shows, what the printer
// got and what the shop booked are one and the same total.
const NBSP = '\u00A0';

/**
 * Reads the port from the printer page's heading in a second tab, so the app's own tab stays where
 * it is. A heading without "puerto" and digits gives NaN, not an error here.
 */
async function printerPortOf(page: Page): Promise<number> {
  const printerPage = await page.context().newPage();
  await printerPage.goto(`${E2E.origin}/printer`);
  const heading = (await printerPage.locator('h1').textContent()) ?? '';
  await printerPage.close();
  return Number(/puerto (\d+)/.exec(heading)?.[1]);
}

/** The sales of the shop's own list with that invoice number, read with a token of the demo user. */
async function shopSale(
  request: APIRequestContext,
  invoiceNo: string,
): Promise<Record<string, unknown> | undefined> {
  // This request logs in by itself with the password grant, so it doesn't depend on the browser's
  // session.
  const token = await request.post('/oauth/token', {
    form: {
      grant_type: 'password',
      client_id: DEMO.clientId,
      client_secret: DEMO.clientSecret,
      username: DEMO.user,
      password: DEMO.password,
    },
  });
  expect(token.ok()).toBe(true);
  const { access_token } = (await token.json()) as { access_token: string };
  const answer = await request.get('/connector/api/sell', {
    params: { invoice_no: invoiceNo },
    headers: { Authorization: `Bearer ${access_token}`, Accept: 'application/json' },
  });
  expect(answer.ok()).toBe(true);
  const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
  // The exact comparison keeps a sale with a merely similar number from being taken. With no match
  // the result is undefined, which fails the caller's toMatchObject.
  return data.find((s) => s['invoice_no'] === invoiceNo);
}

test('10 % off a line and 1.000 $ off the sale: the cart, the ticket and the shop agree on 4.220 $', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await linkAndLogin(page);

  const port = await printerPortOf(page);
  await drawerTo(page, 'printer', 'printer-settings-screen');
  await page.getByTestId('printer-ip').last().fill('127.0.0.1');
  await page.getByTestId('printer-port').last().fill(String(port));
  await page.getByTestId('printer-save').last().click();
  // Waiting for this message keeps the sale from starting before the printer settings are saved.
  await expect(
    page.getByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeVisible();

  await drawerTo(page, 'pos', 'pos-screen');
  const box = page.getByTestId('pos-search').last();
  await box.fill('arroz blanco');
  await box.press('Enter');
  const tile = page
    .locator('[data-testid^="pos-product-"]')
    .filter({ hasText: 'Arroz blanco 500 g' })
    .last();
  // Two taps on the same tile make one line of quantity 2: 2 × 2.900 = 5.800.
  await tile.click();
  await tile.click();
  const panel = page.getByTestId('pos-cart-panel').last();
  await expect(panel.getByTestId('pos-cart-total')).toHaveText(`5.800${NBSP}$`);

  // The line: its percent button, 10, Enter.
  await panel.getByRole('button', { name: 'Descuento', exact: true }).click();
  const dialog = page.getByTestId('pos-discount-dialog').last();
  await expect(dialog).toContainText('Descuento: Arroz blanco 500 g');
  await page.getByTestId('pos-discount-input').last().fill('10');
  await page.getByTestId('pos-discount-input').last().press('Enter');
  await expect(page.getByTestId('pos-discount-dialog')).toHaveCount(0);
  await expect(panel.locator('[data-testid^="pos-line-discount-label-"]')).toHaveText(
    `Descuento -10${NBSP}%`,
  );
  // 10 % of 5.800 is 580, which leaves 5.220. The sale discount below is taken from this figure,
  // not from 5.800.
  await expect(panel.locator('[data-testid^="pos-line-total-"]')).toHaveText(`5.220${NBSP}$`);

  // The sale: an amount of 1.000.
  await panel.getByTestId('pos-sale-discount').click();
  // The dialog must be switched to an amount before typing. The dot in "1.000" groups thousands,
  // so 5.220 - 1.000 gives 4.220.
  await page.getByTestId('pos-discount-fixed').last().click();
  await page.getByTestId('pos-discount-input').last().fill('1.000');
  await page.getByTestId('pos-discount-ok').last().click();
  await expect(page.getByTestId('pos-discount-dialog')).toHaveCount(0);
  await expect(panel.getByTestId('pos-cart-subtotal')).toHaveText(`5.220${NBSP}$`);
  await expect(panel.getByTestId('pos-cart-discount')).toHaveText(`-1.000${NBSP}$`);
  await expect(panel.getByTestId('pos-cart-total')).toHaveText(`4.220${NBSP}$`);

  await panel.getByText('Cobrar e imprimir').click();
  await expect(page.getByTestId('pos-checkout-total').last()).toHaveText(`4.220${NBSP}$`);
  await page.getByTestId('pos-amount-input').last().fill('5000');
  // Change is worked out from the discounted total: 5.000 - 4.220 = 780.
  await expect(page.getByTestId('pos-checkout-change').last()).toHaveText(`780${NBSP}$`);
  await page.getByTestId('pos-checkout-confirm').last().click();
  const title = page.getByTestId('pos-success-title').last();
  // The pattern allows no space after "Factura ", so removing the fixed prefix below leaves just
  // the invoice number.
  await expect(title).toHaveText(/^Venta registrada · Factura \S+$/, { timeout: 20_000 });
  const invoiceNo = ((await title.textContent()) ?? '').replace('Venta registrada · Factura ', '');
  await expect(page.getByTestId('pos-success-change').last()).toHaveText(`Cambio: 780${NBSP}$`);

  // Runs of whitespace, no-break spaces included, become one space and blank lines go, so the
  // expected lines don't depend on column padding.
  const ticket = async () =>
    (await (await request.get('/printer/latest.txt')).text())
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter((l) => l !== '');
  // The latest ticket may still be an earlier one, so this polls until a whole line carries this
  // sale's number.
  await expect.poll(async () => (await ticket()).includes(`Factura: ${invoiceNo}`)).toBe(true);
  const printed = await ticket();
  const from = printed.indexOf('Arroz blanco 500 g');
  // The slice runs from the product's name up to, but without, the "Son:" line, so an extra or
  // missing line between them fails too.
  expect(
    printed.slice(
      from,
      printed.findIndex((l) => l.startsWith('Son:')),
    ),
  ).toEqual([
    'Arroz blanco 500 g',
    '2 2.900 5.800',
    'Descuento 10 % -580',
    '------------------------------------------------',
    'Subtotal 5.220',
    'Descuento -1.000',
    'TOTAL 4.220',
  ]);
  expect(printed).toContain('Pago Efectivo 5.000');
  expect(printed).toContain('Cambio 780');

  const sale = await shopSale(request, invoiceNo);
  expect(sale).toMatchObject({ discount_type: 'fixed', payment_status: 'paid' });
  // Number() compares by value, so the amounts match whether they arrive as numbers or as decimal
  // strings.
  expect(Number(sale?.['final_total'])).toBe(4220);
  expect(Number(sale?.['discount_amount'])).toBe(1000);
  const [line] = sale?.['sell_lines'] as Record<string, unknown>[];
  expect(line).toMatchObject({ line_discount_type: 'percentage' });
  // The line keeps the rate, 10, and not the 580 it took off, while the sale's own discount above
  // is stored as an amount.
  expect(Number(line['line_discount_amount'])).toBe(10);
});
