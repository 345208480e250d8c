import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO, drawerTo, login } from './support';

/** The last drawn element of that name: pages kept below the top one hold their own. */
const top = (page: Page, testId: string): Locator => page.getByTestId(testId).last();

const CONTROLS = 'button|textbox|searchbox|combobox|spinbutton|tab|link|checkbox|radio|switch';
// "- button", "- button [disabled]:", "- textbox: typed text": a role and no name
const UNNAMED = new RegExp(`^(${CONTROLS})(\\s+\\[[^\\]]*\\])*(:.*)?$`);

/** Controls a screen reader finds on the page with no name, as their snapshot lines. */
async function unnamedControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot
    .split('\n')
    .map((line) =>
      line
        .trim()
        .replace(/^- /, '')
        .replace(/^'(.*)'$/, '$1'),
    )
    .filter((line) => UNNAMED.test(line));
}

/** The element with the keyboard focus: its testID, or its name when it has none. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nada)';
    return el.dataset.testid ?? el.getAttribute('aria-label') ?? el.tagName;
  });
}

/**
 * From `first`, Tab lands on each of `order` in turn, and each one is
 * further down the screen than the one before (or beside it, further right).
 */
async function expectTabOrder(page: Page, first: string, order: string[]): Promise<void> {
  await top(page, first).focus();
  const seen = [await focused(page)];
  for (let i = 1; i < order.length; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  expect(seen).toEqual(order);
  const boxes = await Promise.all(order.map((id) => top(page, id).boundingBox()));
  for (let i = 1; i < boxes.length; i++) {
    const [a, b] = [boxes[i - 1]!, boxes[i]!];
    expect(b.y > a.y + a.height / 2 || (Math.abs(b.y - a.y) < a.height / 2 && b.x > a.x)).toBe(
      true,
    );
  }
}

/** Presses Tab `times` times (Shift+Tab when `back`) and returns where the focus went. */
async function tabAround(page: Page, times: number, back = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/** Whether the focused element lies inside the last element drawn with `testId`. */
const focusInside = (page: Page, testId: string): Promise<boolean> =>
  page.evaluate((id) => {
    const all = document.querySelectorAll(`[data-testid="${id}"]`);
    return all.length > 0 && all[all.length - 1].contains(document.activeElement);
  }, testId);

test('the connection and login screens: every field is named, Tab follows the form', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  // a screen reader reads the page in Spanish
  expect(await page.locator('html').getAttribute('lang')).toBe('es');
  await expect(page.getByRole('textbox', { name: 'URL de tu Kalvo' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Client Secret' })).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);
  await expectTabOrder(page, 'setup-url', [
    'setup-url',
    'setup-client-id',
    'setup-client-secret',
    'setup-verify',
  ]);

  await page.getByTestId('setup-url').fill(new URL(page.url()).origin);
  await page.getByTestId('setup-client-id').fill(DEMO.clientId);
  await page.getByTestId('setup-client-secret').fill(DEMO.clientSecret);
  await page.getByTestId('setup-verify').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Usuario o Correo' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Contraseña' })).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);
  await expectTabOrder(page, 'login-user', [
    'login-user',
    'login-password',
    'login-password-toggle',
    'login-submit',
    'login-change-connection',
  ]);

  // A dialog keeps the keyboard while it is open and hands it back on closing.
  await page.getByTestId('login-change-connection').press('Enter');
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await expect.poll(() => focusInside(page, 'confirm-dialog')).toBe(true);
  expect(await tabAround(page, 2)).toEqual(['confirm-ok', 'confirm-cancel']);
  expect(await tabAround(page, 2, true)).toEqual(['confirm-ok', 'confirm-cancel']);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  expect(await focused(page)).toBe('login-change-connection');

  await login(page);
});

test('the main screens name every control; the drawer and the sheets hold the keyboard', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await page.getByTestId('setup-url').fill(new URL(page.url()).origin);
  await page.getByTestId('setup-client-id').fill(DEMO.clientId);
  await page.getByTestId('setup-client-secret').fill(DEMO.clientSecret);
  await page.getByTestId('setup-verify').click();
  await login(page);
  await expect(top(page, 'dashboard-screen').getByRole('progressbar')).toHaveCount(0);
  expect(await unnamedControls(page)).toEqual([]);

  // The drawer: its entries by role while it is open, the page behind out of reach.
  const entries = [
    'Dashboard',
    'Vender (POS)',
    'Historial de ventas',
    'Ventas pendientes',
    'Productos',
    'Stock',
    'Clientes',
    'Impresora',
    'Cerrar sesión',
  ];
  const entry = (name: string) => page.getByRole('button', { name, exact: true });
  const menu = page.getByRole('button', { name: 'Menú', exact: true });
  // the dashboard has buttons of its own named like some entries
  const drawerOnly = entries.filter((name) => !['Productos', 'Stock', 'Impresora'].includes(name));
  for (const name of drawerOnly) await expect(entry(name)).toHaveCount(0);
  await menu.last().press('Enter');
  await expect(top(page, 'app-drawer')).toBeVisible();
  for (const name of entries) await expect(entry(name)).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(entries.length);
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(await focused(page)).toBe('drawer-item-home');
  const round = await tabAround(page, entries.length);
  expect(round.at(-1)).toBe('drawer-item-home');
  expect(new Set(round).size).toBe(entries.length);
  expect(round.every((id) => id.startsWith('drawer-item-'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-drawer')).toHaveCount(0);
  for (const name of drawerOnly) await expect(entry(name)).toHaveCount(0);
  await expect(menu.last()).toBeFocused();

  const tab = (name: string) =>
    top(page, 'bottom-nav').getByRole('tab', { name, exact: true }).click();
  await tab('Más');
  await expect(top(page, 'more-screen')).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);

  // The counter, and a sheet opened from the keyboard.
  await tab('Vender');
  await expect(top(page, 'pos-screen')).toBeVisible();
  const pos = top(page, 'pos-screen');
  const product = pos.getByRole('button', { name: 'Almojábana', exact: true });
  await expect(product).toBeVisible();
  expect(await unnamedControls(page)).toEqual([]);
  await pos.getByTestId('pos-customer-row').press('Enter');
  await expect(top(page, 'pos-customer-sheet')).toBeVisible();
  await expect.poll(() => focusInside(page, 'pos-customer-sheet')).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, 'pos-customer-sheet')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pos-customer-sheet')).toHaveCount(0);
  await expect(pos.getByTestId('pos-customer-row')).toBeFocused();

  // The payment dialog, a dialog of Paper's: its backdrop is no stop.
  await product.click();
  await expect(pos.getByTestId('pos-cart-panel')).toContainText('Almojábana');
  const charge = pos.getByTestId('pos-sale-chargeWithoutPrint');
  await charge.press('Enter');
  await expect(top(page, 'pos-checkout-dialog')).toBeVisible();
  await expect.poll(() => focusInside(page, 'pos-checkout-dialog')).toBe(true);
  expect(await unnamedControls(page)).toEqual([]);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, 'pos-checkout-dialog')).toBe(true);
    expect(await focused(page)).not.toBe('pos-checkout-dialog-backdrop');
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pos-checkout-dialog')).toHaveCount(0);
  await expect(charge).toBeFocused();

  for (const [key, id] of [
    ['sales_history', 'sales-history-screen'],
    ['pending_sales', 'pending-sales-screen'],
    ['products', 'products-screen'],
    ['stock', 'stock-screen'],
    ['clients', 'clients-screen'],
    ['printer', 'printer-settings-screen'],
  ] as const) {
    await drawerTo(page, key, id);
    await expect(top(page, id).getByRole('progressbar')).toHaveCount(0);
    expect({ screen: id, unnamed: await unnamedControls(page) }).toEqual({
      screen: id,
      unnamed: [],
    });
    // a list opening takes no focus: it stays off the page's controls
    expect(await focusInside(page, id)).toBe(false);
  }
});
