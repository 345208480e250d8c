import { buildSync } from 'esbuild';
import path from 'node:path';
import type { Page } from '@playwright/test';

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
