import express from 'express';
import http from 'node:http';
import net from 'node:net';

import { ownHostCheck } from '../ownHost';
import type { DemoContext } from '../server';
import type { DemoSettings } from '../settings';
import { printerModule } from './index';

// Jest's fetch is React Native's mock: read pages with node:http.
function get(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      })
      .on('error', reject);
  });
}

test('the demo stack shows printed tickets at /printer and as text', async () => {
  const app = express();
  const server = http.createServer(app);
  const closers: (() => void | Promise<void>)[] = [];
  const ctx = {
    settings: { printerPort: 0, relayAllow: [] } as unknown as DemoSettings,
    app,
    server,
    banner: [] as string[],
    onClose: (fn: () => void | Promise<void>) => closers.push(fn),
    isOwnHost: ownHostCheck(server, '127.0.0.1'),
    relayToken: 'token',
  } as unknown as DemoContext;
  await printerModule(ctx);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  try {
    const printerPort = Number(/127\.0\.0\.1:(\d+)/.exec(ctx.banner.join('\n'))?.[1]);
    expect(printerPort).toBeGreaterThan(0);
    expect((await get(`${base}/printer/latest.txt`)).status).toBe(404);

    for (const text of ['Primero <b>\n', '\x1b\x45\x01Segundo\n']) {
      await new Promise<void>((resolve, reject) => {
        const s = net.connect(printerPort, '127.0.0.1', () => s.end(Buffer.from(text, 'latin1')));
        s.on('close', () => resolve()).on('error', reject);
      });
    }
    // Tickets are kept when the sender's connection closes; give the printer a moment.
    for (let k = 0; k < 50 && (await get(`${base}/printer/2.txt`)).status !== 200; k++)
      await new Promise((r) => setTimeout(r, 20));

    expect((await get(`${base}/printer/latest.txt`)).text).toBe('Segundo\n');
    expect((await get(`${base}/printer/1.txt`)).text).toBe('Primero <b>\n');
    expect((await get(`${base}/printer/9.txt`)).status).toBe(404);
    const html = (await get(`${base}/printer`)).text;
    expect(html.indexOf('Ticket 2')).toBeLessThan(html.indexOf('Ticket 1'));
    expect(html).toContain('Primero &lt;b&gt;');
    expect(html).toContain('<span class="b">Segundo</span>');
  } finally {
    for (const fn of closers.reverse()) await fn();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
});
