import { expect, test, type Response } from '@playwright/test';

import { linkAndLogin } from './support';

// What the browser fetches for the first screen: one bundle and one icon font,
// compressed and kept for good; the rest of the app comes in one more bundle after it.

const ICON_SETS =
  /(AntDesign|Entypo|EvilIcons|Feather|FontAwesome|Fontisto|Foundation|Ionicons|MaterialCommunityIcons|Octicons|SimpleLineIcons|Zocial)/;

test('the connection screen: one bundle and Material Icons alone, compressed and immutable', async ({
  page,
}) => {
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  const iconFont = page.waitForResponse((r) => /\/MaterialIcons\.[0-9a-f]+\.ttf$/.test(r.url()));
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  const font = await iconFont;

  const scripts = responses.filter((r) => r.request().resourceType() === 'script');
  expect(scripts.map((r) => new URL(r.url()).pathname)).toEqual([
    expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/),
  ]);
  expect(responses.filter((r) => ICON_SETS.test(r.url())).map((r) => r.url())).toEqual([]);
  for (const r of [scripts[0], font]) {
    const headers = await r.allHeaders();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(headers.vary).toBe('Accept-Encoding');
  }
  const page0 = responses.find((r) => r.request().resourceType() === 'document');
  expect((await page0!.allHeaders())['cache-control']).toBe('no-store');
  // The form's text comes in the app's typeface once its cut has arrived, as the page
  // declares it: the app adds no declaration of its own.
  expect(await page0!.text()).toMatch(
    /@font-face\{font-family:"PlusJakartaSans_400Regular";src:url\("\/assets\/[^"]+\.ttf"\)/,
  );
  await page.waitForFunction(() => document.fonts.check('16px PlusJakartaSans_400Regular'));
  const declaring = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('style')).filter((s) =>
        s.textContent?.includes('font-family:"PlusJakartaSans_400Regular"'),
      ).length,
  );
  expect(declaring).toBe(1);
});

test('a first start: the page shows the splash before the app has loaded, then the connection screen', async ({
  page,
}) => {
  // Notes the order in which the two enter the page, as they come.
  await page.addInitScript(() => {
    const order: string[] = [];
    (window as unknown as { order: string[] }).order = order;
    new MutationObserver(() => {
      for (const id of ['splash', 'connector-setup-screen']) {
        if (!order.includes(id) && document.querySelector(`[data-testid="${id}"]`)) order.push(id);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const response = await page.goto('/');
  // The splash is in the page the server sends, drawn before any script has run.
  expect(await response!.text()).toContain('data-testid="splash"');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { order: string[] }).order)).toEqual([
    'splash',
    'connector-setup-screen',
  ]);
});

test('the rest of the app comes in one more bundle, fetched once the first screen shows', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const later = page.waitForResponse((r) => /\/later-[0-9a-f]+\.js$/.test(r.url()));
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await later;
  expect(scripts).toEqual([
    expect.stringMatching(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/),
    expect.stringMatching(/^\/_expo\/static\/js\/web\/later-[0-9a-f]+\.js$/),
  ]);
  await linkAndLogin(page);
  await page.getByTestId('bottom-nav-pos').last().click();
  await expect(page.getByTestId('pos-screen').last()).toBeVisible();
  await expect(page.getByText('Agrega productos al carrito').last()).toBeVisible();
});
