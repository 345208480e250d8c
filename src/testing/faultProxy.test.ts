/** @jest-environment node */
import axios from 'axios';
import http from 'node:http';
import type net from 'node:net';

import { faults, startFaultProxy, type Fault, type FaultProxy, type Outcome } from './faultProxy';
import { nodeFetch as realFetch } from './nodeFetch';

/** A server that counts what reaches it and answers each request with its number. */
interface Upstream {
  url: string;
  seen: { method: string; url: string; body: string; key: string | undefined }[];
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  // A request counts only once its whole body has arrived, so one cut off halfway never shows up
  // in `seen`.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        key: req.headers['idempotency-key'] as string | undefined,
      });
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Upstream': 'yes' });
      // The length is taken after the push, so the first request is answered `{"n":1}` and the
      // second `{"n":2}`.
      res.end(JSON.stringify({ n: seen.length }));
    });
  });
  // Port 0 lets the system choose a free port, which `server.address()` can report only once
  // listening has begun; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // Connections still open, such as kept-alive ones, would hold back the callback of
        // `server.close`, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What a client made of one request: a status with its body, or the kind of failure. */
type Seen = { status: number; body: string } | 'reset' | 'refused' | 'timeout';

type Client = (url: string, timeoutMs: number) => Promise<Seen>;

const BODY = JSON.stringify({ sells: [{ id: 1 }] });
const HEADERS = { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-7' };

/**
 * Brings the error codes of the different clients down to one vocabulary, so one table of cases
 * can serve them all. An unknown code throws instead of passing for a reset.
 */
function failureOf(code: string | undefined): Seen {
  if (code === 'ECONNREFUSED') return 'refused';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE') return 'reset';
  throw new Error(`unexpected failure ${code}`);
}

const nodeHttp: Client = (url, timeoutMs) =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: HEADERS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      // Once the headers are in, a broken connection surfaces on the response rather than on the
      // request.
      res.on('error', (e: NodeJS.ErrnoException) => resolve(failureOf(e.code)));
    });
    // Node only signals the time-out and leaves the request open, so it is destroyed by hand. The
    // error that follows comes later, when the promise is already settled as 'timeout', and
    // changes nothing.
    req.setTimeout(timeoutMs, () => {
      req.destroy();
      resolve('timeout');
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      // A throw inside an event handler would not reject the surrounding promise, so an unexpected
      // code is caught and passed on by hand.
      try {
        resolve(failureOf(e.code));
      } catch (unexpected) {
        reject(unexpected);
      }
    });
    req.end(BODY);
  });

// Node's own fetch (Jest's global one is the app runtime's).
const nodeFetchClient: Client = async (url, timeoutMs) => {
  try {
    const res = await realFetch(url, {
      method: 'POST',
      headers: HEADERS,
      body: BODY,
      signal: AbortSignal.timeout(timeoutMs),
    });
    // The body is awaited inside the `try`, so a connection lost or timed out while it is being
    // read is classified too.
    return { status: res.status, body: await res.text() };
  } catch (e) {
    // The abort signal's own error is told by its name; for network failures fetch throws a
    // general error and keeps the code in its `cause`.
    if ((e as { name?: string }).name === 'TimeoutError') return 'timeout';
    return failureOf((e as { cause?: { code?: string } }).cause?.code);
  }
};

const axiosNode: Client = async (url, timeoutMs) => {
  try {
    const res = await axios.post<string>(url, BODY, {
      headers: HEADERS,
      timeout: timeoutMs,
      responseType: 'text',
      // Keeps the body as the text received; axios would otherwise try to parse the JSON, and the
      // comparison with the string in `seen` would fail.
      transformResponse: (x: string) => x,
      // Without this axios throws on an injected 500 or 503, and the status would be lost among
      // the failures.
      validateStatus: () => true,
    });
    return { status: res.status, body: res.data };
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'timeout';
    return failureOf(code);
  }
};

const CLIENTS: [string, Client][] = [
  ['node http', nodeHttp],
  ['fetch', nodeFetchClient],
  ['axios', axiosNode],
];

/** Long enough past the clients' time-out that it always runs out first. */
const LATE_MS = 800;
const PATIENT_MS = 5000;
const IMPATIENT_MS = 150;

let upstream: Upstream;
let proxy: FaultProxy;

// A fresh pair for each test: the upstream numbers its answers from 1 and the proxy starts with no
// scripts, rule or records from an earlier test.
beforeEach(async () => {
  upstream = await startUpstream();
  proxy = await startFaultProxy(upstream.url);
});

afterEach(async () => {
  await proxy.close();
  await upstream.close();
});

const passed = { status: 201, body: '{"n":1}' };
/**
 * The answer the proxy makes up itself; for 503 the message reads "Fallo simulado (HTTP 503)."
 */
const injected = (status: number) => ({
  status,
  body: JSON.stringify({ message: `Fallo simulado (HTTP ${status}).` }),
});

const answered = (status: number): Outcome => ({ answered: status });
const dropped: Outcome = { dropped: true };
const gone: Outcome = { clientGone: true };

const cases: {
  name: string;
  fault: Fault;
  timeoutMs: number;
  seen: Seen;
  /**
   * How many requests the upstream got, 0 or 1; the check of the proxy's `forwarded` flag is
   * derived from it as well.
   */
  reached: number;
  outcome: Outcome;
}[] = [
  {
    name: 'pass',
    fault: faults.pass,
    timeoutMs: PATIENT_MS,
    seen: passed,
    reached: 1,
    outcome: answered(201),
  },
  {
    name: '500 before forwarding',
    fault: faults.failBefore(),
    timeoutMs: PATIENT_MS,
    seen: injected(500),
    reached: 0,
    outcome: answered(500),
  },
  {
    name: '503 before forwarding',
    fault: faults.failBefore(503),
    timeoutMs: PATIENT_MS,
    seen: injected(503),
    reached: 0,
    outcome: answered(503),
  },
  {
    name: '500 instead of the answer',
    fault: faults.failAfter(),
    timeoutMs: PATIENT_MS,
    seen: injected(500),
    reached: 1,
    outcome: answered(500),
  },
  {
    name: 'drop before forwarding',
    fault: faults.dropBefore,
    timeoutMs: PATIENT_MS,
    seen: 'reset',
    reached: 0,
    outcome: dropped,
  },
  {
    name: 'drop after the answer',
    fault: faults.dropAfter,
    timeoutMs: PATIENT_MS,
    seen: 'reset',
    reached: 1,
    outcome: dropped,
  },
  {
    name: 'late before forwarding',
    fault: faults.delayBefore(LATE_MS),
    timeoutMs: IMPATIENT_MS,
    seen: 'timeout',
    reached: 0,
    outcome: gone,
  },
  {
    name: 'late after the answer',
    fault: faults.delayAfter(LATE_MS),
    timeoutMs: IMPATIENT_MS,
    seen: 'timeout',
    reached: 1,
    outcome: gone,
  },
  {
    name: 'slow before forwarding',
    fault: faults.delayBefore(50),
    timeoutMs: PATIENT_MS,
    seen: passed,
    reached: 1,
    outcome: answered(201),
  },
  {
    name: 'slow after the answer',
    fault: faults.delayAfter(50),
    timeoutMs: PATIENT_MS,
    seen: passed,
    reached: 1,
    outcome: answered(201),
  },
];

describe.each(CLIENTS)('%s through the proxy', (_name, client) => {
  test.each(cases)(
    '$name → $seen; the server got $reached',
    async ({ fault, timeoutMs, seen, reached, outcome }) => {
      // The script names the path alone while the request adds `?x=1`, so this also shows that the
      // query plays no part in matching.
      proxy.script('POST /connector/api/sell', fault);
      expect(await client(`${proxy.url}/connector/api/sell?x=1`, timeoutMs)).toEqual(seen);
      // In the late cases the client gives up after 150 ms while the fault lasts 800 ms, so the
      // records are read only when the proxy has finished with the request.
      await proxy.idle();
      // What reached the server is the request as sent.
      const asSent = { method: 'POST', url: '/connector/api/sell?x=1', body: BODY, key: 'k-7' };
      // With `reached` 0 the expected array is empty, which proves that nothing got through.
      expect(upstream.seen).toEqual(Array(reached).fill(asSent));
      expect(proxy.seen).toEqual([
        expect.objectContaining({
          method: 'POST',
          path: '/connector/api/sell',
          count: 1,
          fault,
          forwarded: reached === 1,
          body: BODY,
          outcome,
        }),
      ]);
    },
  );

  test.each([
    { how: 'stop' as const, seen: 'refused' },
    { how: 'reset' as const, seen: 'reset' },
  ])(
    'refused connections ($how) → $seen, and nothing reaches the server until they are accepted again',
    async ({ how, seen }) => {
      // Leaves clients that pool connections with an open one, so the refusal is also tried
      // against a connection made before it.
      expect(await client(`${proxy.url}/a`, PATIENT_MS)).toMatchObject({ status: 201 });
      await proxy.refuseConnections(how);
      // A pooled connection the client has not yet seen closed fails once as a reset.
      expect(['reset', seen]).toContain(await client(`${proxy.url}/a`, PATIENT_MS));
      expect(await client(`${proxy.url}/a`, PATIENT_MS)).toBe(seen);
      expect(await client(`${proxy.url}/a`, PATIENT_MS)).toBe(seen);
      expect(upstream.seen).toHaveLength(1);
      await proxy.acceptConnections();
      // The number 2 confirms that none of the three requests in between was counted by the
      // upstream.
      expect(await client(`${proxy.url}/a`, PATIENT_MS)).toEqual({ status: 201, body: '{"n":2}' });
    },
  );
});

describe('choosing the fault', () => {
  test('scripted faults go first, the most precise route first, then the rule by method, path and count', async () => {
    proxy.setRule(({ method, path, count }) =>
      method === 'POST' && path === '/sell' && count % 2 === 1 ? faults.failBefore(502) : undefined,
    );
    // Scripted from the least to the most precise, so the expected order cannot come from the
    // order of these calls.
    proxy.script('*', faults.failBefore(500));
    proxy.script('/sell', faults.failBefore(501));
    proxy.script('POST /sell', faults.dropBefore);
    const statuses: (number | string)[] = [];
    for (let i = 0; i < 5; i++) {
      const got = await nodeHttp(`${proxy.url}/sell`, PATIENT_MS);
      statuses.push(typeof got === 'string' ? got : got.status);
    }
    // POST /sell #1 dropped, #2 the path's 501, #3 the catch-all 500, then the rule: odd counts 502.
    expect(statuses).toEqual(['reset', 501, 500, 201, 502]);
    // Scripted requests raise the count too, so the rule first decides at count 4, which is even
    // and passes, and then at 5, which is odd and gets 502.
    expect(proxy.requests('POST /sell').map((r) => r.count)).toEqual([1, 2, 3, 4, 5]);
    expect(proxy.requests('GET /sell')).toEqual([]);
    // Only the fourth request was passed on; the other four were faulted before forwarding.
    expect(upstream.seen).toHaveLength(1);
  });
});

describe('keep-alive connections', () => {
  test('a dropped connection is closed for the client, whose next request opens a new one', async () => {
    // With a single kept-alive socket, requests made one after another share a connection, so an
    // equal local port means reuse.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const closed: number[] = [];
    const watched = new WeakSet<net.Socket>();
    const request = () =>
      new Promise<{ status: number; port: number } | 'reset'>((resolve) => {
        const req = http.request(`${proxy.url}/x`, { agent }, (res) => {
          // The body must be drained even though it is not used: otherwise 'end' never fires and
          // the socket does not go back to the agent.
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, port: req.socket!.localPort! }),
          );
        });
        req.on('socket', (s) => {
          // The 'socket' event fires for every request, even on a reused connection; the set keeps
          // it to one close listener per socket.
          if (watched.has(s)) return;
          watched.add(s);
          const port = s.localPort;
          s.on('close', () => closed.push(port ?? 0));
        });
        req.on('error', () => resolve('reset'));
        req.end();
      });
    try {
      // One fault per request, used up in this order; the third reaches the upstream but its
      // answer is dropped.
      proxy.script('/x', faults.pass, faults.pass, faults.dropAfter, faults.pass);
      const first = await request();
      const second = await request();
      expect(await request()).toBe('reset');
      const fourth = await request();
      expect([first, second, fourth].map((r) => typeof r !== 'string' && r.status)).toEqual([
        201, 201, 201,
      ]);
      const ports = [first, second, fourth].map((r) => (typeof r === 'string' ? 0 : r.port));
      // The second request travels on the first one's connection; the fourth cannot, since the
      // drop closed it.
      expect(ports[1]).toBe(ports[0]);
      expect(ports[2]).not.toBe(ports[0]);
      expect(closed).toContain(ports[0]);
      // Four and not three, because `dropAfter` cuts the client off only after the upstream has
      // answered.
      expect(upstream.seen).toHaveLength(4);
    } finally {
      agent.destroy();
    }
  });
});

describe('a page on another origin', () => {
  test('preflights are answered by the proxy and never recorded; every answer, faulted or not, is readable by that origin', async () => {
    // This pair shadows the one from `beforeEach`, because the allowed origin is given when the
    // proxy starts; the `finally` closes it, as `afterEach` knows only the outer pair.
    const upstream = await startUpstream();
    const origin = 'http://127.0.0.1:1';
    const proxy = await startFaultProxy(upstream.url, { corsOrigin: origin });
    try {
      // Node's fetch sends no preflight of its own, so the request a browser would make first is
      // written out here.
      const preflight = await realFetch(`${proxy.url}/connector/api/sell`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, idempotency-key',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toBe(
        'authorization, idempotency-key',
      );
      expect(proxy.seen).toHaveLength(0);
      expect(upstream.seen).toHaveLength(0);

      proxy.script('POST /connector/api/sell', faults.pass, faults.failBefore(503));
      // The 201 comes from the upstream and the 503 from the proxy itself; a page could read
      // neither without the origin header.
      for (const status of [201, 503]) {
        const answer = await realFetch(`${proxy.url}/connector/api/sell`, {
          method: 'POST',
          headers: { ...HEADERS, Origin: origin },
          body: BODY,
        });
        expect(answer.status).toBe(status);
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      }
      // Just the two POSTs: the preflight is still missing from the records.
      expect(proxy.seen).toHaveLength(2);
    } finally {
      await proxy.close();
      await upstream.close();
    }
  });
});
