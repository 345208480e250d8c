/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { memoryStore } from '../../src/platform/memory/secureStore';
import { ApiClient, ApiException } from '../../src/services/apiClient';
import { SecureStorageService, StorageKeys } from '../../src/services/secureStorageService';
import { registerDemoModule, startDemoServer, type RunningDemo } from '../server';
import { parseSettings } from '../settings';
import './index';

/**
 * Short enough for a test to wait out a real expiry in just over a second.
 */
const TTL_S = 1;

/** Every request that reaches the demo, in order. */
const log: string[] = [];
// Registered while the file loads, before beforeAll starts the server. It has to run ahead of the
// token route, which answers without calling next(); otherwise "POST /oauth/token" would be absent
// from the log.
registerDemoModule((ctx) => {
  ctx.app.use((req, _res, next) => {
    log.push(`${req.method} ${req.path}`);
    next();
  });
}, 0);

let demo: RunningDemo;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-oauth-'));
  // Port 0 lets the system pick a free one, and the empty environment keeps the machine's own
  // variables out of the settings.
  const settings = parseSettings(
    ['--port', '0', '--data', dataDir, '--token-ttl', String(TTL_S)],
    {} as NodeJS.ProcessEnv,
    dataDir,
  );
  demo = await startDemoServer(settings, [
    (ctx) => {
      // A route behind the guard that reads the user the guard left in res.locals, so a 200 shows
      // both that the token passed and whose it was.
      ctx.app.get('/connector/api/__probe', (_req, res) => {
        res.json({ ok: true, user: (res.locals.oauth as { username: string }).username });
      });
    },
  ]);
});

afterAll(async () => {
  // The server stops first, because its database file lies in the folder removed next.
  await demo.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place: the logging middleware holds this same array. The store and both singletons
  // are reset as well, so no session passes from one test to the next.
  log.length = 0;
  memoryStore.reset();
  SecureStorageService.resetInstance();
  ApiClient.resetInstance();
});

/**
 * Functions and not constants, because beforeEach resets the instances and a saved reference would
 * point to the old one.
 */
const api = () => ApiClient.instance;
const storage = () => SecureStorageService.instance;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  type: string;
  body: Record<string, unknown>;
}

/** A plain Node request (fetch is React Native's mock under jest-expo). */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  // Resolves for every HTTP status, so tests can inspect a 400 or 401 as a value; a connection
  // error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(`${demo.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The library accepts token requests only as a form-encoded POST, hence the explicit content type.
 */
function token(fields: Record<string, string>): Promise<Answer> {
  return send(
    'POST',
    '/oauth/token',
    { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    new URLSearchParams(fields).toString(),
  );
}

/**
 * No client or user is passed to parseSettings above, so these values and the login below have to
 * match the defaults in the settings.
 */
const client = { client_id: 'kalvo-demo', client_secret: 'kalvo-demo-secret' };
/**
 * The empty scope is deliberate: each test built on this also passes through the step that drops a
 * blank scope.
 */
const passwordGrant = {
  grant_type: 'password',
  ...client,
  username: 'demo',
  password: 'demo1234',
  scope: '',
};

/**
 * With a token given, the headers argument is ignored; it serves the cases that need a missing or
 * malformed Authorization header.
 */
function probe(accessToken?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return send(
    'GET',
    '/connector/api/__probe',
    accessToken ? { Authorization: `Bearer ${accessToken}` } : headers,
  );
}

describe('token endpoint', () => {
  test('the password grant issues a bearer token pair that the guard accepts', async () => {
    const { status, body } = await token(passwordGrant);
    expect(status).toBe(200);
    // expires_in is rounded from what is left of the second, so it reads 1 as long as the reply is
    // built within 500 ms of the token's creation.
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: TTL_S });
    expect(typeof body.access_token).toBe('string');
    expect(typeof body.refresh_token).toBe('string');
    const res = await probe(body.access_token as string);
    expect(res).toMatchObject({ status: 200, body: { ok: true, user: 'demo' } });
  });

  test('refresh tokens rotate: the new pair works, the used refresh token does not', async () => {
    const first = (await token(passwordGrant)).body;
    const refresh = {
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token as string,
      ...client,
      scope: '*',
    };
    const second = await token(refresh);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect((await probe(second.body.access_token as string)).status).toBe(200);
    // Both tokens of the first pair shared one row, and using the refresh token deleted it, so the
    // first access token goes too.
    expect((await probe(first.access_token as string)).status).toBe(401);
    // The same request again finds no row for its refresh token, which the library reports as
    // invalid_grant.
    const again = await token(refresh);
    expect(again).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  // The client's credentials travel in the form body here, so a bad client gives 400; the library
  // keeps 401 for credentials sent in an Authorization header. The two grant cases differ because
  // client_credentials is a type the library knows but this client lacks, while the urn is unknown
  // to the library itself.
  test.each<[string, Record<string, string>, number, string]>([
    ['a bad secret', { ...passwordGrant, client_secret: 'wrong' }, 400, 'invalid_client'],
    ['an unknown client', { ...passwordGrant, client_id: 'nobody' }, 400, 'invalid_client'],
    ['a bad password', { ...passwordGrant, password: 'demo12345' }, 400, 'invalid_grant'],
    [
      'an unknown user',
      { ...passwordGrant, username: '__kalvo_cli_verify__' },
      400,
      'invalid_grant',
    ],
    [
      'an unknown refresh token',
      { grant_type: 'refresh_token', refresh_token: 'nope', ...client },
      400,
      'invalid_grant',
    ],
    [
      'an unknown grant type',
      { ...passwordGrant, grant_type: 'urn:kalvo:magic' },
      400,
      'unsupported_grant_type',
    ],
    [
      'a grant the client may not use',
      { ...passwordGrant, grant_type: 'client_credentials' },
      400,
      'unauthorized_client',
    ],
    ['no user name', { grant_type: 'password', ...client, password: 'x' }, 400, 'invalid_request'],
  ])('%s', async (_name, fields, status, error) => {
    const res = await token(fields);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(typeof res.body.error_description).toBe('string');
    // The client secret sent with the request must not come back in the error text.
    expect(JSON.stringify(res.body)).not.toContain('kalvo-demo-secret');
  });

  test('secrets, passwords and tokens are not stored in the clear', async () => {
    const { body } = await token(passwordGrant);
    // Reads the three tables whole, so a clear-text value in any column would be found.
    const dump = JSON.stringify([
      demo.ctx.db.prepare('SELECT * FROM oauth_clients').all(),
      demo.ctx.db.prepare('SELECT * FROM oauth_users').all(),
      demo.ctx.db.prepare('SELECT * FROM oauth_tokens').all(),
    ]);
    for (const secret of ['kalvo-demo-secret', 'demo1234', body.access_token, body.refresh_token]) {
      expect(dump).not.toContain(secret as string);
    }
  });
});

describe('bearer guard', () => {
  // Only "Bearer abc" reaches the token lookup; the other two cases already fail on the form of
  // the header.
  test.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['an unknown token', { Authorization: 'Bearer abc' }],
    ['another scheme', { Authorization: 'Basic abc' }],
  ])('%s → 401 JSON', async (_name, headers) => {
    const res = await probe(undefined, headers);
    expect(res.status).toBe(401);
    expect(res.type).toMatch(/application\/json/);
    expect(res.body).toHaveProperty('message');
  });

  test('an expired token is refused', async () => {
    const { body } = await token(passwordGrant);
    // The extra 100 ms put the request clearly past the expiry.
    await sleep(TTL_S * 1000 + 100);
    expect((await probe(body.access_token as string)).status).toBe(401);
  });
});

describe('the app against the demo', () => {
  // The connection is saved before login because login() is given only a name and a password, not
  // the server or the client.
  async function linkAndLogin(): Promise<void> {
    await expect(
      api().verifyConnectorClient(demo.url, client.client_id, client.client_secret),
    ).resolves.toBe(true);
    await storage().saveConnection(demo.url, client.client_id, client.client_secret);
    await api().login('demo', 'demo1234');
  }

  test('a request after expiry refreshes first and succeeds', async () => {
    await linkAndLogin();
    const before = await storage().accessToken;
    await sleep(TTL_S * 1000 + 100);
    // Drops the requests made while linking and logging in, so the log holds only what the next
    // call causes.
    log.length = 0;
    const res = await api().get('/connector/api/__probe');
    expect(res.data).toEqual({ ok: true, user: 'demo' });
    // The refresh comes first and the probe appears once: the app saw the expiry itself and did
    // not need a 401 to learn of it.
    expect(log).toEqual(['POST /oauth/token', 'GET /connector/api/__probe']);
    expect(await storage().accessToken).not.toBe(before);
  });

  test('a token the server has let expire while the app still trusts it: 401, refresh, one repeat', async () => {
    await linkAndLogin();
    // The app believes the token has an hour left.
    memoryStore.data.set(StorageKeys.tokenExpiry, '2999-01-01T00:00:00.000');
    await sleep(TTL_S * 1000 + 100);
    log.length = 0;
    const res = await api().get('/connector/api/__probe');
    expect(res.status).toBe(200);
    // The fresh token lives under 30 s, so the repeat refreshes once more before it is sent.
    expect(log).toEqual([
      'GET /connector/api/__probe',
      'POST /oauth/token',
      'POST /oauth/token',
      'GET /connector/api/__probe',
    ]);
  });

  test('a bad secret fails verification; a bad password fails login', async () => {
    // The catch turns the rejection into a value. Had the call succeeded, its result would fail
    // the comparison with the expected exception.
    const bad = await api()
      .verifyConnectorClient(demo.url, client.client_id, 'wrong')
      .catch((e: unknown) => e);
    expect(bad).toEqual(new ApiException('El Client ID o Client Secret no son válidos en Kalvo.'));
    await storage().saveConnection(demo.url, client.client_id, client.client_secret);
    const e = await api()
      .login('demo', 'nope')
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('Usuario, correo o contraseña incorrectos.');
    // A refused login must not leave a session behind in the storage.
    expect(await storage().hasSession).toBe(false);
  });
});
