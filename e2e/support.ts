import { buildSync } from 'esbuild';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

let storeBundle: string | null = null;

/**
 * The app's own browser secure store, bundled on its own, so a journey can
 * put values into the same encrypted IndexedDB the app reads on this origin.
 */
export async function installStoreHandle(page: Page): Promise<void> {
  storeBundle ??= buildSync({
    entryPoints: [path.join(__dirname, '..', 'src', 'platform', 'secureStore.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'kalvoSecureStoreModule',
    write: false,
    platform: 'browser',
  }).outputFiles[0].text;
  await page.addScriptTag({ content: storeBundle });
}

declare global {
  interface Window {
    kalvoSecureStoreModule: typeof import('../src/platform/secureStore.web');
  }
}

/** The demo stack's seeded credentials (playwright.config.ts starts it on a fresh data folder). */
export const DEMO = {
  clientId: 'kalvo-demo',
  clientSecret: 'kalvo-demo-secret',
  user: 'demo',
  password: 'demo1234',
};

/** Logs in on the login screen shown and waits for the dashboard. */
export async function login(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-user').fill(DEMO.user);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
}

/** From a fresh profile: links the app to the page's own origin and logs in. */
export async function linkAndLogin(page: Page): Promise<void> {
  await page.goto('/');
  const origin = new URL(page.url()).origin;
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await page.getByTestId('setup-url').fill(origin);
  await page.getByTestId('setup-client-id').fill(DEMO.clientId);
  await page.getByTestId('setup-client-secret').fill(DEMO.clientSecret);
  await page.getByTestId('setup-verify').click();
  await login(page);
}

/** Opens the side drawer of the screen shown and picks an entry. */
export async function drawerTo(page: Page, key: string, screenTestId: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).last().click();
  await page.getByTestId(`drawer-item-${key}`).last().click();
  await expect(page.getByTestId(screenTestId).last()).toBeVisible();
}

/**
 * A screenshot of the settled screen: the pointer off every control, the
 * drawer at rest (gone, or fully slid in) and CSS transitions at their end.
 */
export async function stillShot(page: Page, file: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="app-drawer"]')).every((panel) => {
      const t = getComputedStyle(panel).transform;
      return t === 'none' || new DOMMatrix(t).isIdentity;
    }),
  );
  await page.screenshot({ path: file, animations: 'disabled' });
}
