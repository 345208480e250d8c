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
  // The form's text comes in the app's typeface once its cut has arrived.
  await page.waitForFunction(() => document.fonts.check('16px PlusJakartaSans_400Regular'));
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
