/** @jest-environment node */
import type http from 'node:http';

import { double } from '../lib/body';
import { parseIsoDateTime } from '../lib/dates';
import { memoryStore } from '../platform/memory/secureStore';
import { ApiClient, ApiException, ShopUnreachable } from './apiClient';
import { SecureStorageService, StorageKeys } from './secureStorageService';
import { closedPort as freePort, serveScript, type SeenRequest } from '../testing/scriptedServer';

// ---------------------------------------------------------------------------
// A real HTTP server on 127.0.0.1, scripted per test.

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Each field is optional. The tests that give just a body count on a 200.
 */
interface Reply {
  status?: number;
  type?: string;
  body?: string | object;
  /** Drop the connection without answering. */
  destroy?: boolean;
  /** Never answer. */
  hang?: boolean;
}

type Handler = (req: Seen) => Reply | Promise<Reply>;

interface TestServer {
  url: string;
  seen: Seen[];
  /** Requests to one path. */
  to(path: string): Seen[];
  close(): Promise<void>;
}

/**
 * Servers opened by serve() and not yet closed. A test need not close its own; the afterEach below
 * does it.
 */
const servers: TestServer[] = [];

/** The request as these tests read it: the raw target and the body as sent. */
const asSeen = (r: SeenRequest): Seen => ({
  method: r.method,
  url: r.url,
  headers: r.headers,
  body: r.rawBody,
});

/**
 * Starts a scripted server whose handler sees requests in the form of Seen, and registers it for
 * closing. Handlers may be async, which lets a test hold an answer back.
 */
async function serve(handler: Handler): Promise<TestServer> {
  const server = await serveScript(async (req) => {
    const reply = await handler(asSeen(req));
    // no body here means an empty text answer, not JSON null
    return reply.body === undefined ? { ...reply, body: '' } : reply;
  });
  const ts: TestServer = {
    url: server.url,
    // Mapped anew on each read, so reading it later includes requests that came in since. An array
    // taken earlier does not grow.
    get seen() {
      return server.seen.map(asSeen);
    },
    // Matches the path without its query: the 20 concurrent requests further down carry ?i=0 to
    // ?i=19 and are found under /connector/api/x.
    to: (path) => server.requests(path).map(asSeen),
    close: () => server.close(),
  };
  servers.push(ts);
  return ts;
}

/** A port nothing listens on. */
async function closedPort(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

// Real timers come back first, so that closing the servers does not run under a faked clock.
// splice(0) empties the list while handing over its contents, so no server is closed a second time
// after a later test.
afterEach(async () => {
  jest.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

// ---------------------------------------------------------------------------

const CLIENT_ID = 'cid';
const SECRET = 's3cr3t-client';
/**
 * Holds a space, "+", "&" and "=", which have a meaning in a form body. Left unescaped, "+" would
 * read back as a space and "&" would start a new pair, so the login test would see the difference.
 */
const PASSWORD = 'pa ss+word&=';
/**
 * Functions rather than constants, because the reset before each test drops the instances; a
 * constant would go on pointing at a discarded one.
 */
const storage = () => SecureStorageService.instance;
const api = () => ApiClient.instance;

// Stored values and both singletons go together: a client kept from the test before could still
// hold its cached HTTP client.
beforeEach(() => {
  memoryStore.reset();
  SecureStorageService.resetInstance();
  ApiClient.resetInstance();
});

/**
 * Stores the shop's address and client credentials without contacting it. Tests that call a server
 * through api() need this first, except verification, which is given its own address.
 */
async function link(baseUrl: string): Promise<void> {
  await storage().saveConnection(baseUrl, CLIENT_ID, SECRET);
}

/**
 * Stores a session for user "ana". The default hour is far from expiry, so requests go straight
 * out; tests that want a refresh first pass 5, 10 or 20 seconds, which is under the 30 second
 * margin.
 */
async function session(
  access = 'old-access',
  secondsLeft = 3600,
  refresh = 'old-refresh',
): Promise<void> {
  await storage().saveTokens(access, new Date(Date.now() + secondsLeft * 1000), refresh, 'ana');
}

/**
 * Keeps the order and any repeated names, so comparing with a full list also catches an extra or
 * missing field.
 */
function form(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

/**
 * Turns an expected ApiException into a value to inspect. Any other error is rethrown and a
 * promise that fulfils is an error too, so neither can pass for the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

function bearer(s: Seen): string | undefined {
  return s.headers.authorization;
}

/**
 * The "new-" values against the "old-" ones in session() tell which token a request carried and
 * what ended up in the store.
 */
const TOKENS = { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 };

// ---------------------------------------------------------------------------

describe('requests through the shared client', () => {
  test('GET sends Accept and the bearer token, encodes the query and decodes JSON', async () => {
    const server = await serve(() => ({
      type: 'application/json; charset=utf-8',
      body: { data: [{ id: 1, name: 'Café' }] },
    }));
    await link(server.url);
    await session();
    const res = await api().get('/connector/api/product', {
      name: 'café & té',
      page: 2,
      sku: null,
    });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ data: [{ id: 1, name: 'Café' }] });
    const [req] = server.seen;
    // The null `sku` is left out rather than sent empty. The space becomes %20 and "&" becomes
    // %26, so the name stays one parameter; "é" is escaped as its two UTF-8 bytes.
    expect(req.url).toBe('/connector/api/product?name=caf%C3%A9%20%26%20t%C3%A9&page=2');
    expect(req.headers.accept).toBe('application/json');
    expect(bearer(req)).toBe('Bearer old-access');
  });

  // The content type decides, not the look of the body: JSON text sent as text/plain stays a
  // string, while a "+json" type is decoded. A body that claims to be JSON but does not parse
  // comes back as its raw text instead of failing.
  test.each([
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', '<p>hola</p>', '<p>hola</p>'],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['application/json', 'not json', 'not json'],
  ])('a %s body decodes to %p', async (type, body, expected) => {
    const server = await serve(() => ({ type, body }));
    await link(server.url);
    await session();
    expect((await api().get('/connector/api/x')).data).toEqual(expected);
  });

  // The byte 0xff cannot occur in UTF-8. It turns into one U+FFFD between "a" and "b", and the
  // rest of the text survives.
  test('malformed UTF-8 in a text answer is replaced, not fatal', async () => {
    const server = await serve(() => ({
      type: 'text/plain',
      body: Buffer.from([0x61, 0xff, 0x62]),
    }));
    await link(server.url);
    await session();
    expect((await api().get('/connector/api/x')).data).toBe('a\uFFFDb');
  });

  test('POST and PUT send JSON in UTF-8, with marked doubles as doubles', async () => {
    const server = await serve(() => ({ body: { ok: true } }));
    await link(server.url);
    await session();
    await api().post('/connector/api/sell', { sells: [{ quantity: double(2), note: 'ñ' }] });
    await api().put('/connector/api/product/5', { name: 'A' });
    const [post, put] = server.seen;
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as raw text, because parsing would hide the point: 2.0 and 2 are the same number
    // once read. The double() mark is what keeps the ".0" that plain JSON output would drop.
    expect(post.body).toBe('{"sells":[{"quantity":2.0,"note":"ñ"}]}');
    expect(put.method).toBe('PUT');
    expect(put.url).toBe('/connector/api/product/5');
    expect(JSON.parse(put.body)).toEqual({ name: 'A' });
  });

  test('a base URL ending in a slash does not double the slash before the path', async () => {
    const server = await serve(() => ({ body: {} }));
    await link(`${server.url}/`);
    await session();
    await api().get('/connector/api/x');
    expect(server.seen[0].url).toBe('/connector/api/x');
  });

  test('paths outside /connector/api carry no token and need no session', async () => {
    const server = await serve(() => ({ body: 'ok' }));
    await link(server.url);
    // session() is left out on purpose: under /connector/api the same call would fail with "Sesión
    // no iniciada." before being sent.
    await api().get('/status');
    expect(bearer(server.seen[0])).toBeUndefined();
  });

  test('the client is built once per base URL and rebuilt when the server changes', async () => {
    const a = await serve(() => ({ body: 'a' }));
    const b = await serve(() => ({ body: 'b' }));
    await link(a.url);
    await session();
    await api().get('/connector/api/x');
    // The cast reaches a field that TypeScript keeps private. The test needs the object's
    // identity, since a client rebuilt for each request would give the same answers.
    const first = (api() as unknown as { _cachedClient: unknown })._cachedClient;
    await api().get('/connector/api/x');
    expect((api() as unknown as { _cachedClient: unknown })._cachedClient).toBe(first);
    await link(b.url);
    expect((await api().get('/connector/api/x')).data).toBe('b');
    expect((api() as unknown as { _cachedClient: unknown })._cachedClient).not.toBe(first);
    // Both requests to the first server were made before the address changed; the one after it
    // went to the second, with no restart of the ApiClient.
    expect(a.seen).toHaveLength(2);
    expect(b.seen).toHaveLength(1);
  });
});

describe('failures of the shared client', () => {
  // The fallback text when an answer offers no usable message. Without any answer, "sin respuesta"
  // takes the place of the status.
  const rule4 = (status: number | string) => `Error de conexión con el servidor (HTTP ${status}).`;

  // How an error body becomes a message. Entries of "errors" are joined with " · ", and empty
  // lists there are passed over in favour of "message". A "message" wins over an "error" text, and
  // an empty one leads to the fallback even if an inner error has text. Plain text is shown up to
  // 299 characters; from 300 on the fallback replaces it.
  test.each<[string, Reply, string]>([
    [
      '"errors" with a list and a text',
      {
        status: 422,
        body: { errors: { name: ['Falta el nombre', 'Muy corto'], sku: 'SKU repetido' } },
      },
      'Falta el nombre · Muy corto · SKU repetido',
    ],
    [
      'inner "error"."message"',
      { status: 500, body: { error: { message: 'Fallo interno' } } },
      'Fallo interno',
    ],
    ['"error" as a text', { status: 400, body: { error: 'Algo pasó' } }, 'Algo pasó'],
    ['"message"', { status: 404, body: { message: 'No encontrado', error: 'x' } }, 'No encontrado'],
    ['a numeric "message" turned into text', { status: 400, body: { message: 12 } }, '12'],
    [
      'empty "message" even with an inner error',
      { status: 500, body: { message: '', error: { message: 'x' } } },
      rule4(500),
    ],
    ['empty "errors" and nothing else', { status: 500, body: { errors: {} } }, rule4(500)],
    [
      '"errors" whose values are empty lists',
      { status: 422, body: { errors: { a: [] }, message: 'M' } },
      'M',
    ],
    ['299 characters of text', { status: 503, body: 'x'.repeat(299) }, 'x'.repeat(299)],
    ['300 characters of text', { status: 503, body: 'y'.repeat(300) }, rule4(503)],
    ['an empty body', { status: 502, body: '' }, rule4(502)],
    ['a JSON list', { status: 400, body: ['a'] }, rule4(400)],
  ])('%s', async (_name, reply, message) => {
    const server = await serve(() => reply);
    await link(server.url);
    await session();
    const e = await failure(api().get('/connector/api/x'));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(reply.status);
  });

  test('a refused connection gives "sin respuesta" and no status', async () => {
    await link(await closedPort());
    await session();
    const e = await failure(api().get('/connector/api/x'));
    expect(e.message).toBe(rule4('sin respuesta'));
    // Null, not 0 or a made-up code, is how a caller tells that no HTTP answer arrived.
    expect(e.statusCode).toBeNull();
  });

  test('a dropped connection gives "sin respuesta"', async () => {
    const server = await serve(() => ({ destroy: true }));
    await link(server.url);
    await session();
    expect((await failure(api().get('/connector/api/x'))).message).toBe(rule4('sin respuesta'));
  });

  // The addresses are given as functions so that each server starts inside its own test. Called
  // while the table is built, they would start before any test runs and the first afterEach would
  // close them.
  test.each<[string, boolean, () => Promise<string>]>([
    ['a refused connection', true, closedPort],
    ['a dropped connection', true, async () => (await serve(() => ({ destroy: true }))).url],
    ['no answer in time', true, async () => (await serve(() => ({ hang: true }))).url],
    ['an answered 500', false, async () => (await serve(() => ({ status: 500 }))).url],
    ['an answered 404', false, async () => (await serve(() => ({ status: 404 }))).url],
  ])('%s: the shop counts as unreachable: %s', async (_name, unreachable, address) => {
    await link(await address());
    await session();
    // A client of its own with 300 ms limits, so that the server that never answers fails the
    // request quickly.
    const client = new ApiClient(storage(), { timeouts: { connectMs: 300, receiveMs: 300 } });
    const e = await failure(client.get('/connector/api/x'));
    // failure() has already rethrown whatever is not an ApiException, so the unreachable cases
    // also prove that ShopUnreachable is a kind of ApiException. An answered 500 is a failure, but
    // the shop was reached.
    expect(e instanceof ShopUnreachable).toBe(unreachable);
  });

  // What a request needs, checked in turn: a stored connection, an access token and, for a token
  // about to expire, a refresh token. No server is started, since each case must fail before
  // anything is sent.
  test.each<[string, () => Promise<void>, string, number | null]>([
    ['no connection', async () => {}, 'No hay una conexión configurada con Kalvo.', null],
    ['no access token', async () => link('http://127.0.0.1:9'), 'Sesión no iniciada.', 401],
    [
      'token expiring and no refresh token',
      async () => {
        await link('http://127.0.0.1:9');
        // Written straight to the store so that the refresh token stays missing. The expiry in the
        // year 2000 is long past, which forces the refresh that then has nothing to send.
        await memoryStore.data.set(StorageKeys.accessToken, 'a');
        await memoryStore.data.set(StorageKeys.tokenExpiry, '2000-01-01T00:00:00.000');
      },
      'No hay sesión que refrescar.',
      401,
    ],
  ])('%s', async (_name, arrange, message, status) => {
    await arrange();
    const e = await failure(api().get('/connector/api/x'));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(status);
  });
});

describe('401 and the one repeat', () => {
  test('a 401 refreshes, repeats once with the new token, and the caller sees the answer', async () => {
    const server = await serve((req) => {
      if (req.url === '/oauth/token') return { body: TOKENS };
      // The old token is refused and the new one accepted, so the request can succeed only if the
      // repeat carries the refreshed token.
      return bearer(req) === 'Bearer new-access'
        ? { body: { ok: 1 } }
        : { status: 401, body: { message: 'no' } };
    });
    await link(server.url);
    await session();
    const res = await api().get('/connector/api/x', { q: 'a' });
    expect(res.data).toEqual({ ok: 1 });
    // The whole traffic in order: the refused request, one refresh, and the repeat with its query
    // intact.
    expect(server.seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /connector/api/x?q=a',
      'POST /oauth/token',
      'GET /connector/api/x?q=a',
    ]);
    // A refresh asks for the scope "*", unlike a login, which sends the scope empty.
    expect(form(server.seen[1].body)).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'old-refresh'],
      ['client_id', CLIENT_ID],
      ['client_secret', SECRET],
      ['scope', '*'],
    ]);
    expect(await storage().accessToken).toBe('new-access');
    // The token answer carries no user name, so the refresh must keep the stored one.
    expect(await storage().userName).toBe('ana');
    // The marker stays on the client side.
    for (const s of server.seen) expect(JSON.stringify(s)).not.toMatch(/retried/i);
  });

  test('a POST body is sent unchanged on the repeat', async () => {
    const server = await serve((req) => {
      if (req.url === '/oauth/token') return { body: TOKENS };
      return bearer(req) === 'Bearer new-access' ? { body: {} } : { status: 401, body: {} };
    });
    await link(server.url);
    await session();
    await api().post('/connector/api/sell', { n: double(1) });
    const posts = server.to('/connector/api/sell');
    // Both bodies must match to the character. A repeat built from already decoded JSON would send
    // 1 instead of 1.0.
    expect(posts.map((p) => p.body)).toEqual(['{"n":1.0}', '{"n":1.0}']);
  });

  test('a 401 on the repeat is not repeated again: the first 401 is mapped', async () => {
    // Numbers the refused requests, so the message shows which 401 reached the caller: "primero"
    // from the first try, "segundo" from the repeat.
    let n = 0;
    const server = await serve((req) => {
      if (req.url === '/oauth/token') return { body: TOKENS };
      n += 1;
      return { status: 401, body: { message: n === 1 ? 'primero' : 'segundo' } };
    });
    await link(server.url);
    await session();
    const e = await failure(api().get('/connector/api/x'));
    expect(e).toMatchObject({ message: 'primero', statusCode: 401 });
    // Two tries and one refresh. If the repeat's 401 started another round, both counts would
    // grow.
    expect(server.to('/connector/api/x')).toHaveLength(2);
    expect(server.to('/oauth/token')).toHaveLength(1);
  });

  // A 500 from the token endpoint does not say that the session is over, so the tokens stay for a
  // later try. The request is not repeated, as there is no new token to send. Compare the refusals
  // at the end, which do clear the session.
  test('a failed refresh after a 401 passes on the first 401 and keeps the tokens', async () => {
    const server = await serve((req) =>
      req.url === '/oauth/token'
        ? { status: 500, body: { message: 'Error interno' } }
        : { status: 401, body: { message: 'No autorizado' } },
    );
    await link(server.url);
    await session();
    const e = await failure(api().get('/connector/api/x'));
    expect(e).toMatchObject({ message: 'No autorizado', statusCode: 401 });
    expect(server.to('/connector/api/x')).toHaveLength(1);
    expect(await storage().accessToken).toBe('old-access');
    expect(await storage().refreshToken).toBe('old-refresh');
  });

  test('a 401 outside /connector/api is not repeated', async () => {
    const server = await serve(() => ({ status: 401, body: { message: 'fuera' } }));
    await link(server.url);
    // The stored session could be refreshed, so the single request seen shows that the path is
    // what rules the repeat out.
    await session();
    expect((await failure(api().get('/other'))).message).toBe('fuera');
    expect(server.seen).toHaveLength(1);
  });
});

describe('expiry of the access token', () => {
  // Leaves real timers running and fakes the date alone. The HTTP exchange with the test server
  // goes on in real time and would stall if its timers waited for the test to advance them.
  const onlyDate = {
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ] as const,
  };

  // Gives new tokens on the token path and a plain success elsewhere, without looking at the
  // bearer token; tests read that from the recorded requests.
  function tokenServer(): Promise<TestServer> {
    return serve((req) => (req.url === '/oauth/token' ? { body: TOKENS } : { body: { ok: 1 } }));
  }

  test('with 20 s left: one refresh, then the request with the new token', async () => {
    const server = await tokenServer();
    await link(server.url);
    await session('old-access', 20);
    await api().get('/connector/api/x');
    expect(server.seen.map((s) => s.url)).toEqual(['/oauth/token', '/connector/api/x']);
    expect(bearer(server.seen[1])).toBe('Bearer new-access');
  });

  // Pins the edge of the margin: a refresh comes first when less than 30 seconds are left. 30,000
  // ms is not less, so the stored token goes out; 29,999 ms is, so /oauth/token is called before
  // the request.
  test.each([
    [
      'exactly 30 s before expiry uses the stored token',
      30_000,
      ['/connector/api/x'],
      'Bearer old-access',
    ],
    [
      '1 ms later refreshes first',
      29_999,
      ['/oauth/token', '/connector/api/x'],
      'Bearer new-access',
    ],
  ])('%s', async (_name, msLeft, urls, auth) => {
    const server = await tokenServer();
    await link(server.url);
    // The faked date stands still, so the time left is still exactly `msLeft` when the request
    // checks it. With a running clock the 30,000 case could slip under the margin.
    jest.useFakeTimers({
      ...onlyDate,
      doNotFake: [...onlyDate.doNotFake],
      now: new Date(2030, 4, 6, 10, 0, 0, 0),
    });
    // Must follow the faking, because the expiry is counted from the faked Date.now().
    await storage().saveTokens('old-access', new Date(Date.now() + msLeft), 'old-refresh');
    await api().get('/connector/api/x');
    expect(server.seen.map((s) => s.url)).toEqual(urls);
    expect(bearer(server.seen[server.seen.length - 1])).toBe(auth);
  });

  test('without a readable expiry the stored token is used until a 401', async () => {
    const server = await tokenServer();
    await link(server.url);
    memoryStore.data.set(StorageKeys.accessToken, 'old-access');
    memoryStore.data.set(StorageKeys.refreshToken, 'old-refresh');
    // Text that is no date. An unreadable expiry does not count as expired: the token is sent as
    // it is, and a 401 would lead to the refresh.
    memoryStore.data.set(StorageKeys.tokenExpiry, 'mañana');
    await api().get('/connector/api/x');
    expect(server.seen.map((s) => s.url)).toEqual(['/connector/api/x']);
  });

  // Here the refresh comes before the request, so there is no earlier 401 to report and the caller
  // gets the refresh's own error. After a 401 it is the other way round: the first answer wins.
  test('a refresh the server fails fails the request with its mapped answer; nothing is sent', async () => {
    const server = await serve((req) =>
      req.url === '/oauth/token'
        ? { status: 503, body: { message: 'En mantenimiento' } }
        : { body: {} },
    );
    await link(server.url);
    await session('old-access', 5);
    const e = await failure(api().get('/connector/api/x'));
    expect(e).toMatchObject({ message: 'En mantenimiento', statusCode: 503 });
    expect(server.to('/connector/api/x')).toHaveLength(0);
    expect(await storage().accessToken).toBe('old-access');
  });

  test('a refresh without an answer fails the request with "sin respuesta"', async () => {
    await link(await closedPort());
    await session('old-access', 5);
    const e = await failure(api().get('/connector/api/x'));
    expect(e).toMatchObject({
      message: 'Error de conexión con el servidor (HTTP sin respuesta).',
      statusCode: null,
    });
  });

  test('20 concurrent requests with an expiring token send exactly one refresh', async () => {
    // The empty function is a placeholder; the promise's executor runs at once and puts the real
    // resolver in its place.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const server = await serve(async (req) => {
      if (req.url === '/oauth/token') {
        await gate;
        return { body: TOKENS };
      }
      return { body: { ok: 1 } };
    });
    await link(server.url);
    await session('old-access', 10);
    const all = Promise.all(
      Array.from({ length: 20 }, (_, i) => api().get('/connector/api/x', { i })),
    );
    // The refresh is held while the 20 requests start, giving them time to find it under way.
    // Answered at once, it might be over before the later ones looked.
    await new Promise((r) => setTimeout(r, 100));
    release();
    const answers = await all;
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(server.to('/oauth/token')).toHaveLength(1);
    const gets = server.to('/connector/api/x');
    expect(gets).toHaveLength(20);
    // A set with one entry: no request went out with the old token.
    expect(new Set(gets.map(bearer))).toEqual(new Set(['Bearer new-access']));
  });

  // The waiters take the shared failure as their own. If each tried again by itself, the token
  // endpoint would see up to five more requests.
  test('a shared refresh that fails fails every waiter once and is not sent again', async () => {
    const server = await serve((req) =>
      req.url === '/oauth/token' ? { status: 500, body: { message: 'Vencida' } } : { body: {} },
    );
    await link(server.url);
    await session('old-access', 10);
    // allSettled, because all five are expected to reject and Promise.all would stop at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => api().get('/connector/api/x')),
    );
    expect(
      results.map((r) => (r.status === 'rejected' ? (r.reason as ApiException).message : 'ok')),
    ).toEqual(Array(5).fill('Vencida'));
    expect(server.to('/oauth/token')).toHaveLength(1);
  });
});

describe('login', () => {
  test('sends the password grant and stores tokens, expiry and user name', async () => {
    const server = await serve(() => ({
      body: { ...TOKENS, expires_in: 120, token_type: 'Bearer' },
    }));
    await link(server.url);
    const before = Date.now();
    await api().login('ana@shop.co', PASSWORD);
    const [req] = server.seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/oauth/token');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // A login proves itself with the form alone, so no bearer header goes along.
    expect(req.headers.authorization).toBeUndefined();
    expect(form(req.body)).toEqual([
      ['grant_type', 'password'],
      ['client_id', CLIENT_ID],
      ['client_secret', SECRET],
      ['username', 'ana@shop.co'],
      ['password', PASSWORD],
      ['scope', ''],
    ]);
    expect(await storage().accessToken).toBe('new-access');
    expect(await storage().refreshToken).toBe('new-refresh');
    expect(await storage().userName).toBe('ana@shop.co');
    const expiry = (await storage().tokenExpiry)!.getTime();
    // The expiry is counted from some moment between `before` and now, so with 120 seconds granted
    // it must fall between the two sums. The lower bound has one millisecond of slack.
    expect(expiry).toBeGreaterThanOrEqual(before + 120_000 - 1);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 120_000);
  });

  // A missing or null lifetime counts as 3600 seconds, and a fraction is cut off rather than
  // rounded: 59.9 gives 59.
  test.each<[string, unknown, number]>([
    ['no "expires_in" → one hour', { access_token: 'a', refresh_token: 'r' }, 3600],
    [
      '"expires_in" null → one hour',
      { access_token: 'a', refresh_token: 'r', expires_in: null },
      3600,
    ],
    ['"expires_in" 59.9 → 59 s', { access_token: 'a', refresh_token: 'r', expires_in: 59.9 }, 59],
  ])('%s', async (_name, body, seconds) => {
    const server = await serve(() => ({ body: body as object }));
    await link(server.url);
    // With the date standing still, the stored expiry can be compared exactly. The odd 678 ms also
    // show that the stored text keeps milliseconds; without them the difference would be off.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
      now: new Date(2031, 0, 2, 3, 4, 5, 678),
    });
    await api().login('ana', 'x');
    const stored = parseIsoDateTime(memoryStore.data.get(StorageKeys.tokenExpiry));
    expect(stored!.getTime() - Date.now()).toBe(seconds * 1000);
  });

  // Answers with a success status but an unusable shape. A text "3600" is not converted, and a
  // numeric token is not accepted as a string.
  test.each<[string, unknown]>([
    ['no refresh token', { access_token: 'a', expires_in: 10 }],
    ['a numeric token', { access_token: 1, refresh_token: 'r' }],
    ['"expires_in" as text', { access_token: 'a', refresh_token: 'r', expires_in: '3600' }],
    ['a list', ['a']],
  ])('a 2xx answer with %s stores nothing and fails (not as ApiException)', async (_name, body) => {
    const server = await serve(() => ({ body: body as object }));
    await link(server.url);
    const p = api().login('ana', 'x');
    // A TypeError rather than an ApiException, so failure() cannot be used here: it would rethrow
    // the error.
    await expect(p).rejects.toBeInstanceOf(TypeError);
    // Even with a good access token in the answer nothing may be kept, so the whole answer has to
    // be checked before the first write.
    expect(await storage().hasSession).toBe(false);
    expect(await storage().userName).toBeNull();
  });

  const FIXED = 'Usuario, correo o contraseña incorrectos.';
  // How a refused login is worded. The two codes for wrong credentials give the fixed text, even
  // when the server adds its own message. For other codes a message or description is shown as
  // sent, a code alone is put in a sentence, and without either the text names the status.
  test.each<[string, Reply, string]>([
    [
      'invalid_credentials with a message',
      { status: 401, body: { error: 'invalid_credentials', message: 'Otra cosa' } },
      FIXED,
    ],
    [
      'invalid_grant',
      { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid grant' } },
      FIXED,
    ],
    [
      'a server message',
      { status: 400, body: { error: 'invalid_request', message: 'Falta el usuario' } },
      'Falta el usuario',
    ],
    [
      'an error_description',
      { status: 400, body: { error: 'x', error_description: 'Descripción' } },
      'Descripción',
    ],
    [
      'another code alone',
      { status: 400, body: { error: 'unsupported_grant_type' } },
      'Error de autenticación: unsupported_grant_type',
    ],
    [
      'a JSON object without code or message',
      { status: 400, body: { foo: 1 } },
      'No se pudo iniciar sesión (400).',
    ],
    [
      '500 with HTML',
      { status: 500, type: 'text/html', body: '<html><body>Error</body></html>' },
      'No se pudo iniciar sesión (500).',
    ],
    [
      'a dropped connection (kind other)',
      { destroy: true },
      'No se pudo conectar con el servidor. Verifica tu conexión a internet o la URL.',
    ],
  ])('%s', async (_name, reply, message) => {
    const server = await serve(() => reply);
    await link(server.url);
    const e = await failure(api().login('ana', PASSWORD));
    // The status may appear in the text, but statusCode stays null for a failed login, even after
    // a 401 or a 500.
    expect(e).toMatchObject({ message, statusCode: null });
    // Both values travel in the request's form, so a message put together from the request would
    // show them to the user.
    expect(e.message).not.toContain(SECRET);
    expect(e.message).not.toContain(PASSWORD);
    expect(await storage().hasSession).toBe(false);
  });

  // Names under ".invalid" are reserved and do not resolve. Not reaching the server at all gives
  // "Error de red", while a connection that opens and then drops has its own text in the table
  // above.
  test.each([
    ['an unresolvable host', async () => 'http://nowhere.invalid'],
    ['a refused connection', closedPort],
  ])('%s → "Error de red"', async (_name, url) => {
    await link(await url());
    const e = await failure(api().login('ana', PASSWORD));
    expect(e).toMatchObject({
      message: 'No se pudo iniciar sesión (Error de red).',
      statusCode: null,
    });
  });

  test('without a stored connection', async () => {
    expect((await failure(api().login('ana', 'x'))).message).toBe(
      'No hay una conexión configurada con Kalvo.',
    );
  });
});

describe('refreshToken', () => {
  test('keeps the stored user name and rotates both tokens', async () => {
    const server = await serve(() => ({ body: TOKENS }));
    await link(server.url);
    await session();
    // Called directly, it refreshes even though the stored token still has an hour left.
    await api().refreshToken();
    expect(await storage().accessToken).toBe('new-access');
    // The refresh token is replaced as well; keeping the old one would leave the next refresh with
    // a token the server may no longer accept.
    expect(await storage().refreshToken).toBe('new-refresh');
    expect(await storage().userName).toBe('ana');
  });

  test('without a refresh token', async () => {
    await link('http://127.0.0.1:9');
    const e = await failure(api().refreshToken());
    expect(e).toMatchObject({ message: 'No hay sesión que refrescar.', statusCode: 401 });
  });
});

describe('verifyConnectorClient', () => {
  // Verification logs in with a placeholder user. A server that refuses the user has accepted the
  // client id and secret, so invalid_credentials and invalid_grant count as success, just like
  // tokens.
  test.each<[string, Reply]>([
    ['invalid_credentials', { status: 401, body: { error: 'invalid_credentials', message: 'x' } }],
    ['invalid_grant', { status: 400, body: { error: 'invalid_grant' } }],
    ['a 200 with tokens', { body: TOKENS }],
  ])('%s: accepted and nothing stored', async (_name, reply) => {
    const server = await serve(() => reply);
    await expect(api().verifyConnectorClient(server.url, 'id-1', 'sec-1')).resolves.toBe(true);
    // The whole store must be empty: neither the tokens of the 200 answer nor the connection under
    // test is saved.
    expect(memoryStore.data.size).toBe(0);
    expect(form(server.seen[0].body)).toEqual([
      ['grant_type', 'password'],
      ['client_id', 'id-1'],
      ['client_secret', 'sec-1'],
      ['username', '__kalvo_cli_verify__'],
      ['password', '__kalvo_cli_verify__'],
      ['scope', ''],
    ]);
    expect(server.seen[0].url).toBe('/oauth/token');
  });

  test('uses the URL under test, not the stored one', async () => {
    const stored = await serve(() => ({ body: TOKENS }));
    const tested = await serve(() => ({ status: 400, body: { error: 'invalid_grant' } }));
    // A working connection is stored first, so that a call falling back on it would show up in
    // that server's requests.
    await link(stored.url);
    await api().verifyConnectorClient(tested.url, 'a', 'b');
    expect(stored.seen).toHaveLength(0);
    expect(tested.seen).toHaveLength(1);
  });

  // Only invalid_client means that the id or secret is wrong. A code alone is worded with the
  // status, unlike a login, which names the code.
  test.each<[string, Reply, string]>([
    [
      'invalid_client',
      { status: 401, body: { error: 'invalid_client', message: 'Client authentication failed' } },
      'El Client ID o Client Secret no son válidos en Kalvo.',
    ],
    [
      'another code with a message',
      { status: 400, body: { error: 'invalid_scope', message: 'Ámbito no válido' } },
      'Ámbito no válido',
    ],
    [
      'an error_description',
      { status: 400, body: { error: 'x', error_description: 'Desc' } },
      'Desc',
    ],
    [
      'a code alone',
      { status: 400, body: { error: 'x' } },
      'No se pudo verificar el Connector (400).',
    ],
    [
      '404 HTML',
      { status: 404, type: 'text/html', body: '<h1>404</h1>' },
      'No se pudo verificar el Connector (404).',
    ],
    [
      'a dropped connection (kind other)',
      { destroy: true },
      'No se pudo contactar el dominio. Verifica la URL.',
    ],
  ])('%s', async (_name, reply, message) => {
    const server = await serve(() => reply);
    const e = await failure(api().verifyConnectorClient(server.url, 'a', SECRET));
    expect(e).toMatchObject({ message, statusCode: null });
    expect(e.message).not.toContain(SECRET);
  });

  test.each([
    ['an unreachable server', closedPort],
    ['an unresolvable host', async () => 'https://nowhere.invalid'],
  ])('%s → "Error de red"', async (_name, url) => {
    const e = await failure(api().verifyConnectorClient(await url(), 'a', 'b'));
    expect(e).toMatchObject({
      message: 'No se pudo verificar el Connector (Error de red).',
      statusCode: null,
    });
  });

  // The address has no host, so it must end as an ordinary ApiException with one of the two texts,
  // not as an error about a malformed URL.
  test('the untouched "https://" start text fails with a message', async () => {
    const e = await failure(api().verifyConnectorClient('https:/', 'a', 'b'));
    expect(e.statusCode).toBeNull();
    expect(e.message).toMatch(/^No se pudo (contactar el dominio|verificar el Connector)/);
  });
});

// ---------------------------------------------------------------------------
// The end of a session, and token requests that never settle.

/** A promise to hold an answer back until the test lets it go. */
function gate(): { held: Promise<void>; release(): void } {
  // The executor runs before the constructor returns, so `release` is already the real resolver
  // when it is handed out below.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  return { held, release };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks every 5 ms with real timers and sets no limit of its own: a condition that is not met
 * ends with the test's timeout.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  while (!done()) await pause(5);
}

/**
 * What makes up a session in the store. The connection, the theme and the printer settings lie
 * under other keys and are checked separately.
 */
const SESSION_KEYS = [
  StorageKeys.accessToken,
  StorageKeys.refreshToken,
  StorageKeys.tokenExpiry,
  StorageKeys.userName,
];

describe('a session cleared while its token request runs', () => {
  // Each case names what starts the token request, what clears the store while it runs, and
  // whether the shop stays linked afterwards: clearSession keeps the connection, clearAll removes
  // it.
  test.each<[string, () => Promise<unknown>, () => Promise<void>, boolean]>([
    [
      'logout during a refresh',
      () => api().get('/connector/api/x'),
      () => storage().clearSession(),
      true,
    ],
    [
      'unlink during a refresh',
      () => api().get('/connector/api/x'),
      () => storage().clearAll(),
      false,
    ],
    [
      'logout during a login',
      () => api().login('ana', PASSWORD),
      () => storage().clearSession(),
      true,
    ],
    [
      'unlink during a login',
      () => api().login('ana', PASSWORD),
      () => storage().clearAll(),
      false,
    ],
  ])('%s stores nothing and fails as no session', async (_name, start, clear, linked) => {
    const answer = gate();
    const server = await serve(async (req) => {
      if (req.url !== '/oauth/token') return { body: { ok: 1 } };
      await answer.held;
      return { body: TOKENS };
    });
    await link(server.url);
    // With 5 seconds left the GET has to refresh first. In the login cases this is simply an
    // earlier session that gets cleared as well.
    await session('old-access', 5);
    // Started without waiting. failure() takes hold of the promise at once, so the later rejection
    // is not reported as unhandled.
    const running = failure(start());
    // The clearing has to wait until the token request has reached the server. Done earlier, the
    // GET would fail with the same "Sesión no iniciada." merely for want of a token, and the test
    // would prove nothing.
    await waitUntil(() => server.to('/oauth/token').length === 1);
    await clear();
    // Good tokens arrive after the clearing. Saving them would bring back a session the user has
    // ended.
    answer.release();
    expect(await running).toMatchObject({ message: 'Sesión no iniciada.', statusCode: 401 });
    for (const key of SESSION_KEYS) expect(memoryStore.data.has(key)).toBe(false);
    expect(await storage().hasConnection()).toBe(linked);
    // The GET that was waiting for the refresh must not go out afterwards.
    expect(server.to('/connector/api/x')).toHaveLength(0);
  });

  test('the next session does not wait on a refresh left over from the one before', async () => {
    const first = gate();
    let refreshes = 0;
    const server = await serve(async (req) => {
      if (req.url !== '/oauth/token') return { body: { auth: bearer(req) } };
      // The first refresh is held and later yields "stale-access"; the second is answered at once.
      // The names show whose answer was used.
      if (++refreshes === 1) {
        await first.held;
        return { body: { ...TOKENS, access_token: 'stale-access' } };
      }
      return { body: TOKENS };
    });
    await link(server.url);
    await session('old-access', 5);
    const old = failure(api().get('/connector/api/x'));
    await waitUntil(() => refreshes === 1);
    await storage().clearSession();
    await session('second-access', 5, 'second-refresh');
    const next = api().get('/connector/api/y');
    // A request stuck behind the old refresh shows up as "still waiting" after 2 seconds, instead
    // of hanging until the test's timeout.
    const outcome = await Promise.race([next, pause(2000).then(() => 'still waiting')]);
    // Let go only after the new session's request has its result, so the old answer arrives last,
    // when it could do harm.
    first.release();
    expect(outcome).toMatchObject({ data: { auth: 'Bearer new-access' } });
    expect(await old).toMatchObject({ message: 'Sesión no iniciada.', statusCode: 401 });
    // Checked after the old request has ended: its late tokens must not have overwritten those of
    // the second session.
    expect(await storage().accessToken).toBe('new-access');
    expect(form(server.to('/oauth/token')[1].body)).toContainEqual([
      'refresh_token',
      'second-refresh',
    ]);
  });
});

describe('a token endpoint that accepts and never answers', () => {
  const DEADLINE_MS = 300;
  // A client of its own, because the short limit on token requests is set when it is built.
  const bounded = () => new ApiClient(storage(), { tokenDeadlineMs: DEADLINE_MS });

  // `hang` is read as each token request arrives, so answer() helps later ones only; those already
  // open stay unanswered.
  async function hangingTokens(): Promise<{ server: TestServer; answer(): void }> {
    let hang = true;
    const server = await serve(
      (req) =>
        new Promise<Reply>((resolve) => {
          if (req.url !== '/oauth/token') resolve({ body: { ok: 1 } });
          else if (!hang) resolve({ body: TOKENS });
          // otherwise the request stays open and unanswered
        }),
    );
    return { server, answer: () => (hang = false) };
  }

  // Running into the limit reads like an unreachable server. One request is seen, so the login
  // does not try again by itself.
  test('a login ends after the bound, as a login without an answer; nothing is stored', async () => {
    const { server } = await hangingTokens();
    await link(server.url);
    const e = await failure(bounded().login('ana', PASSWORD));
    expect(e).toMatchObject({
      message: 'No se pudo iniciar sesión (Error de red).',
      statusCode: null,
    });
    expect(server.to('/oauth/token')).toHaveLength(1);
    for (const key of SESSION_KEYS) expect(memoryStore.data.has(key)).toBe(false);
  });

  test('a shared refresh settles for every waiter; the next request refreshes anew', async () => {
    const { server, answer } = await hangingTokens();
    await link(server.url);
    await session('old-access', 5);
    // The same client serves both rounds, so a refresh left pending by the first would block the
    // second.
    const client = bounded();
    const results = await Promise.allSettled(
      Array.from({ length: 3 }, () => client.get('/connector/api/x')),
    );
    expect(
      results.map((r) => (r.status === 'rejected' ? (r.reason as ApiException).message : 'ok')),
    ).toEqual(Array(3).fill('Error de conexión con el servidor (HTTP sin respuesta).'));
    expect(server.to('/oauth/token')).toHaveLength(1);
    // No answer is not a refusal, so the tokens are kept, and the next request can use them to
    // refresh.
    expect(await storage().accessToken).toBe('old-access');

    answer();
    expect((await client.get('/connector/api/x')).data).toEqual({ ok: 1 });
    expect(server.to('/oauth/token')).toHaveLength(2);
    expect(await storage().accessToken).toBe('new-access');
  });
});

describe('a refresh the server refuses', () => {
  // Listeners are registered on the class rather than on an instance, so each test hands in its
  // way to unsubscribe, and the list is emptied after the test.
  const unsubscribe: (() => void)[] = [];
  afterEach(() => unsubscribe.splice(0).forEach((u) => u()));

  // Requests that find the token expiring share the refresh; a 401 is met alone.
  test.each<[string, Reply, number, boolean, number]>([
    [
      '400 invalid_grant for an expiring token',
      { status: 400, body: { error: 'invalid_grant', message: 'Vencida' } },
      5,
      false,
      3,
    ],
    [
      '401 invalid_client for an expiring token',
      { status: 401, body: { error: 'invalid_client', message: 'Cliente inválido' } },
      5,
      false,
      3,
    ],
    [
      '400 invalid_grant after a 401',
      { status: 400, body: { error: 'invalid_grant' } },
      3600,
      true,
      1,
    ],
  ])(
    '%s ends the session: tokens gone, the rest kept, one notice',
    async (_name, refusal, secondsLeft, rejected, requests) => {
      const server = await serve((req) => {
        if (req.url === '/oauth/token') return refusal;
        // With an hour left, only a refused request can lead to the refresh. With 5 seconds left
        // the refresh comes first and this answer is not reached.
        return rejected ? { status: 401, body: { message: 'No autorizado' } } : { body: { ok: 1 } };
      });
      await link(server.url);
      await session('old-access', secondsLeft);
      // The theme and the printer settings are stored so that the end of the session has something
      // to leave alone.
      await storage().saveThemeSettings(0xff10b981, true);
      memoryStore.data.set(StorageKeys.printerConfig, '{"type":"network"}');
      const notices: number[] = [];
      // Pushes its own position, so one notice gives [0] and a second would give [0, 1].
      unsubscribe.push(ApiClient.onSessionExpired(() => notices.push(notices.length)));

      const results = await Promise.allSettled(
        Array.from({ length: requests }, () => api().get('/connector/api/x')),
      );
      for (const r of results) {
        expect(r.status).toBe('rejected');
        expect((r as PromiseRejectedResult).reason).toMatchObject({
          message: 'Tu sesión expiró. Inicia sesión de nuevo.',
          statusCode: 401,
        });
      }
      // In the expiring cases three requests share this one refusal, and still a single notice
      // goes out.
      expect(server.to('/oauth/token')).toHaveLength(1);
      expect(notices).toEqual([0]);
      for (const key of SESSION_KEYS) expect(memoryStore.data.has(key)).toBe(false);
      // The connection survives, so the user can log in again without linking the shop anew.
      expect(await storage().readConnection()).toEqual({
        baseUrl: server.url,
        clientId: CLIENT_ID,
        clientSecret: SECRET,
      });
      expect(await storage().getPrimaryColor()).toBe(0xff10b981);
      expect(await storage().getIsDarkMode()).toBe(true);
      expect(memoryStore.data.get(StorageKeys.printerConfig)).toBe('{"type":"network"}');
    },
  );
});
