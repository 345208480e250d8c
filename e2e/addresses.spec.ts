import { expect, test, type Page } from '@playwright/test';

import { linkAndLogin } from './support';

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shows(page: Page, testId: string, path: string): Promise<void> {
  await expect(page.getByTestId(testId).last()).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(path);
}

test('screens have addresses: Back and Forward move inside the app, a reload keeps the screen', async ({
  page,
}) => {
  await linkAndLogin(page);
  await expect.poll(() => pathOf(page)).toBe('/');

  // The bottom bar replaces the page: the address follows, the history does not grow.
  await page.getByTestId('bottom-nav-sales_history').last().click();
  await shows(page, 'sales-history-screen', '/ventas');
  await page.getByTestId('bottom-nav-more').last().click();
  await shows(page, 'more-screen', '/mas');

  // A card of the More screen is pushed above it: Back returns to More, Forward comes again.
  await page.getByTestId('more-card-Productos').last().click();
  await shows(page, 'products-screen', '/productos');
  await page.goBack();
  await shows(page, 'more-screen', '/mas');
  await expect(page.getByTestId('products-screen')).toHaveCount(0);
  await page.goForward();
  await shows(page, 'products-screen', '/productos');

  // A pushed form has an address too, and Back closes it.
  await page.getByTestId('products-add').last().click();
  await expect(page.getByTestId('product-edit-screen').last()).toBeVisible();
  await expect.poll(() => pathOf(page)).toMatch(/^\/pagina\/page-\d+$/);
  const formPath = pathOf(page);
  await page.goBack();
  await shows(page, 'products-screen', '/productos');
  await expect(page.getByTestId('product-edit-screen')).toHaveCount(0);

  // A reload keeps the screen the address names, once the session is read again.
  await page.reload();
  await shows(page, 'products-screen', '/productos');

  // A form's contents live only in memory: its address alone leads back to the root.
  await page.goto(formPath);
  await shows(page, 'dashboard-screen', '/');

  // Signed out, an address of a main screen shows the login screen instead.
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId('drawer-item-logout').last().click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.goto('/ventas');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('sales-history-screen')).toHaveCount(0);
});
