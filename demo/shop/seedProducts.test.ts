/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { memoryStore } from '../../src/platform/memory/secureStore';
import { ApiClient } from '../../src/services/apiClient';
import { ProductService } from '../../src/services/productService';
import { SecureStorageService } from '../../src/services/secureStorageService';
import { startDemoServer, type RunningDemo } from '../server';
import { parseSettings } from '../settings';
import '../oauth';
import './index';

/**
 * Checks the --seed-products flag by starting two demo shops in turn, one without it and one with
 * it, and comparing their catalogues through the app's own product service. The variable holds the
 * running shop, or null, so the test can close the first one itself and the hook closes what is
 * left.
 */
let demo: RunningDemo | null = null;
const dirs: string[] = [];

// Each folder is recorded before its server starts, so a failed start is still cleaned up;
// splice(0) empties the list as it hands the folders over.
afterEach(async () => {
  await demo?.close();
  demo = null;
  ProductService.clearCatalogCache();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A demo shop on a new data folder, started with these flags, the app logged in to it. */
async function startWith(flags: string[]): Promise<RunningDemo> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-seed-'));
  dirs.push(dir);
  const settings = parseSettings(
    ['--port', '0', '--data', dir, ...flags],
    {} as NodeJS.ProcessEnv,
    dir,
  );
  demo = await startDemoServer(settings);
  // Stored values and both singletons are dropped before the new address is saved, so no state of
  // an earlier shop reaches this login.
  memoryStore.reset();
  SecureStorageService.resetInstance();
  ApiClient.resetInstance();
  await SecureStorageService.instance.saveConnection(
    demo.url,
    settings.clientId,
    settings.clientSecret,
  );
  await ApiClient.instance.login(settings.user, settings.password);
  return demo;
}

test('--seed-products 450 adds that many plain products with stock, one in ten under its alert quantity', async () => {
  await startWith([]);
  const usual = (await new ProductService().list()).length;
  await demo!.close();
  demo = null;
  // Without this the second listing could be answered from the first shop's catalogue.
  ProductService.clearCatalogCache();

  await startWith(['--seed-products', '450']);
  const all = await new ProductService().list();
  expect(all).toHaveLength(usual + 450);
  const extra = all.filter((p) => p.name.startsWith('Artículo '));
  expect(extra.map((p) => p.name).slice(-2)).toEqual(['Artículo 0449', 'Artículo 0450']);
  expect(extra.every((p) => p.variations.length === 1 && p.stock > 0)).toBe(true);
  // One in ten of 450 is 45.
  expect(extra.filter((p) => p.stock <= 5).map((p) => p.sku)).toHaveLength(45);

  const answer = await ApiClient.instance.get('/connector/api/product', { sku: 'ART-0010' });
  const [record] = (answer.data as { data: Record<string, string>[] }).data;
  expect([record['name'], Number(record['alert_quantity'])]).toEqual(['Artículo 0010', 5]);
});
