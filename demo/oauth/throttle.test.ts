/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type RunningDemo } from '../server';
import { parseSettings } from '../settings';
import './index';
import { addUser } from './store';
import { LoginThrottle } from './throttle';

// Small settings: slowed after 3 failures, 300 ms doubling up to 600 ms.
const AFTER = 3;
/**
 * With these values the first three logins that fail are answered at once, the fourth waits 300 ms
 * and the fifth 600 ms.
 */
const DELAY_MS = 300;
/**
 * The sixth would wait 1200 ms by doubling and is held to 600.
 */
const MAX_MS = 600;
// Timers may fire a little early relative to Date.now(); the waits asked for are far above this.
const SLACK_MS = 20;

let demo: RunningDemo;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-throttle-'));
  const settings = parseSettings(
    [
      ...['--port', '0', '--data', dataDir, '--login-slow-after', String(AFTER)],
      ...['--login-delay-ms', String(DELAY_MS), '--login-max-delay-ms', String(MAX_MS)],
    ],
    {} as NodeJS.ProcessEnv,
    dataDir,
  );
  demo = await startDemoServer(settings);
  // Each scenario uses its own user, so failures counted in one test do not slow another. They are
  // written straight to the database, as the settings provide a single user.
  for (const name of ['ana', 'beto', 'carla', 'dora', 'elena'])
    await addUser(demo.ctx.db, name, `${name}-clave`);
});

afterAll(async () => {
  await demo.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A token request from a given loopback address; its status and how long the answer took. */
function login(
  from: string,
  username: string,
  password: string,
  clientSecret = 'kalvo-demo-secret',
  server: RunningDemo = demo,
): Promise<{ status: number; ms: number }> {
  const body = new URLSearchParams({
    grant_type: 'password',
    client_id: 'kalvo-demo',
    client_secret: clientSecret,
    username,
    password,
  }).toString();
  // Started before the request is sent, so the measured time includes the throttle's wait.
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // localAddress sets the address the server sees and counts by. The machine must allow
    // connections from the different loopback addresses used here.
    const req = http.request(
      `${server.url}/oauth/token`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // The body is not needed but has to be read off, or 'end' would never fire and the promise
        // would stay open.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs the calls one after another, each starting when the previous has finished, so every failure
 * is counted before the next request arrives.
 */
const times = <T>(n: number, fn: (i: number) => Promise<T>): Promise<T[]> =>
  Array.from({ length: n }).reduce<Promise<T[]>>(
    async (acc, _x, i) => [...(await acc), await fn(i)],
    Promise.resolve([]),
  );

describe('failed logins slow the next answers; the right password still gets in after the wait', () => {
  // Each case isolates one count. The first fails from addresses ending in 21 to 23 and then logs
  // in from 29, so only ana's own count can slow it. The second uses names nobody has, and the
  // third fails on the client before the user matters, so in both only the address is counted.
  test.each<[string, (i: number) => Promise<{ status: number }>, string, string]>([
    [
      'wrong passwords for one user, from other addresses',
      (i) => login(`127.0.0.${21 + i}`, 'ana', 'mal'),
      '127.0.0.29',
      'ana',
    ],
    [
      'unknown users from one address',
      (i) => login('127.0.0.31', `nadie${i}`, 'mal'),
      '127.0.0.31',
      'beto',
    ],
    [
      'bad client secrets from one address',
      (_i) => login('127.0.0.41', 'carla', 'carla-clave', 'mal'),
      '127.0.0.41',
      'carla',
    ],
  ])('%s', async (_name, fail, from, user) => {
    // Exactly as many failures as the throttle lets pass without a wait; the login after them is
    // the first to be slowed.
    const failures = await times(AFTER, fail);
    expect(failures.every((f) => f.status === 400)).toBe(true);
    const ok = await login(from, user, `${user}-clave`);
    expect(ok.status).toBe(200);
    // At least 280 ms, although the password is right.
    expect(ok.ms).toBeGreaterThanOrEqual(DELAY_MS - SLACK_MS);
  });

  test('each further failure doubles the wait, up to the maximum', async () => {
    // A new address each time: only the user's own count applies.
    const at = (i: number) => `127.0.0.${51 + i}`;
    // Uses up the three free failures from addresses ending in 51 to 53; the next three come from
    // 54 to 56.
    await times(AFTER, (i) => login(at(i), 'dora', 'mal'));
    const slowed = await times(3, (i) => login(at(AFTER + i), 'dora', 'mal'));
    expect(slowed.map((s) => s.status)).toEqual([400, 400, 400]);
    expect(slowed[0].ms).toBeGreaterThanOrEqual(DELAY_MS - SLACK_MS);
    // Doubled once: 600 ms less the slack, so at least 580.
    expect(slowed[1].ms).toBeGreaterThanOrEqual(2 * DELAY_MS - SLACK_MS);
    // 4 × the first wait were it not capped.
    expect(slowed[2].ms).toBeGreaterThanOrEqual(MAX_MS - SLACK_MS);
    // An uncapped third wait would be 1200 ms, so staying under 1100 shows that the maximum was
    // applied.
    expect(slowed[2].ms).toBeLessThan(4 * DELAY_MS - 100);
    // Six failures are on dora's count by now, so the right password waits the full 600 ms and
    // then gets in.
    const ok = await login(at(10), 'dora', 'dora-clave');
    expect(ok).toMatchObject({ status: 200 });
    expect(ok.ms).toBeGreaterThanOrEqual(MAX_MS - SLACK_MS);
  }, 20_000);

  test('guesses sent in parallel take turns instead of all passing at once', async () => {
    await times(AFTER, (i) => login(`127.0.0.${61 + i}`, 'elena', 'mal'));
    // Two different addresses, so the only thing the requests share is the user's count.
    const parallel = await Promise.all(
      [0, 1].map((i) => login(`127.0.0.${65 + i}`, 'elena', 'mal')),
    );
    // Either request may be served first, so the times are sorted. The second must wait about 600
    // ms although the first has not failed yet when it arrives: the place in line is taken on
    // arrival, not after the answer.
    const [first, second] = parallel.map((p) => p.ms).sort((a, b) => a - b);
    expect(first).toBeGreaterThanOrEqual(DELAY_MS - SLACK_MS);
    expect(second).toBeGreaterThanOrEqual(2 * DELAY_MS - SLACK_MS);
  }, 20_000);
});

test('the throttle keeps a bounded number of keys, dropping the longest untouched', () => {
  // A clock moved by hand, so the test needs no real waiting.
  let now = 0;
  const throttle = new LoginThrottle({
    slowAfter: 1,
    delayMs: 1000,
    maxDelayMs: 5000,
    maxEntries: 3,
    now: () => now,
  });
  // The clock advances before each failure, so no two keys were last touched at the same time and
  // the order of dropping is fixed. Ten keys with room for three leave those ending in 7, 8 and 9.
  for (let i = 0; i < 10; i++) {
    now += 1;
    throttle.fail([`a:10.0.0.${i}`]);
  }
  expect(throttle.size).toBe(3);
  // One failure is enough to slow a key here, so a wait above 0 shows that the newest key is still
  // counted, and 0 shows that the oldest was forgotten.
  expect(throttle.reserve(['a:10.0.0.9'])).toBeGreaterThan(0);
  expect(throttle.reserve(['a:10.0.0.0'])).toBe(0);
});

describe("a name that is nobody's", () => {
  // Slowed from the first failure, by far more than a request takes: a count kept for the
  // name would hold the second answer back for seconds.
  const LONG_MS = 2500;
  let strict: RunningDemo;
  let strictDir: string;

  beforeAll(async () => {
    strictDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-throttle-strict-'));
    // A server and data folder of its own, since the shared one only slows after three failures
    // and carries counts from the other tests.
    strict = await startDemoServer(
      parseSettings(
        [
          ...['--port', '0', '--data', strictDir, '--login-slow-after', '1'],
          ...['--login-delay-ms', String(LONG_MS), '--login-max-delay-ms', String(LONG_MS)],
        ],
        {} as NodeJS.ProcessEnv,
        strictDir,
      ),
    );
  });

  afterAll(async () => {
    await strict.close();
    fs.rmSync(strictDir, { recursive: true, force: true });
  });

  test('asked from many addresses, slows none of them', async () => {
    // The app's link check logs in as such a name on purpose, once per link.
    const answers = await times(3, (i) =>
      login(`127.0.0.${71 + i}`, 'nadie', 'x', 'kalvo-demo-secret', strict),
    );
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400]);
    // Each address has no earlier failure, so no answer should wait. Had the name itself been
    // counted, the second answer would take 2500 ms, twice the limit of 1250.
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(LONG_MS / 2);
  });

  test('from one address, is still slowed there', async () => {
    await login('127.0.0.81', 'nadie', 'x', 'kalvo-demo-secret', strict);
    // A different name from the same address: the wait can only come from the address, which the
    // first failure was counted against.
    const next = await login('127.0.0.81', 'otro', 'x', 'kalvo-demo-secret', strict);
    expect(next.status).toBe(400);
    expect(next.ms).toBeGreaterThanOrEqual(LONG_MS - SLACK_MS);
  });
});
