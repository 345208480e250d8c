/*
 * Checks the screen a fresh profile starts on, and that values put in the app's store come back
 * after a reload while their raw records hold none of the plain text. The second test writes
 * through the handle that installStoreHandle provides, reloads, and reads the data twice: once
 * through the store and once straight from IndexedDB. It counts the records, so it needs a profile
 * in which nothing else has been stored.
 */
import { expect, test } from '@playwright/test';

import { installStoreHandle } from './support';

test('a fresh profile starts on the connection screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await expect(page).toHaveTitle('Kalvo POS');
  await page.mouse.move(0, 0);
  await page.screenshot({ path: 'test-results/foundation-start.png' });
});

test('stored values survive a reload and are sealed at rest', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await installStoreHandle(page);
  await page.evaluate(async () => {
    const store = window.kalvoSecureStoreModule.secureStore;
    await store.setItem('kalvo_base_url', 'http://plain-text-marker.example');
    await store.setItem('kalvo_client_id', 'kalvo-demo');
    await store.setItem('kalvo_client_secret', 'super-secret-marker');
    await store.setItem('kalvo_is_dark_mode', 'true');
  });

  await page.reload();
  // A stored connection without a session opens the login screen, in dark mode.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const background = await page
    .getByTestId('login-screen')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(15, 23, 42)');

  // The reload replaced the window object and the handle on it, so it has to be installed again
  // before the store can be read.
  await installStoreHandle(page);
  const seen = await page.evaluate(async () => {
    const store = window.kalvoSecureStoreModule.secureStore;
    const secret = await store.getItem('kalvo_client_secret');
    // The values and the key sit in two databases; the promise resolves once both have been read.
    const raw = await new Promise<{ values: unknown[]; key: CryptoKey }>((resolve, reject) => {
      const open = indexedDB.open('kalvo-secure-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => {
          const keyOpen = indexedDB.open('kalvo-secure-store-key');
          keyOpen.onsuccess = () => {
            const k = keyOpen.result.transaction('key').objectStore('key').get('crypto-key');
            k.onsuccess = () => resolve({ values: req.result, key: k.result as CryptoKey });
          };
        };
      };
    });
    // Decoding as latin1 gives one character per byte and leaves ASCII as it is, so a marker
    // stored unsealed would show up word for word.
    const rawText = raw.values
      .map((v) => {
        const data = (v as { data: ArrayBuffer }).data;
        return new TextDecoder('latin1').decode(new Uint8Array(data));
      })
      .join('|');
    return {
      secret,
      count: raw.values.length,
      leaks: ['super-secret-marker', 'plain-text-marker', 'kalvo-demo'].filter((m) =>
        rawText.includes(m),
      ),
      extractable: raw.key.extractable,
      algorithm: raw.key.algorithm.name,
    };
  });
  // Four records for the four setItem calls above. A key that is not extractable can be used by
  // the page but not exported through Web Crypto.
  expect(seen).toEqual({
    secret: 'super-secret-marker',
    count: 4,
    leaks: [],
    extractable: false,
    algorithm: 'AES-GCM',
  });
});
