/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { faults, startFaultProxy } from '../../src/testing/faultProxy';
import { addUser } from '../oauth/store';
import { startDemoServer, type RunningDemo } from '../server';
import { parseSettings } from '../settings';
import '../oauth';
import './index';

/**
 * One HTTP reply read to its end. The body stays as raw text so that tests can compare two answers
 * character by character before parsing them.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for an HTTP status of any kind, refusals included, so callers must check `status`
 * themselves. It rejects only when the request itself fails.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      // Chunks are joined as bytes and decoded once at the end: decoding them one by one would
      // spoil a multi-byte character split between two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // A connection cut before the answer arrives ends up here, and its error code is what the
    // dropped-connection test looks at.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A running demo with what a sale needs: its folder, a bearer token and the ids to sell with.
 */
interface Shop {
  demo: RunningDemo;
  dataDir: string;
  token: string;
  /** A seeded product line with plenty of stock, and a customer, to sell to. */
  productId: number;
  variationId: number;
  contactId: number;
}

/** The longest key taken: visible ASCII, a space inside. */
const LONGEST = `${'~'.repeat(120)} a-Z_0:9`;
const USER_PASSWORD = 'Pw-idem-4c1a';

/**
 * Gets a bearer token by the password grant, with the client id and secret from the demo's own
 * settings. A status other than 200 fails the calling test at once.
 */
async function tokenFor(demo: RunningDemo, username: string, password: string): Promise<string> {
  const answer = await send(
    `${demo.url}/oauth/token`,
    'POST',
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({
      grant_type: 'password',
      client_id: demo.ctx.settings.clientId,
      client_secret: demo.ctx.settings.clientSecret,
      username,
      password,
    }).toString(),
  );
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { access_token: string }).access_token;
}

/**
 * Starts a demo on the given folder, new or already used, and logs in. It doesn't put the shop in
 * `opened`; the caller must do that, or the demo stays running after the tests.
 */
async function openShop(
  dataDir: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<Shop> {
  // Port 0 lets the system pick a free port, so several demos can run at once. The real address is
  // then read from `demo.url`.
  const settings = parseSettings([...args, '--port', '0', '--data', dataDir], asEnv(env), dataDir);
  const demo = await startDemoServer(settings);
  const token = await tokenFor(demo, settings.user, settings.password);
  // Takes the lowest variation with at least 50 units at location 1. The shared shop of the first
  // group makes 14 sales of 2 units, 28 in all, so the line doesn't run out.
  const line = demo.ctx.db
    .prepare(
      `SELECT v.id AS variationId, v.product_id AS productId FROM shop_variations v
       JOIN shop_stock s ON s.variation_id = v.id AND s.location_id = 1
       WHERE s.qty_available >= 50 ORDER BY v.id LIMIT 1`,
    )
    .get() as { variationId: number; productId: number };
  const contact = demo.ctx.db
    .prepare("SELECT id FROM shop_contacts WHERE type = 'customer' ORDER BY id LIMIT 1")
    .get() as { id: number };
  return { demo, dataDir, token, ...line, contactId: contact.id };
}

/** Only the variables given: the demo reads no KALVO_DEMO_* of the machine running the tests. */
const asEnv = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

/**
 * Shops to close and delete when the tests end. One folder may appear more than once, because the
 * restart test opens the same folder again.
 */
const opened: Shop[] = [];

async function newShop(args: string[] = [], env: Record<string, string> = {}): Promise<Shop> {
  const shop = await openShop(fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-idem-')), args, env);
  opened.push(shop);
  return shop;
}

afterAll(async () => {
  for (const shop of opened) {
    // The restart test has already closed some of these demos, so a rejected close is ignored and
    // the loop goes on. `force` likewise accepts a folder that an earlier round removed.
    await shop.demo.close().catch(() => undefined);
    fs.rmSync(shop.dataDir, { recursive: true, force: true });
  }
});

/**
 * One final sale of 2 units at 5.00, paid in full with 10.00 in cash. Passing another contact id
 * is how a test gets a sale refused.
 */
function saleBody(shop: Shop, contactId = shop.contactId): string {
  return JSON.stringify({
    sells: [
      {
        location_id: 1,
        contact_id: contactId,
        status: 'final',
        products: [
          {
            product_id: shop.productId,
            variation_id: shop.variationId,
            quantity: 2,
            unit_price: '5.00',
          },
        ],
        payments: [{ amount: '10.00', method: 'cash' }],
      },
    ],
  });
}

function sell(shop: Shop, key?: string, body = saleBody(shop), token = shop.token) {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  // Compared with undefined and not tested for truth: an empty key must still be sent as an empty
  // header, which is one of the refused cases.
  if (key !== undefined) headers['Idempotency-Key'] = key;
  return send(`${shop.demo.url}/connector/api/sell`, 'POST', headers, body);
}

/** What one sale changes: sales, their payments, and the sold line's stock. */
function ledger(shop: Shop): { sales: number; payments: number; stock: number } {
  // The counts cover the whole tables, seeded rows included, so tests compare a reading before
  // with one after and don't rely on absolute numbers.
  const db = shop.demo.ctx.db;
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    sales: count('SELECT COUNT(*) AS n FROM shop_transactions'),
    payments: count('SELECT COUNT(*) AS n FROM shop_payments'),
    stock: (
      db
        .prepare(
          'SELECT qty_available AS q FROM shop_stock WHERE variation_id = ? AND location_id = 1',
        )
        .get(shop.variationId) as { q: number }
    ).q,
  };
}

function saleIds(answers: Answer[]): number[] {
  // Takes the first sale of each answer, which is enough because `saleBody` sends a single one. A
  // replay gives the same id again, so the number of distinct ids is the number of sales.
  return answers.map((a) => (JSON.parse(a.body) as { id: number }[])[0].id);
}

describe('a sell with an Idempotency-Key', () => {
  let shop: Shop;
  // The cases below share this shop and its remembered keys. Each case needs keys of its own, or
  // it would get the answer left by an earlier one.
  beforeAll(async () => {
    shop = await newShop();
  });

  // `sales` is the number of distinct keys, or the number of requests when no key is sent.
  test.each([
    {
      name: 'the same key twice, one after the other',
      keys: ['k-1', 'k-1'],
      together: false,
      sales: 1,
    },
    { name: 'the same key twice at once', keys: ['k-2', 'k-2'], together: true, sales: 1 },
    {
      name: 'the same key three times at once',
      keys: ['k-3', 'k-3', 'k-3'],
      together: true,
      sales: 1,
    },
    {
      name: 'a key of 128 visible characters twice',
      keys: [LONGEST, LONGEST],
      together: false,
      sales: 1,
    },
    { name: 'two keys', keys: ['k-4', 'k-5'], together: false, sales: 2 },
    { name: 'no key', keys: [undefined, undefined], together: false, sales: 2 },
  ])('$name → $sales sale(s)', async ({ keys, together, sales }) => {
    const before = ledger(shop);
    const answers: Answer[] = [];
    // Sending together puts the requests in flight at the same time; the other branch waits for
    // each answer before the next request leaves.
    if (together) answers.push(...(await Promise.all(keys.map((k) => sell(shop, k)))));
    else for (const k of keys) answers.push(await sell(shop, k));

    expect(answers.map((a) => a.status)).toEqual(keys.map(() => 200));
    const after = ledger(shop);
    expect(after.sales - before.sales).toBe(sales);
    expect(after.payments - before.payments).toBe(sales);
    // Each sale takes 2 units: one sale lowers the stock by 2 and two sales by 4, however many
    // requests were sent.
    expect(before.stock - after.stock).toBe(2 * sales);
    expect(new Set(saleIds(answers)).size).toBe(sales);
    // Every resend is the first answer to the byte, and says it is one.
    expect(new Set(answers.map((a) => a.body)).size).toBe(sales);
    // Three sends of k-3 make one sale, so 3 - 1 = 2 answers must carry the replay header. With
    // two different keys, 2 - 2 = 0 do.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(
      keys.length - sales,
    );
  });

  test('a refused sell is not remembered: corrected and resent under the same key, it is recorded once', async () => {
    const before = ledger(shop);
    // Contact 999999 stands for a customer that doesn't exist, so the sell is refused while its
    // fields are checked, before anything is written.
    const refused = await sell(shop, 'k-fix', saleBody(shop, 999999));
    expect(refused.status).toBe(422);
    expect(ledger(shop)).toEqual(before);

    const recorded = await sell(shop, 'k-fix');
    // The refused body now gets a 200: the key is looked up before the body is read, and the
    // remembered answer comes back.
    const resent = await sell(shop, 'k-fix', saleBody(shop, 999999));
    expect([recorded.status, resent.status]).toEqual([200, 200]);
    expect(resent.body).toBe(recorded.body);
    expect(ledger(shop).sales - before.sales).toBe(1);
  });

  test('the same key from another user is another sale', async () => {
    await addUser(shop.demo.ctx.db, 'segunda', USER_PASSWORD);
    const other = await tokenFor(shop.demo, 'segunda', USER_PASSWORD);
    const before = ledger(shop);
    // Both requests carry the same key and body and differ only in the token. The user id is part
    // of the look-up, so the second finds nothing remembered.
    const mine = await sell(shop, 'k-shared');
    const theirs = await sell(shop, 'k-shared', saleBody(shop), other);
    expect(new Set(saleIds([mine, theirs])).size).toBe(2);
    expect(ledger(shop).sales - before.sales).toBe(2);
  });

  // LONGEST has 120 + 8 = 128 characters, so one more makes 129 and passes the limit. Node accepts
  // a tab and ñ in a header value, so those two keys do reach the server's own check.
  test.each([
    { name: 'longer than 128 characters', key: `${LONGEST}x` },
    { name: 'empty', key: '' },
    { name: 'with a tab', key: 'a\tb' },
    { name: 'with a letter outside ASCII', key: 'venta-ñ' },
  ])('a key $name is a 400 and records nothing', async ({ key }) => {
    const before = ledger(shop);
    const answer = await sell(shop, key);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toMatchObject({
      errors: { 'Idempotency-Key': [expect.any(String)] },
    });
    expect(ledger(shop)).toEqual(before);
  });

  // The window is 24 hours: a row 23 hours old is still found, one 25 hours old is deleted at the
  // next keyed sell.
  test.each([
    { ageHours: 23, sales: 0 },
    { ageHours: 25, sales: 1 },
  ])(
    'a resend $ageHours h after the first sale records $sales new sale(s)',
    async ({ ageHours, sales }) => {
      const key = `k-age-${ageHours}`;
      const first = await sell(shop, key);
      // Moves the remembered row into the past instead of waiting. The key alone picks the row
      // because no other case uses it.
      shop.demo.ctx.db
        .prepare('UPDATE shop_idempotency SET created_ms = ? WHERE key = ?')
        .run(Date.now() - ageHours * 3600 * 1000, key);
      const before = ledger(shop);
      const resent = await sell(shop, key);
      expect(resent.status).toBe(200);
      expect(ledger(shop).sales - before.sales).toBe(sales);
      // A new sale has its own id, so its text can't equal the first answer; equal bodies mean a
      // replay.
      expect(resent.body === first.body).toBe(sales === 0);
    },
  );
});

describe('keys kept in the data folder', () => {
  test('a restart keeps them, and a data folder from before keys existed takes them from its next start', async () => {
    const first = await newShop();
    const sold = await sell(first, 'k-restart');
    const { sales } = ledger(first);
    await first.demo.close();

    // Same folder, new process state: the replay can only come from the database, since the first
    // demo's memory went with it.
    const again = await openShop(first.dataDir);
    opened.push(again);
    const resent = await sell(again, 'k-restart');
    expect(resent.body).toBe(sold.body);
    expect(ledger(again).sales).toBe(sales);

    // As an older demo left it: no table of keys.
    again.demo.ctx.db.exec('DROP TABLE shop_idempotency');
    await again.demo.close();
    // Starting creates the missing table again, after which two sends of one key must make a
    // single sale.
    const older = await openShop(first.dataDir);
    opened.push(older);
    const before = ledger(older);
    const answers = [await sell(older, 'k-older'), await sell(older, 'k-older')];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(ledger(older).sales - before.sales).toBe(1);
  });
});

describe('a demo that ignores the key', () => {
  test.each([
    { name: '--no-idempotency', args: ['--no-idempotency'], env: {} as Record<string, string> },
    { name: 'KALVO_DEMO_NO_IDEMPOTENCY=1', args: [], env: { KALVO_DEMO_NO_IDEMPOTENCY: '1' } },
  ])('$name: every resend is another sale, and no key is refused', async ({ args, env }) => {
    const shop = await newShop(args, env);
    const before = ledger(shop);
    // 300 characters are well over the limit of 128. The 200 shows that the header isn't even
    // checked when keys are ignored.
    const long = 'x'.repeat(300);
    const answers = [await sell(shop, 'k-1'), await sell(shop, 'k-1'), await sell(shop, long)];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(saleIds(answers)).size).toBe(3);
    expect(ledger(shop).sales - before.sales).toBe(3);
    expect(answers.some((a) => a.headers['idempotent-replayed'] !== undefined)).toBe(false);
  });

  // A switch takes no value: the flag after it is still read as a flag.
  test.each([
    { argv: [], env: {} as Record<string, string>, off: false, port: 8765 },
    {
      argv: ['--no-idempotency', '--port', '5'],
      env: {} as Record<string, string>,
      off: true,
      port: 5,
    },
    {
      argv: ['--no-idempotency=false'],
      env: { KALVO_DEMO_NO_IDEMPOTENCY: 'true' },
      off: false,
      port: 8765,
    },
    { argv: [], env: { KALVO_DEMO_NO_IDEMPOTENCY: 'yes' }, off: true, port: 8765 },
    { argv: [], env: { KALVO_DEMO_NO_IDEMPOTENCY: '0' }, off: false, port: 8765 },
  ])('settings $argv $env → off: $off', ({ argv, env, off, port }) => {
    // Only the settings are parsed here and no demo starts. The third case shows that a flag on
    // the command line wins over the environment variable.
    const settings = parseSettings(argv, asEnv(env), os.tmpdir());
    expect(settings.noIdempotency).toBe(off);
    expect(settings.port).toBe(port);
  });

  test('a switch given anything but yes or no is refused', () => {
    expect(() =>
      parseSettings([], asEnv({ KALVO_DEMO_NO_IDEMPOTENCY: 'quizá' }), os.tmpdir()),
    ).toThrow('--no-idempotency solo admite true o false');
  });
});

describe('a resend after the connection dropped', () => {
  test.each([
    { name: 'a demo that honours the key', args: [], sales: 1 },
    { name: 'a demo started with --no-idempotency', args: ['--no-idempotency'], sales: 2 },
  ])('$name records $sales sale(s)', async ({ args, sales }) => {
    const shop = await newShop(args);
    const proxy = await startFaultProxy(shop.demo.url);
    try {
      // The shop saved the sale; the answer never came back.
      proxy.script('POST /connector/api/sell', faults.dropAfter);
      const before = ledger(shop);
      // Only the address changes: `sell` goes through the proxy, while `ledger` still reads the
      // shop's database directly.
      const viaProxy = { ...shop, demo: { ...shop.demo, url: proxy.url } };
      // The sender sees a failure although the sale is already saved, which is why the resend must
      // not count as new.
      await expect(sell(viaProxy, 'k-dropped')).rejects.toMatchObject({ code: 'ECONNRESET' });
      const resent = await sell(viaProxy, 'k-dropped');
      expect(resent.status).toBe(200);
      expect(ledger(shop).sales - before.sales).toBe(sales);
      // Both requests reached the shop and got a 200 there, so what was lost was the first answer
      // and not the first request.
      expect(proxy.requests('POST /connector/api/sell').map((r) => r.targetStatus)).toEqual([
        200, 200,
      ]);
    } finally {
      // Runs even when an expectation fails, so the proxy doesn't outlive its case. The shop
      // itself is closed in `afterAll`.
      await proxy.close();
    }
  });
});
