/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

// The demo stack as `npm start` runs it: its own process, its console captured.
const ROOT = path.resolve(__dirname, '..');
/**
 * Distinctive values, unlike the defaults, so finding one in the output or in an answer means it
 * was leaked and is not there by chance.
 */
const CLIENT_ID = 'kalvo-console-check';
const SECRET = 'Cs-7f3a91-not-the-default';
const USER = 'cajera';
const PASSWORD = 'Pw-58c2e0-not-the-default';
const WRONG = 'Pw-wrong-4d19b7';
/**
 * The credentials a demo accepts when none are given, as bench/productList.bench.ts logs in with
 * them; they must not be printed either.
 */
const DEFAULTS = ['kalvo-demo-secret', 'demo1234'];

/**
 * Leaves out KALVO_DEMO_ variables too, so settings in the developer's shell do not reach the
 * child.
 */
function childEnv(): NodeJS.ProcessEnv {
  // Express prints failures only outside its test mode: run as a user would.
  return Object.fromEntries(
    Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('KALVO_DEMO_')),
  ) as NodeJS.ProcessEnv;
}

/**
 * Gathers stdout and stderr into one text. `output` is a function because the text keeps growing:
 * each call returns all that was printed so far. `exited` listens from the start, so an early exit
 * is not missed; it gives null when a signal ended the process.
 */
function startDemo(args: string[]): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts', ...args], {
    cwd: ROOT,
    env: childEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

interface Answer {
  status: number;
  type: string;
  text: string;
}

/**
 * Resolves with any HTTP status, so the tests can assert on 400 or 413; it rejects on a request
 * error, such as a refused connection.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * A valid login; each failing case below spreads it and changes one thing, so the body still
 * carries real secrets that an error message could echo.
 */
const grant = {
  grant_type: 'password',
  client_id: CLIENT_ID,
  client_secret: SECRET,
  username: USER,
  password: PASSWORD,
};

describe('a running demo stack', () => {
  let demo: ReturnType<typeof startDemo>;
  let dataDir: string;
  // Filled in by beforeAll, after Jest has built the test.each table; that is why the table holds
  // routes and the test body adds the url.
  let url = '';
  const secrets = [SECRET, PASSWORD, WRONG, ...DEFAULTS];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-console-'));
    // Port 0 lets the system pick a free port, so the address has to be read from the banner.
    demo = startDemo([
      '--port',
      '0',
      '--printer-port',
      '0',
      '--data',
      path.join(dataDir, 'data'),
      '--web',
      path.join(dataDir, 'web'),
      '--client-id',
      CLIENT_ID,
      '--client-secret',
      SECRET,
      '--user',
      USER,
      '--password',
      PASSWORD,
    ]);
    // Waits up to 600 × 100 ms = 60 s, within the hook's 90 s. With no banner, url stays empty and
    // the next expect fails.
    for (let k = 0; k < 600 && !/Dirección:\s+(\S+)/.test(demo.output()); k++)
      await new Promise((r) => setTimeout(r, 100));
    url = /Dirección:\s+(\S+)/.exec(demo.output())?.[1] ?? '';
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Proves that the credentials passed as options are the ones in use, and gets live tokens to
    // add to the secrets searched for below.
    const login = await send(`${url}/oauth/token`, 'POST', FORM, form(grant));
    expect(login.status).toBe(200);
    const tokens = JSON.parse(login.text) as { access_token: string; refresh_token: string };
    secrets.push(tokens.access_token, tokens.refresh_token);
  }, 90_000);

  afterAll(async () => {
    // The process has to be gone before its data folder is removed.
    demo.child.kill('SIGTERM');
    await demo.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the start banner names where the client secret and password are, not their values', () => {
    const out = demo.output();
    expect(out).toContain(`Client ID:      ${CLIENT_ID}`);
    expect(out).toMatch(/Client Secret:\s+no se muestra/);
    expect(out).toMatch(/Contraseña:\s+no se muestra/);
    // The client id is not among the secrets, since the banner is expected to show it.
    for (const s of secrets) expect(out).not.toContain(s);
  });

  test.each<[string, string, string, Record<string, string>, string, number]>([
    [
      'a token request over the body limit',
      'POST',
      '/oauth/token',
      FORM,
      form({ ...grant, pad: 'x'.repeat(200_000) }),
      413,
    ],
    ['a bad password', 'POST', '/oauth/token', FORM, form({ ...grant, password: WRONG }), 400],
    [
      'a bad client secret',
      'POST',
      '/oauth/token',
      FORM,
      form({ ...grant, client_secret: WRONG }),
      400,
    ],
    [
      'a token body in a charset the parser refuses',
      'POST',
      '/oauth/token',
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=koi8-r' },
      form(grant),
      400,
    ],
    ['a request to no route', 'POST', '/oauth/nothing', FORM, form(grant), 404],
  ])(
    '%s: a JSON error without stack, and nothing secret printed',
    async (_name, method, route, headers, body, status) => {
      const res = await send(`${url}${route}`, method, headers, body);
      expect(res.status).toBe(status);
      expect(res.type).toMatch(/^application\/json/);
      expect(() => JSON.parse(res.text)).not.toThrow();
      // Traces of a stack: module paths, " at name" frames or an error's class prefix.
      expect(res.text).not.toMatch(/node_modules|\/work\/|\bat \w|Error:/);
      for (const s of secrets) expect(res.text).not.toContain(s);
      // Give the server a moment to print whatever it prints about the request.
      await new Promise((r) => setTimeout(r, 100));
      // The output is cumulative, so this also covers whatever the earlier cases and the login
      // printed.
      for (const s of secrets) expect(demo.output()).not.toContain(s);
    },
  );
});

// Each case starts a process of its own and waits for it to end with code 2; one that went on to
// serve would hit the 30 s limit instead.
test.each<[string, string[]]>([
  ['an unknown option', ['--client-secret', SECRET, '--bogus']],
  ['a stray value, maybe a password typed in the wrong place', ['--user', USER, PASSWORD]],
])(
  '%s: the complaint lists the options without the secret defaults or the value',
  async (_name, args) => {
    const run = startDemo(args);
    expect(await run.exited).toBe(2);
    const out = run.output();
    expect(out).toContain('--client-secret');
    for (const s of [SECRET, PASSWORD, ...DEFAULTS]) expect(out).not.toContain(s);
  },
  30_000,
);
