/*
 * Runs the journeys one at a time in Chromium against a demo server that Playwright starts and
 * waits for. The ports and data folder are worked out once and exported as E2E, so the server
 * command, the base URL and the teardown agree on them.
 */
import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

const port = Number(process.env.KALVO_E2E_PORT ?? 8799);
const printerPort = Number(process.env.KALVO_E2E_PRINTER_PORT ?? 9199);
/**
 * The process id keeps runs apart. A worker process loading this config computes a different path;
 * the server and the teardown both use the runner's.
 */
const data = path.join(os.tmpdir(), `kalvo-e2e-${process.pid}`);

export const E2E = { port, printerPort, data, origin: `http://127.0.0.1:${port}` };

// The demo stack's data folder is new for every run, so journeys start from the seed.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  globalTeardown: './e2e/teardown.ts',
  use: {
    baseURL: E2E.origin,
    viewport: { width: 1280, height: 800 },
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node --import tsx demo/main.ts --port ${port} --printer-port ${printerPort} --data ${data} --token-ttl ${process.env.KALVO_E2E_TOKEN_TTL ?? 3600}`,
    url: `${E2E.origin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
