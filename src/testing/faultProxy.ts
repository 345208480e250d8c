/**
 * An HTTP proxy on 127.0.0.1 in front of a real server, failing chosen
 * requests the way networks and servers fail: an error answer, a connection
 * dropped before or after the server did its work, an answer that comes too
 * late, or no connection at all. Plain Node, so Jest tests and Playwright or
 * Node scripts can both use it.
 */
import http from 'node:http';
import type net from 'node:net';

/** What happens to one request. */
export type Fault =
  /** Forwarded, and the server's answer passed back. */
  | { kind: 'pass' }
  /** Answered with an error status (500 unless given); the server never sees it. */
  | { kind: 'fail-before'; status?: number }
  /** Forwarded and answered by the server, which kept whatever it did; the client gets an error status instead. */
  | { kind: 'fail-after'; status?: number }
  /** The request is read, then its connection destroyed; the server never sees it. */
  | { kind: 'drop-before' }
  /** Forwarded; once the server has answered, the connection is destroyed without a byte of the answer. */
  | { kind: 'drop-after' }
  /**
   * Held for `ms`, then forwarded, unless the client has given up by then
   * (it timed out, and the request never arrived).
   */
  | { kind: 'delay-before'; ms: number }
  /** Forwarded at once; the server's answer is held for `ms`, so the client may time out after the server did its work. */
  | { kind: 'delay-after'; ms: number };

export const faults = {
  pass: { kind: 'pass' } as Fault,
  failBefore: (status = 500): Fault => ({ kind: 'fail-before', status }),
  failAfter: (status = 500): Fault => ({ kind: 'fail-after', status }),
  dropBefore: { kind: 'drop-before' } as Fault,
  dropAfter: { kind: 'drop-after' } as Fault,
  delayBefore: (ms: number): Fault => ({ kind: 'delay-before', ms }),
  delayAfter: (ms: number): Fault => ({ kind: 'delay-after', ms }),
};

export interface RequestInfo {
  method: string;
  /** Path without the query. */
  path: string;
  /** 1 for the first request with this method and path, 2 for the next, … */
  count: number;
}

/** Picks the fault of a request no scripted fault covers; undefined passes it. */
export type FaultRule = (req: RequestInfo) => Fault | undefined;

/** What the client finally got. */
export type Outcome =
  | { answered: number }
  | { dropped: true }
  /** The client left before an answer could be sent. */
  | { clientGone: true };

export interface ProxiedRequest extends RequestInfo {
  /** The request target as sent, query included. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  fault: Fault;
  /** Whether the request went on to the server. */
  forwarded: boolean;
  /** The server's status, when it answered. */
  targetStatus?: number;
  /** Undefined while the proxy is still busy with the request. */
  outcome?: Outcome;
}

export interface FaultProxy {
  url: string;
  port: number;
  /** Every request the proxy read, in arrival order. */
  seen: ProxiedRequest[];
  /**
   * Faults for the next requests of a route, one each, in order, ahead of the
   * rule. A route is "METHOD /path", "/path" (any method) or "*" (anything);
   * the most precise route with faults left wins.
   */
  script(route: string, ...queued: Fault[]): void;
  /** Replaces the rule (the default passes everything). */
  setRule(rule: FaultRule | undefined): void;
  /** Requests of a route, as in `script`. */
  requests(route?: string): ProxiedRequest[];
  /** Resolves once no request is in the proxy's hands (delays over, answers sent or dropped). */
  idle(): Promise<void>;
  /**
   * No connection gets through until `acceptConnections`: "stop" closes the
   * port (the client gets ECONNREFUSED), "reset" accepts and answers with a
   * TCP reset at once (ECONNRESET). Open connections are closed either way.
   */
  refuseConnections(how?: 'stop' | 'reset'): Promise<void>;
  acceptConnections(): Promise<void>;
  close(): Promise<void>;
}

/** Headers of one hop only: they describe a connection, not the message. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'content-length',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name)) out[name] = value;
  }
  return out;
}

function matches(route: string, method: string, path: string): boolean {
  if (route === '*') return true;
  const space = route.indexOf(' ');
  return space < 0
    ? route === path
    : route.slice(0, space) === method && route.slice(space + 1) === path;
}

interface TargetAnswer {
  status: number;
  message: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Starts a proxy on a free loopback port in front of `target` (an http:// origin). */
export async function startFaultProxy(
  target: string,
  options: {
    rule?: FaultRule;
    /**
     * A page origin allowed to call through the proxy from a browser: the
     * proxy answers preflights itself (never recorded, never faulted) and
     * marks every answer as readable by that origin.
     */
    corsOrigin?: string;
  } = {},
): Promise<FaultProxy> {
  const targetUrl = new URL(target);
  if (targetUrl.protocol !== 'http:') throw new Error('The fault proxy forwards to http:// only');
  const agent = new http.Agent({ keepAlive: true });
  const seen: ProxiedRequest[] = [];
  const queues = new Map<string, Fault[]>();
  const counts = new Map<string, number>();
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let rule = options.rule;
  let refusing: 'stop' | 'reset' | undefined;
  let busy = 0;
  let idleWaiters: (() => void)[] = [];
  let closed = false;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const faultFor = (info: RequestInfo): Fault => {
    const candidates = [`${info.method} ${info.path}`, info.path, '*'];
    for (const route of candidates) {
      const queue = queues.get(route);
      if (queue && queue.length > 0) return queue.shift()!;
    }
    return rule?.(info) ?? faults.pass;
  };

  const forward = (req: http.IncomingMessage, body: Buffer): Promise<TargetAnswer> =>
    new Promise((resolve, reject) => {
      const headers = endToEnd(req.headers);
      headers.host = targetUrl.host;
      headers['content-length'] = String(body.length);
      const out = http.request(
        {
          protocol: targetUrl.protocol,
          hostname: targetUrl.hostname,
          port: targetUrl.port,
          method: req.method,
          path: req.url,
          headers,
          agent,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              message: answer.statusMessage ?? '',
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const cors: http.OutgoingHttpHeaders = options.corsOrigin
    ? {
        'access-control-allow-origin': options.corsOrigin,
        'access-control-allow-credentials': 'true',
        'access-control-expose-headers': '*',
        vary: 'Origin',
      }
    : {};

  const clientGone = (res: http.ServerResponse) => res.destroyed || res.socket?.destroyed !== false;

  const sendStatus = (res: http.ServerResponse, status: number) => {
    const body = JSON.stringify({ message: `Fallo simulado (HTTP ${status}).` });
    res.writeHead(status, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  };

  const sendAnswer = (res: http.ServerResponse, answer: TargetAnswer) => {
    res.writeHead(answer.status, answer.message, {
      ...endToEnd(answer.headers),
      ...cors,
      'content-length': answer.body.length,
    });
    res.end(answer.body);
  };

  const handle = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    record: ProxiedRequest,
    body: Buffer,
  ): Promise<Outcome> => {
    const { fault } = record;
    switch (fault.kind) {
      case 'fail-before':
        sendStatus(res, fault.status ?? 500);
        return { answered: fault.status ?? 500 };
      case 'drop-before':
        req.socket.destroy();
        return { dropped: true };
      case 'delay-before':
        await wait(fault.ms);
        if (clientGone(res)) return { clientGone: true };
        break;
      default:
        break;
    }
    record.forwarded = true;
    let answer: TargetAnswer;
    try {
      answer = await forward(req, body);
    } catch {
      // The server itself is gone: what a real proxy would say.
      if (clientGone(res)) return { clientGone: true };
      sendStatus(res, 502);
      return { answered: 502 };
    }
    record.targetStatus = answer.status;
    if (fault.kind === 'delay-after') await wait(fault.ms);
    if (clientGone(res)) return { clientGone: true };
    if (fault.kind === 'drop-after') {
      req.socket.destroy();
      return { dropped: true };
    }
    if (fault.kind === 'fail-after') {
      sendStatus(res, fault.status ?? 500);
      return { answered: fault.status ?? 500 };
    }
    sendAnswer(res, answer);
    return { answered: answer.status };
  };

  const settle = () => {
    busy -= 1;
    if (busy === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  };

  const server = http.createServer((req, res) => {
    if (options.corsOrigin && req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers':
          req.headers['access-control-request-headers'] ?? 'authorization, content-type',
        'access-control-max-age': '600',
        'content-length': 0,
      });
      res.end();
      return;
    }
    busy += 1;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => undefined);
    req.on('end', () => {
      const method = req.method ?? '';
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const routeKey = `${method} ${path}`;
      const count = (counts.get(routeKey) ?? 0) + 1;
      counts.set(routeKey, count);
      const info: RequestInfo = { method, path, count };
      const body = Buffer.concat(chunks);
      const record: ProxiedRequest = {
        ...info,
        url: req.url ?? '',
        headers: req.headers,
        body: body.toString('utf8'),
        fault: faultFor(info),
        forwarded: false,
      };
      seen.push(record);
      handle(req, res, record, body)
        .then(
          (outcome) => (record.outcome = outcome),
          () => {
            record.outcome = { dropped: true };
            req.socket.destroy();
          },
        )
        .finally(settle);
    });
    // A request the client abandoned before its body arrived never ends.
    req.on('close', () => {
      if (!req.complete) settle();
    });
  });
  server.on('connection', (socket) => {
    if (refusing === 'reset' || closed) {
      socket.resetAndDestroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that resets its own connection is no failure of the proxy.
  server.on('clientError', (_err, socket) => socket.destroy());

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) {
        resolve();
        return;
      }
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  await listen(0);
  const port = (server.address() as net.AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    script(route, ...queued) {
      queues.set(route, [...(queues.get(route) ?? []), ...queued]);
    },
    setRule(next) {
      rule = next;
    },
    requests(route = '*') {
      return seen.filter((r) => matches(route, r.method, r.path));
    },
    idle() {
      return busy === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));
    },
    async refuseConnections(how = 'stop') {
      refusing = how;
      if (how === 'stop') await stopListening();
      else for (const s of sockets) s.resetAndDestroy();
    },
    async acceptConnections() {
      const was = refusing;
      refusing = undefined;
      if (was === 'stop' && !closed) await listen(port);
    },
    async close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await stopListening();
      agent.destroy();
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    },
  };
}
