/*
 * Checks the image download against a scripted local server: its bytes, cache, time limit, size
 * limit and accepted addresses. Each test gets a new server and a new fetcher, so no cached image
 * carries over. What reached the network is judged in two places: the requests the server saw, and
 * the calls made to the wrapped fetch.
 */
import { nodeFetch } from '../testing/nodeFetch';
import { gate, serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { createImageFetch } from './imageFetch';
import { MAX_IMAGE_BYTES, type ImageFetch } from './imageFetchTypes';

// The app's own download (Android and web), run over Node's fetch against a real server.

const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let server: ScriptedServer;
let fetchImage: ImageFetch;
let fetchCalls: string[];

beforeEach(async () => {
  server = await serveScript((req) =>
    req.path.endsWith('.png') ? { body: LOGO } : { status: 404, body: 'no' },
  );
  fetchCalls = [];
  // The wrapper notes each address before passing it on, so a test can tell that fetch was not
  // even called, which the server's own list could not show for an address pointing elsewhere.
  fetchImage = createImageFetch((input, init) => {
    fetchCalls.push(String(input));
    return nodeFetch(input, init);
  });
});

afterEach(async () => {
  // The time-out test installs fake timers; real ones are back before the server closes, even when
  // that test fails.
  jest.useRealTimers();
  await server.close();
});

const paths = (): string[] => server.seen.map((r) => r.path);

test('the bytes of an image at a web address', async () => {
  expect([...(await fetchImage(`${server.url}/logo.png`))]).toEqual([...LOGO]);
});

describe('the cache', () => {
  test('a second request for the same image is answered without the network', async () => {
    const first = await fetchImage(`${server.url}/logo.png`);
    const again = await fetchImage(`${server.url}/logo.png`);
    expect(again).toEqual(first);
    expect(paths()).toEqual(['/logo.png']);
  });

  test('it keeps the 8 images used last: a ninth drops the one unused longest', async () => {
    const url = (n: number) => `${server.url}/${n}.png`;
    for (let n = 1; n <= 8; n++) await fetchImage(url(n));
    // A cache hit must renew the entry. Without that, image 1 would still be the oldest and the
    // ninth would drop it instead of 2.
    await fetchImage(url(1)); // 1 is now the newest, 2 the oldest
    await fetchImage(url(9));
    await fetchImage(url(1));
    await fetchImage(url(3));
    // Nine requests for twelve calls: the repeats of 1 and 3 came from the cache, so only 2 was
    // dropped.
    expect(paths()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `/${n}.png`));
    await fetchImage(url(2));
    expect(paths().slice(9)).toEqual(['/2.png']);
  });

  test('a failed answer is not remembered', async () => {
    let broken = true;
    // The answer is chosen at each request, so flipping the flag mends the same address.
    server.on('GET /flaky.png', () => (broken ? { status: 503, body: 'luego' } : { body: LOGO }));
    await expect(fetchImage(`${server.url}/flaky.png`)).rejects.toThrow('La imagen respondió 503');
    broken = false;
    expect([...(await fetchImage(`${server.url}/flaky.png`))]).toEqual([...LOGO]);
    expect(paths()).toEqual(['/flaky.png', '/flaky.png']);
  });
});

test('a missing image fails with its status', async () => {
  await expect(fetchImage(`${server.url}/missing`)).rejects.toThrow('La imagen respondió 404');
});

test('a server that never answers is given up after 10 s', async () => {
  const arrived = gate();
  server.on('GET /slow.png', () => {
    arrived.open();
    return { hang: true };
  });
  // Only the layer's timer is fake; the connection and the silence are real.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
  // Holds how the download ended, so it can be looked at midway without awaiting a promise that
  // may still be open.
  let outcome: unknown = 'pending';
  const done = fetchImage(`${server.url}/slow.png`).then(
    () => (outcome = 'answered'),
    (e: unknown) => (outcome = e),
  );
  // Time moves only once the request has reached the server, so what runs out is the wait for an
  // answer.
  await arrived.wait;
  jest.advanceTimersByTime(9_999);
  // setImmediate stays real and gives an early abort the chance to settle; without this turn the
  // next check could pass although the timer had already fired.
  await new Promise((r) => setImmediate(r));
  expect(outcome).toBe('pending');
  // 9,999 + 1 ms reaches the 10 s limit exactly, which pins it from both sides.
  jest.advanceTimersByTime(1);
  await done;
  expect(outcome).toMatchObject({ name: 'AbortError' });
});

describe('the size limit', () => {
  test.each<[string, Buffer, Record<string, string>]>([
    // only the first byte is ever sent: waiting for the rest would hang
    [
      'declared in Content-Length',
      Buffer.alloc(1),
      { 'Content-Length': String(MAX_IMAGE_BYTES + 1) },
    ],
    ['sent without a declared length', Buffer.alloc(MAX_IMAGE_BYTES + 1), {}],
  ])('one byte over 5 MB, %s, fails', async (_, body, headers) => {
    // The first row must fail on the header alone, as its body never completes; the second has no
    // length to go by, so the bytes themselves must be counted.
    server.on('GET /huge.png', () => ({ body, headers }));
    await expect(fetchImage(`${server.url}/huge.png`)).rejects.toThrow('Imagen demasiado grande');
  });

  test('exactly 5 MB is accepted', async () => {
    // The limit is inclusive: a body of MAX_IMAGE_BYTES passes, one byte more fails.
    server.on('GET /big.png', () => ({ body: Buffer.alloc(MAX_IMAGE_BYTES, 7) }));
    expect((await fetchImage(`${server.url}/big.png`)).length).toBe(MAX_IMAGE_BYTES);
  });
});

test.each([
  'file:///etc/passwd',
  'content://media/1',
  '/uploads/logo.png',
  'data:image/png;base64,AAAA',
  'ftp://127.0.0.1/logo.png',
])('only http(s) addresses are fetched: %s is refused unasked', async (url) => {
  await expect(fetchImage(url)).rejects.toThrow('Dirección de imagen no válida');
  // The rejection alone could come from a failed fetch; the empty list shows the address was
  // turned down beforehand.
  expect(fetchCalls).toEqual([]);
});
