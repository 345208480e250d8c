import { expect, test, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { linkAndLogin, stillShot } from './support';

// The counter for fast hands: as many tiles a row as the tablet takes, and on a
// phone a bar with the total whose "Cobrar" opens the cart; sheets close with
// their button and with Escape.
test.describe.configure({ mode: 'serial' });

// Outside test-results, which the next run of any journey empties.
const SHOT = (name: string) =>
  path.join(
    process.env.KALVO_SHOTS ?? path.join(os.tmpdir(), 'kalvo-shots'),
    `counter-${name}.png`,
  );
const NBSP = '\u00A0';

const tiles = (page: Page) =>
  page.locator('[data-testid^="pos-product-"]:not([data-testid="pos-product-grid"]):visible');

/** Tiles whose top edge lines up with the first one's. */
async function firstRowLength(page: Page): Promise<number> {
  const boxes = await tiles(page).evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().top)),
  );
  return boxes.filter((top) => top === boxes[0]).length;
}

test('tablet grid columns, the phone bar and closing the cart sheet', async ({ page }) => {
  await linkAndLogin(page);
  await page.getByTestId('bottom-nav-pos').last().click();
  await expect(page.getByTestId('pos-screen').last()).toBeVisible();
  await expect(tiles(page).first()).toBeVisible();

  // 1280 × 800: the catalogue beside the cart, four tiles a row, several rows in view.
  await expect(page.getByTestId('pos-split').last()).toBeVisible();
  await expect.poll(() => firstRowLength(page)).toBe(4);
  expect(await tiles(page).count()).toBeGreaterThanOrEqual(12);
  await expect(page.getByTestId('pos-checkout-bar')).toHaveCount(0);
  await stillShot(page, SHOT('tablet'));

  // 390 × 844: two a row and the bar above the app's bottom bar.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('pos-split')).toHaveCount(0);
  await expect.poll(() => firstRowLength(page)).toBe(2);
  const bar = page.getByTestId('pos-checkout-bar').last();
  await expect(bar).toBeVisible();
  await expect(bar.getByTestId('pos-checkout-bar-total')).toHaveText(`0${NBSP}$`);
  const almojabana = page
    .locator('[data-testid^="pos-product-"]')
    .filter({ hasText: 'Almojábana' })
    .last();
  await page.getByTestId('pos-search').last().fill('almoj');
  await almojabana.click();
  await almojabana.click();
  await expect(bar.getByTestId('pos-checkout-bar-total')).toHaveText(`3.000${NBSP}$`);
  await stillShot(page, SHOT('phone'));

  await bar.getByText('Cobrar', { exact: true }).click();
  const sheet = page.getByTestId('pos-cart-sheet').last();
  await expect(sheet).toContainText('Almojábana');
  await expect(sheet.getByTestId('pos-cart-total')).toHaveText(`3.000${NBSP}$`);
  await stillShot(page, SHOT('phone-cart'));
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByTestId('pos-cart-sheet')).toHaveCount(0);

  await bar.getByText('Cobrar', { exact: true }).click();
  await expect(page.getByTestId('pos-cart-sheet').last()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pos-cart-sheet')).toHaveCount(0);
});
