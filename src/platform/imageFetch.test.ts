import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchImage } from './memory/imageFetch';
import { isWebAddress, MAX_IMAGE_BYTES } from './imageFetchTypes';

// The Node implementation that Jest puts in place of the app's; it keeps the app's address rule and size limit.

let server: http.Server;
let origin: string;
let requests: string[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/logo.png')
      res.writeHead(200).end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    else if (req.url === '/huge') res.writeHead(200).end(Buffer.alloc(MAX_IMAGE_BYTES + 1));
    else res.writeHead(404).end('no');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  requests = [];
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test('the bytes of an image at a web address', async () => {
  expect([...(await fetchImage(`${origin}/logo.png`))]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
});

test.each([
  ['a missing image', '/missing.png', '404'],
  ['an image over the size limit', '/huge', 'demasiado grande'],
])('%s fails', async (_, path, message) => {
  await expect(fetchImage(`${origin}${path}`)).rejects.toThrow(message);
});

test('a closed port fails', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  await expect(fetchImage(`http://127.0.0.1:${port}/logo.png`)).rejects.toThrow();
});

test.each([
  ['http://shop.example/logo.png', true],
  ['HTTPS://shop.example/a', true],
  ['file:///etc/passwd', false],
  ['content://media/1', false],
  ['/uploads/logo.png', false],
  ['http:///nohost', false],
  ['data:image/png;base64,AAAA', false],
])('only web addresses are fetched: %s → %s', async (url, ok) => {
  expect(isWebAddress(url)).toBe(ok);
  if (!ok) {
    await expect(fetchImage(url)).rejects.toThrow('no válida');
    expect(requests).toEqual([]);
  }
});
