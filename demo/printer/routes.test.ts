/*
 * Runs the printer module on a bare Express app, sends raw bytes to the virtual printer over TCP
 * and reads the tickets back over HTTP, as text and as a page. Each test builds its own context
 * and servers on free ports, registers the module before listening, and finds the printer's port
 * in the banner. Tickets are stored only after a connection closes, so the tests poll for them
 * before checking.
 */
import express from 'express';
import http from 'node:http';
import net from 'node:net';

import { ownHostCheck } from '../ownHost';
import type { DemoContext } from '../server';
import type { DemoSettings } from '../settings';
import { printerModule } from './index';

// Jest's fetch is React Native's mock: read pages with node:http.
function get(url: string): Promise<{ status: number; text: string }> {
  // Resolves with whatever status arrives, 404 included; only a failed connection or request
  // rejects.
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
  // Holds just a few of the context's fields, hence the double cast; a module that starts to read
  // another one finds undefined here.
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
    // The printer picks its own port, and the banner is where the test learns it. Without a match
    // this is NaN, which fails the next check.
    const printerPort = Number(/127\.0\.0\.1:(\d+)/.exec(ctx.banner.join('\n'))?.[1]);
    expect(printerPort).toBeGreaterThan(0);
    expect((await get(`${base}/printer/latest.txt`)).status).toBe(404);

    // Sent one after the other, so the ticket numbers are predictable. The second text begins with
    // ESC E 1, which turns bold on.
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
    // Services stop in reverse order of registration, as the demo server does it, and before the
    // HTTP server closes.
    for (const fn of closers.reverse()) await fn();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

test('/printer shows the logo, the drawer pulses and what came while out of paper; the text stays plain', async () => {
  const app = express();
  const server = http.createServer(app);
  const closers: (() => void | Promise<void>)[] = [];
  const ctx = {
    settings: { printerPort: 0, relayAllow: [], printerPaperOut: true } as unknown as DemoSettings,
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
    expect(ctx.banner.join('\n')).toContain('sin papel');
    // The raster header gives 1 byte per row and 2 rows, so exactly two data bytes (F0 and 0F)
    // follow it. The drawer pulse has an on time of 0x19 = 25 units of 2 ms, the 50 ms expected on
    // the page. The last three bytes ask for the paper status.
    const ticket = Buffer.from([
      ...[0x1b, 0x74, 0x02], // PC850
      ...[0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0xf0, 0x0f], // 8 × 2 dots
      ...Buffer.from('Pi'),
      0xa4, // ñ in PC850
      ...Buffer.from('a\n'),
      ...[0x1d, 0x56, 0x30],
      ...[0x1b, 0x70, 0x00, 0x19, 0xfa],
      ...[0x10, 0x04, 0x04],
    ]);
    // The connection stays open until the answer arrives, which shows that status requests are
    // answered at once and not when the ticket ends.
    const answer = await new Promise<Buffer>((resolve, reject) => {
      const s = net.connect(printerPort, '127.0.0.1', () => s.write(ticket));
      s.once('data', (d: Buffer) => {
        s.end();
        resolve(d);
      });
      s.on('error', reject);
    });
    // The parts combine as 0x12 | 0x0c | 0x60 = 0x7e.
    expect([...answer]).toEqual([0x7e]); // paper end, and near its end
    for (let k = 0; k < 50 && (await get(`${base}/printer/1.txt`)).status !== 200; k++)
      await new Promise((r) => setTimeout(r, 20));

    // Picture, cut, pulse and status request leave no trace in the text, and byte A4 is read
    // through the code page chosen at the start.
    expect((await get(`${base}/printer/latest.txt`)).text).toBe('Piña\n');
    const html = (await get(`${base}/printer`)).text;
    // The text follows the image tag directly, so the logo must not add a line break of its own.
    expect(html).toMatch(
      /<img class="raster" alt="logo" width="6" height="1" src="data:image\/png;base64,[\w+/=]+">Piña/,
    );
    expect(html).toContain('⚡ pulso al cajón (pin 2, 50 ms)');
    expect(html).toContain('Aperturas del cajón: <b data-testid="drawer-pulses">1</b>');
    // The ticket is still decoded and kept; the page only marks that it arrived while there was no
    // paper.
    expect(html).toContain('Sin papel: no se imprimió');
  } finally {
    for (const fn of closers.reverse()) await fn();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
});
