/**
 * The demo shop server on a free loopback port, behind a fault proxy, with a
 * fresh data folder; the app linked to it through the proxy and logged in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type RunningDemo } from '../../demo/server';
import { parseSettings, type DemoSettings } from '../../demo/settings';
import '../../demo/oauth';
import '../../demo/shop';
import { memoryStore } from '../platform/memory/secureStore';
import { ApiClient } from '../services/apiClient';
import { SecureStorageService } from '../services/secureStorageService';
import { startFaultProxy, type FaultProxy } from './faultProxy';

export interface DemoShop {
  demo: RunningDemo;
  proxy: FaultProxy;
  settings: DemoSettings;
  /** Sales recorded by the shop. */
  saleCount(): number;
  close(): Promise<void>;
}

export async function startDemoShop(args: string[] = []): Promise<DemoShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-demo-shop-'));
  const settings = parseSettings(
    [...args, '--port', '0', '--data', dataDir],
    {} as NodeJS.ProcessEnv,
    dataDir,
  );
  const demo = await startDemoServer(settings);
  const proxy = await startFaultProxy(demo.url);
  return {
    demo,
    proxy,
    settings,
    saleCount: () =>
      (demo.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_transactions').get() as { n: number }).n,
    close: async () => {
      await proxy.close();
      await demo.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new device store linked to the shop through its proxy, with a session of the demo user. */
export async function linkAndLogIn(shop: DemoShop): Promise<void> {
  memoryStore.reset();
  SecureStorageService.resetInstance();
  const { clientId, clientSecret, user, password } = shop.settings;
  await SecureStorageService.instance.saveConnection(shop.proxy.url, clientId, clientSecret);
  await new ApiClient(SecureStorageService.instance).login(user, password);
}
