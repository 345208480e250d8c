/*
 * Types amounts as a person would and follows each one from the field's preview to its result:
 * change at the checkout, a lower customer debt, a product's listed price. For the sale and the
 * debt the outcome is also read from the shop over HTTP with shopGet, so a wrong sum cannot hide
 * behind a right-looking screen. Dots in these amounts separate thousands, and reading them as
 * decimals would make each result visibly wrong.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { DEMO, drawerTo, linkAndLogin, stillShot } from './support';

// Money typed the way the app shows it ("1.500", "5000" over a selected total) reaches
// the demo shop as the sum a person meant.
test.describe.configure({ mode: 'serial' });

/**
 * Goes between amount and sign in the expected texts. In those templates the last $ is a plain
 * character, since no brace follows it.
 */
const NBSP = '\u00A0';
/**
 * Without KALVO_SHOTS the pictures go to a folder in the system's temporary directory.
 */
const SHOT = (name: string) =>
  path.join(process.env.KALVO_SHOTS ?? path.join(os.tmpdir(), 'kalvo-shots'), `money-${name}.png`);

/** GET on the shop's own interface, with a token of the demo user. */
async function shopGet(
  request: APIRequestContext,
  url: string,
  params: Record<string, string | number> = {},
): Promise<Record<string, unknown>[]> {
  // A new token is requested on every call, so repeated reads do not depend on an earlier one
  // still being valid.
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
  const answer = await request.get(url, {
    params,
    headers: { Authorization: `Bearer ${access_token}`, Accept: 'application/json' },
  });
  // The address, status and answer text go into the failure message, which would otherwise say
  // only that true was expected.
  expect(answer.ok(), `${url}: ${answer.status()} ${await answer.text()}`).toBe(true);
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

async function shot(page: Page, name: string): Promise<void> {
  await stillShot(page, SHOT(name));
}

test('a tap on the amount and 5000 typed over a 2.900 total: change 2.100, kept on the success sheet', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await linkAndLogin(page);
  await drawerTo(page, 'pos', 'pos-screen');
  const box = page.getByTestId('pos-search').last();
  await box.fill('arroz blanco');
  await box.press('Enter');
  await page
    .locator('[data-testid^="pos-product-"]')
    .filter({ hasText: 'Arroz blanco 500 g' })
    .last()
    .click();
  const panel = page.getByTestId('pos-cart-panel').last();
  await expect(panel.getByTestId('pos-cart-total')).toHaveText(`2.900${NBSP}$`);

  await panel.getByText('Crear venta sin imprimir').click();
  const dialog = page.getByTestId('pos-checkout-dialog').last();
  await expect(dialog).toBeVisible();
  for (const amount of ['5.000', '10.000', '20.000', '50.000']) {
    await expect(dialog.getByText(`${amount}${NBSP}$`, { exact: true })).toBeVisible();
  }
  const field = page.getByTestId('pos-amount-input').last();
  // The field starts with the total as bare digits, without the dot, so its full selection runs
  // from 0 to 4.
  await expect(field).toHaveValue('2900');
  // A person's tap: the field has focus and its text selected before the finger lifts.
  const at = await field.boundingBox();
  expect(at).not.toBeNull();
  // Press and release are separate so that the selection can be checked in between, which a single
  // click() would not allow.
  await page.mouse.move(at!.x + at!.width / 2, at!.y + at!.height / 2);
  await page.mouse.down();
  await expect
    .poll(() =>
      field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    )
    .toEqual([0, 4]);
  await page.mouse.up();
  // Real key presses replace only what is selected. Had the release dropped the selection, the
  // digits would land beside 2900; fill() would overwrite the field either way and hide that.
  await page.keyboard.type('5000');
  await expect(field).toHaveValue('5000');
  await expect(page.getByTestId('pos-amount-input-preview').last()).toHaveText(`= 5.000${NBSP}$`);
  // 5000 given minus 2900 due leaves 2100.
  await expect(page.getByTestId('pos-checkout-change').last()).toHaveText(`2.100${NBSP}$`);
  await expect(page.getByTestId('pos-checkout-short')).toHaveCount(0);
  await shot(page, 'payment');

  await page.getByTestId('pos-checkout-confirm').last().click();
  const title = page.getByTestId('pos-success-title').last();
  await expect(title).toHaveText(/^Venta registrada · Factura \S+$/, { timeout: 20_000 });
  await expect(page.getByTestId('pos-success-change').last()).toHaveText(`Cambio: 2.100${NBSP}$`);
  await shot(page, 'success');

  // The title's pattern was checked above, so removing the fixed words leaves just the invoice
  // number.
  const invoiceNo = ((await title.textContent()) ?? '').replace('Venta registrada · Factura ', '');
  const sales = await shopGet(request, '/connector/api/sell', { invoice_no: invoiceNo });
  // The sale is matched by its number again, whatever else the answer holds. If it is missing,
  // Number(undefined) is NaN and the check fails.
  const sale = sales.find((s) => s['invoice_no'] === invoiceNo);
  // The shop must hold the price of the goods, 2900, and not the 5000 handed over.
  expect(Number(sale?.['final_total'])).toBe(2900);
  expect(sale?.['payment_status']).toBe('paid');

  await page.getByTestId('pos-success-new-sale').last().click();
  await expect(page.getByTestId('pos-success-sheet')).toHaveCount(0);
  await expect(panel).toContainText('Agrega productos al carrito');
});

test('"1.000" paid on a customer debt lowers it by 1.000 on the shop', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await linkAndLogin(page);
  await drawerTo(page, 'clients', 'clients-screen');
  const pay = page.locator('[data-testid^="client-pay-"]').first();
  await expect(pay).toBeVisible();
  const id = /^client-pay-(\d+)/.exec((await pay.getAttribute('data-testid')) ?? '')?.[1];
  // Each call asks the shop again, which is what lets the check at the end repeat it until the
  // payment has arrived.
  const due = async () =>
    Number((await shopGet(request, `/connector/api/contactapi/${id}`))[0]?.['sell_due']);
  const before = await due();
  expect(before).toBeGreaterThan(1000);

  await pay.click();
  await expect(page.getByText(/^Registrar abono para /)).toBeVisible();
  // Read as a decimal this would be 1: a debt of 12500 would drop to 12499 instead of 11500.
  await page.getByTestId('client-payment-amount').fill('1.000');
  await expect(page.getByTestId('client-payment-amount-preview')).toHaveText(`= 1.000${NBSP}$`);
  await shot(page, 'debt-payment');
  await page.getByTestId('client-payment-confirm').click();
  await expect(page.getByText('Abono registrado correctamente.')).toBeVisible();
  await expect.poll(due).toBe(before - 1000);
});

test('a new product priced "1.500" is listed at 1.500 $', async ({ page }) => {
  test.setTimeout(120_000);
  await linkAndLogin(page);
  const stamp = Date.now().toString(36).slice(-5).toUpperCase();
  const name = `Bocadillo de guayaba ${stamp}`;
  await drawerTo(page, 'products', 'products-screen');
  await page.getByTestId('products-add').click();
  await expect(page.getByText('Nuevo producto')).toBeVisible();
  await page.getByTestId('product-name').fill(name);
  // The preview shows how the text was understood before anything is saved: fifteen hundred, not
  // one and a half.
  await page.getByTestId('product-price').fill('1.500');
  await expect(page.getByTestId('product-price-preview')).toHaveText(`= 1.500${NBSP}$`);
  await shot(page, 'product-price');
  await page.getByTestId('product-save').click();
  await expect(page.getByTestId('product-edit-screen')).toHaveCount(0);

  // Searching for the stamp leaves this run's product as the only row, so the price checked is its
  // own.
  await page.getByTestId('products-search').fill(stamp);
  await page.getByTestId('products-search').press('Enter');
  const row = page.locator('[data-testid^="product-row-"]', { hasText: name });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`Venta: 1.500${NBSP}$`);
});
