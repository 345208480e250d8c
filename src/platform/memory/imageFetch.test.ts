/*
 * Runs the Node image download against a scripted server with three answers: a seven-byte body, a
 * body one byte over the limit, and a 404 for any other path. The handler logs each path into
 * `requests`, which is emptied before each test. The address cases check the rule itself and then
 * that the download applies it.
 */
import { closedPort, serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { isWebAddress, MAX_IMAGE_BYTES } from '../imageFetchTypes';
import { fetchImage } from './imageFetch';

// The Node implementation that Jest puts in place of the app's; it keeps the app's address rule and size limit.

let server: ScriptedServer;
let origin: string;
let requests: string[];

beforeAll(async () => {
  server = await serveScript((req) => {
    requests.push(req.url);
    if (req.url === '/logo.png') return { body: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) };
    // One byte over is the smallest body that must fail: the download compares with `>`, so
    // exactly MAX_IMAGE_BYTES would still pass.
    if (req.url === '/huge') return { body: Buffer.alloc(MAX_IMAGE_BYTES + 1) };
    return { status: 404, body: 'no' };
  });
  origin = server.url;
});

beforeEach(() => {
  requests = [];
});

afterAll(() => server.close());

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
  const port = await closedPort();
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
