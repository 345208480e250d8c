/*
 * Runs the scripted server on a real port and calls it with Node's own fetch, checking routing,
 * recording and failing replies; a new server per test keeps handlers and recorded requests apart.
 */
import { nodeFetch } from './nodeFetch';
import { serveScript, type ScriptedReply, type ScriptedServer } from './scriptedServer';

let server: ScriptedServer;

beforeEach(async () => {
  server = await serveScript(() => ({ body: { from: 'script' } }));
});
// Closing also cuts open connections, so the request left hanging below cannot block it.
afterEach(() => server.close());

test('a route answers ahead of the script, a starred one takes the trailing id; both are recorded', async () => {
  // No handler exists for "GET /item/7" itself, so the lookup swaps its last segment for "*" and
  // finds this one.
  server.on('GET /item/*', (req) => ({ status: 201, body: `item ${req.path.split('/').pop()}` }));
  const item = await nodeFetch(`${server.url}/item/7?x=1`);
  expect([item.status, item.headers.get('content-type'), await item.text()]).toEqual([
    201,
    'text/plain; charset=utf-8',
    'item 7',
  ]);
  expect(await (await nodeFetch(`${server.url}/other`)).json()).toEqual({ from: 'script' });
  await nodeFetch(`${server.url}/form`, { method: 'POST', body: 'a=1&b=%C3%B1' });
  expect(server.requests('GET /item/7').map((r) => r.query)).toEqual([[['x', '1']]]);
  expect(server.requests('/form')[0].form).toEqual({ a: '1', b: 'ñ' });
});

test.each<[string, ScriptedReply, number, string]>([
  ['a late answer, waited for', { delayMs: 300 }, 1000, 'ok'],
  ['a late answer, not waited for', { delayMs: 300 }, 100, 'TimeoutError'],
  ['an answer never sent', { hang: true }, 1000, 'TimeoutError'],
  ['a dropped connection', { destroy: true }, 1000, 'TypeError'],
])('%s', async (_, reply, waitMs, outcome) => {
  server.on('GET /x', () => ({ ...reply, body: 'ok' }));
  // Success and failure both become a string: the body text, or the error's name. With a 300 ms
  // delay, a 1000 ms limit gives "ok" and a 100 ms limit "TimeoutError".
  const got = await nodeFetch(`${server.url}/x`, { signal: AbortSignal.timeout(waitMs) }).then(
    (r) => r.text(),
    (e: Error) => e.name,
  );
  expect(got).toBe(outcome);
});
