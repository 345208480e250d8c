/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { startDemoServer, type RunningDemo } from '../server';
import { parseSettings } from '../settings';
import './index';

let demo: RunningDemo;
let dir: string;
let printerPort: number;

// Both ports are given as 0, so the system picks free ones and the suite can run beside another
// server. The index page is the smallest that has a head and a title; the last test looks for that
// title and for the token tag in what the server sends back.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-guard-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(
    path.join(dir, 'web', 'index.html'),
    '<!DOCTYPE html><html><head><title>Kalvo</title></head><body></body></html>',
  );
  const settings = parseSettings(
    [
      '--port',
      '0',
      '--printer-port',
      '0',
      '--data',
      path.join(dir, 'data'),
      '--web',
      path.join(dir, 'web'),
    ],
    {} as NodeJS.ProcessEnv,
    dir,
  );
  demo = await startDemoServer(settings);
  printerPort = Number(/127\.0\.0\.1:(\d+)/.exec(demo.ctx.banner.join('\n'))?.[1]);
});

// The server closes first because its data directory lies inside the one being removed.
afterAll(async () => {
  await demo.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The connection goes to demo.url whatever host says; only the Host header changes, as after a
 * rebinding. Without host, Node fills in the address it connects to. Any status resolves, and only
 * a failed connection rejects.
 */
function get(route: string, host?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${demo.url}${route}`, { headers: host ? { Host: host } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before decoding, so an accented letter split between two of them
        // survives.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      })
      .on('error', reject);
  });
}

/**
 * A function, like the hosts in the tables below: test.each builds its rows before beforeAll has
 * set demo.
 */
const own = () => `127.0.0.1:${demo.port}`;
/**
 * A neighbouring port that is never 0: 40000 gives 39999, and 1 gives 2. Nothing has to listen
 * there, since it only appears in headers.
 */
const otherPort = () => `127.0.0.1:${demo.port === 1 ? 2 : demo.port - 1}`;

describe('the printer pages answer only under the server own address and port', () => {
  test.each<[string, string, () => string]>([
    ['a rebinding name on our port', '/printer', () => `evil.example:${demo.port}`],
    ['a rebinding name, ticket text', '/printer/latest.txt', () => `evil.example:${demo.port}`],
    ['our address with another port', '/printer', otherPort],
    ['our address with another port, ticket text', '/printer/1.txt', otherPort],
    ['a name that only starts like ours', '/printer', () => `127.0.0.1.evil.example:${demo.port}`],
  ])('%s: refused', async (_name, route, host) => {
    const refused = await get(route, host());
    expect(refused.status).toBe(403);
    expect(() => JSON.parse(refused.text)).not.toThrow();
    // The control request shows that Host alone caused the refusal. It asks for "not 403" and not
    // for 200, because no ticket has been printed yet and the text routes answer 404.
    expect((await get(route, own())).status).not.toBe(403);
  });
});

/** Opens the relay with the given Host and Origin; the status of the refused upgrade, or 101. */
function upgrade(host: string, origin: string): Promise<number> {
  return new Promise((resolve) => {
    // The socket always dials the real server; the two headers carry the claimed names. Whichever
    // event comes first settles the promise, and -1 stands for a failure without an HTTP answer,
    // so it can't pass for a 403.
    const ws = new WebSocket(`ws://127.0.0.1:${demo.port}/relay`, {
      headers: { Host: host, Origin: origin },
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('the print relay', () => {
  test.each<[string, () => string]>([
    [
      'a rebinding pair: Origin and Host of another name on our port',
      () => `evil.example:${demo.port}`,
    ],
    ['a rebinding pair on our address with another port', otherPort],
  ])('%s: refused', async (_name, host) => {
    // Host and Origin agree in both calls, so comparing one with the other could not tell them
    // apart. The second call proves that the same kind of pair is accepted under the server's own
    // address.
    expect(await upgrade(host(), `http://${host()}`)).toBe(403);
    expect(await upgrade(own(), `http://${own()}`)).toBe(101);
  });

  /** A document as the browser builds it from the page: only what the web layer reads of it. */
  const documentOf = (html: string) => ({
    querySelector(selector: string) {
      // Other selectors give null, as does a page without the tag. The tag must have name before
      // content, the order the last test also expects from the server.
      const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
      const tag = name ? new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(html) : null;
      return tag ? { getAttribute: (a: string) => (a === 'content' ? tag[1] : null) } : null;
    },
  });

  /** The web build's tcpSocket layer, run in the given page. */
  async function printFrom(html: string, text: string): Promise<void> {
    // The web layer runs in Node here, so the browser globals are swapped for the length of one
    // print and put back in finally, even when connect rejects. Calls must not overlap, since they
    // share these globals.
    const g = globalThis as unknown as { WebSocket: unknown; location: unknown; document: unknown };
    const saved = { WebSocket: g.WebSocket, location: g.location, document: g.document };
    g.WebSocket = WebSocket;
    g.location = { origin: demo.url };
    g.document = documentOf(html);
    try {
      const { tcpSocket } = await import('../../src/platform/tcpSocket.web');
      const connection = await tcpSocket.connect('127.0.0.1', printerPort, {
        connectTimeoutMs: 5000,
      });
      // latin1 turns each character into one byte, the table the decoder starts with.
      await connection.write(new Uint8Array(Buffer.from(text, 'latin1')));
      await connection.close();
    } finally {
      Object.assign(g, saved);
    }
  }

  // null leaves the tag out altogether, which differs from a tag with an empty token.
  const page = (token: string | null) =>
    `<html><head>${token === null ? '' : `<meta name="kalvo-relay-token" content="${token}">`}</head></html>`;

  // The pages are built inside functions because demo.ctx.relayToken exists only once the server
  // runs. The third row changes just the first character, "a" to "b" or anything else to "a", so
  // the token keeps its length and is sure to differ.
  test.each<[string, () => Promise<string>]>([
    ['a page without the token', async () => page(null)],
    ['a page with another token', async () => page('x'.repeat(43))],
    [
      'a page served by an earlier run',
      async () => page(demo.ctx.relayToken.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))),
    ],
  ])('%s cannot print, and nothing reaches the printer', async (_name, html) => {
    // Before any print this is the "no ticket" text, which serves equally well for the comparison.
    const before = (await get('/printer/latest.txt')).text;
    await expect(printFrom(await html(), 'No debe salir\n')).rejects.toThrow(
      'el relé de impresión no reconoce esta página: recárgala',
    );
    expect((await get('/printer/latest.txt')).text).toBe(before);
  });

  test('the page the server serves prints through the relay', async () => {
    const index = await get('/', own());
    expect(index.text).toContain('<title>Kalvo</title>');
    expect(index.text).toMatch(/<meta name="kalvo-relay-token" content="[\w-]{32,}">/);
    await printFrom(index.text, 'Desde la app\n');
    let latest = '';
    // The ticket may show up after the connection has closed, so the text is polled up to 50 times
    // with 20 ms pauses, about a second plus the requests. The expect below reports whatever came
    // last.
    for (let k = 0; k < 50 && latest !== 'Desde la app\n'; k++) {
      latest = (await get('/printer/latest.txt')).text;
      if (latest !== 'Desde la app\n') await new Promise((r) => setTimeout(r, 20));
    }
    expect(latest).toBe('Desde la app\n');
  });
});
