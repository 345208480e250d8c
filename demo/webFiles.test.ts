/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startDemoServer, type RunningDemo } from './server';
import { parseSettings } from './settings';
import { precompress } from './webFiles';

/**
 * 32 hex digits, more than the 20 isHashedName asks for, so the names built from it get immutable
 * caching. The favicon has no such part and gets no-cache.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/fonts/Icons.${HASH}.ttf`;
const PICTURE = `/assets/images/logo.${HASH}.png`;
const FAVICON = '/favicon.ico';

let demo: RunningDemo;
let dir: string;
let web: string;

/**
 * Reads the disk at each call, so a comparison uses what the file holds now, even after a test has
 * rewritten it.
 */
const source = (route: string): Buffer => fs.readFileSync(path.join(web, route));

function put(route: string, bytes: Buffer | string): void {
  const file = path.join(web, route);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

// The order matters: the files must exist before precompress walks the folder, and the favicon's
// copies must be gone before the first request.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-web-'));
  web = path.join(dir, 'web');
  put('index.html', '<!DOCTYPE html><html><head><title>Kalvo</title></head><body></body></html>');
  put(
    BUNDLE,
    Array.from({ length: 4000 }, (_, i) => `__d(function(){return ${i * 7919}},${i});`).join('\n'),
  );
  // Squares modulo 251 repeat every 251 bytes, so this font shrinks well, which the size check in
  // the first tests needs. The picture's bytes can be anything, as .png is not a compressible
  // type.
  put(FONT, Buffer.from(Array.from({ length: 60_000 }, (_, i) => (i * i) % 251)));
  put(PICTURE, Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256)));
  // 3000 bytes is above the 1024 at which precompress starts writing copies.
  put(FAVICON, Buffer.alloc(3000, 7));
  // The bundle and the font get their copies from the export; the favicon is compressed on request.
  await precompress(web);
  // Without `force`, rmSync throws when the file is missing, so these two lines also prove that
  // precompress wrote both copies.
  fs.rmSync(path.join(web, `${FAVICON}.br`));
  fs.rmSync(path.join(web, `${FAVICON}.gz`));
  // An empty environment is passed instead of process.env, and the data folder lies inside the
  // temporary directory, so afterAll removes it with the rest.
  const settings = parseSettings(
    ['--port', '0', '--data', path.join(dir, 'data'), '--web', web],
    {} as NodeJS.ProcessEnv,
    dir,
  );
  demo = await startDemoServer(settings);
});

afterAll(async () => {
  // The server is closed first, so that nothing is serving from the directory while it is deleted.
  await demo.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Plain http.request adds no Accept-Encoding and leaves the body compressed. fetch would decode
 * it, and neither the coding nor the byte count could be checked.
 */
function request(route: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    http
      .request(`${demo.url}${route}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject)
      .end();
  });
}

function decode(a: Answer): Buffer {
  const coding = a.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(a.body);
  if (coding === 'gzip') return zlib.gunzipSync(a.body);
  // A coding other than the two above fails the test here instead of passing as plain bytes.
  expect(coding).toBeUndefined();
  return a.body;
}

describe('the web build is sent compressed when the browser takes it', () => {
  // The last column is the expected Content-Encoding, undefined for a plain answer. With
  // "br;q=0.5, gzip" the weights are 0.5 and 1, so gzip wins. Refusing both codings still leaves
  // identity at its default weight of 1, hence a plain 200 and not a 406.
  test.each<[string, string | undefined, string | undefined]>([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['gzip weighted above brotli', 'br;q=0.5, gzip', 'gzip'],
    ['no header at all', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['both codings refused', 'br;q=0, gzip;q=0', undefined],
  ])('%s (%s)', async (_name, accept, coding) => {
    // Covers both sources of compressed bytes: the bundle and the font have copies on disk, the
    // favicon is compressed by the server.
    for (const route of [BUNDLE, FONT, FAVICON]) {
      // The header is left out altogether when there is none to send, because Node throws on an
      // undefined header value.
      const a = await request(route, accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(coding);
      // Expected on plain answers too: a shared cache must know that another Accept-Encoding could
      // get other bytes.
      expect(a.headers.vary).toBe('Accept-Encoding');
      expect(Number(a.headers['content-length'])).toBe(a.body.length);
      expect(decode(a).equals(source(route))).toBe(true);
      if (coding) expect(a.body.length).toBeLessThan(source(route).length);
    }
  });

  test('a copy older than its file (an export not compressed again) is not sent', async () => {
    // A name of its own keeps the shared bundle untouched for the other tests.
    put(BUNDLE.replace('index-', 'stale-'), 'console.log("first build");'.repeat(100));
    const route = BUNDLE.replace('index-', 'stale-');
    await precompress(web);
    put(route, 'console.log("second build");'.repeat(100));
    // The server takes a copy whose time is equal to or later than the file's. The writes here
    // follow each other closely, so the copies are set back a full minute to make them clearly
    // older.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(web, `${route}.br`), old, old);
    fs.utimesSync(path.join(web, `${route}.gz`), old, old);
    for (const accept of ['br', 'gzip']) {
      const a = await request(route, { 'Accept-Encoding': accept });
      // The coding shows that the answer is still compressed, and the text below that it was made
      // from the new content.
      expect(a.headers['content-encoding']).toBe(accept);
      expect(decode(a).toString()).toContain('second build');
    }
  });

  test('a file compressed on request is compressed once: the same bytes for a second browser', async () => {
    const first = await request(FAVICON, { 'Accept-Encoding': 'br' });
    const second = await request(FAVICON, { 'Accept-Encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(second.body.equals(first.body)).toBe(true);
  });

  test('HEAD: the same headers, no body', async () => {
    const get = await request(BUNDLE, { 'Accept-Encoding': 'br' });
    const head = await request(BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
    // Content-Length has to be that of the GET body, although HEAD sends none.
    for (const h of ['content-encoding', 'content-length', 'content-type', 'vary', 'etag']) {
      expect(head.headers[h]).toBe(get.headers[h]);
    }
  });
});

describe('caching', () => {
  // Both codings are offered at equal weight, so brotli is expected wherever the file type is
  // compressible. The picture is not, so it has neither Content-Encoding nor Vary.
  test.each<[string, string, string, string | undefined]>([
    ['the bundle', BUNDLE, 'public, max-age=31536000, immutable', 'br'],
    ['a font', FONT, 'public, max-age=31536000, immutable', 'br'],
    ['a picture, sent as it is', PICTURE, 'public, max-age=31536000, immutable', undefined],
    ['the favicon, not hashed', FAVICON, 'no-cache', 'br'],
  ])('%s', async (_name, route, cacheControl, coding) => {
    const a = await request(route, { 'Accept-Encoding': 'br, gzip' });
    expect(a.headers['cache-control']).toBe(cacheControl);
    expect(a.headers['content-encoding']).toBe(coding);
    expect(a.headers.vary).toBe(coding ? 'Accept-Encoding' : undefined);
    expect(decode(a).equals(source(route))).toBe(true);
  });

  test('a file checked again is answered 304 while it has not changed, per coding', async () => {
    const first = await request(FAVICON, { 'Accept-Encoding': 'gzip' });
    const again = await request(FAVICON, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The ETag is built from size, time and coding, so the gzip tag (starting W/"bb8- for 3000
    // bytes) does not match the brotli answer. A 304 here would leave the browser using gzip bytes
    // for a brotli request.
    const otherCoding = await request(FAVICON, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(otherCoding.status).toBe(200);
    expect(decode(otherCoding).equals(source(FAVICON))).toBe(true);
  });
});
