import { expect, test } from '@playwright/test';

import { linkAndLogin } from './support';

// The week's chart shows a bar's figure over it when the bar is tapped; the
// right-most bar's figure (today's: the seed always sells today) stays inside the card.
const CHART_HEIGHT = 160;

for (const { name, viewport } of [
  { name: 'wide', viewport: { width: 1280, height: 800 } },
  { name: 'narrow', viewport: { width: 390, height: 844 } },
]) {
  test(`chart figures stay inside the card (${name})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await linkAndLogin(page);
    const card = page.getByTestId('dashboard-chart').last();
    // Clear of the floating "Nueva venta" button at the bottom.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const plotArea = card.getByTestId('dashboard-chart-plot');
    await expect(plotArea).toBeVisible();
    const box = (await card.boundingBox())!;
    const plot = (await plotArea.boundingBox())!;
    const tip = page.getByTestId('chart-tooltip-6');
    // Each bar is centred in its seventh of the plot and grows up from the axis: a tap just
    // above the axis lands on it while it grows.
    await page.mouse.click(plot.x + (plot.width * 6.5) / 7, plot.y + CHART_HEIGHT - 4);
    await expect(tip).toBeVisible();
    const shown = (await tip.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(box.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width);
  });
}
