/**
 * A real HTTP(S) server on 127.0.0.1 for tests, answering from a script or
 * from per-route handlers, recording every request it saw. Replies can be
 * JSON, text or bytes, late, never sent, or a dropped connection.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

export interface SeenRequest {
  method: string;
  /** The request target as sent, query included. */
  url: string;
  /** Decoded path without the query. */
  path: string;
  /** Query parameters in the order sent. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  authorization: string | undefined;
  rawBody: string;
  /** The body parsed as JSON, undefined when empty or not JSON. */
  body: unknown;
  /** The body read as form fields (application/x-www-form-urlencoded). */
  form: Record<string, string>;
}

export interface ScriptedReply {
  status?: number;
  /** A string is sent as text, bytes as they are, anything else as JSON. */
  body?: unknown;
  /** Content-Type; by default it follows the body. */
  type?: string;
  headers?: Record<string, string>;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Never answer: the request stays open until the server closes. */
  hang?: boolean;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

export type Script = (req: SeenRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  url: string;
  port: number;
  seen: SeenRequest[];
  /**
   * Answers one route ("GET /connector/api/product") with `handler`, ahead of
   * the script; a path ending in "/*" takes one more segment. Replaces an
   * earlier handler of the same route.
   */
  on(route: string, handler: Script): void;
  /** Requests to a route: "METHOD /path", or "/path" for any method. */
  requests(route: string): SeenRequest[];
  close(): Promise<void>;
}

const NO_ROUTE: ScriptedReply = { status: 404, body: { error: 'no route' } };

function record(req: http.IncomingMessage, raw: Buffer): SeenRequest {
  const target = new URL(req.url ?? '/', 'http://127.0.0.1');
  const rawBody = raw.toString('utf8');
  let body: unknown;
  try {
    body = rawBody === '' ? undefined : JSON.parse(rawBody);
  } catch {
    body = undefined;
  }
  return {
    method: req.method ?? '',
    url: req.url ?? '',
    path: decodeURIComponent(target.pathname),
    query: [...target.searchParams.entries()],
    headers: req.headers,
    authorization: req.headers.authorization,
    rawBody,
    body,
    form: Object.fromEntries(new URLSearchParams(rawBody)),
  };
}

function send(res: http.ServerResponse, reply: ScriptedReply): void {
  const { body } = reply;
  const bytes = body instanceof Uint8Array;
  const text = typeof body === 'string';
  const type =
    reply.type ??
    (bytes ? 'application/octet-stream' : text ? 'text/plain; charset=utf-8' : 'application/json');
  res.writeHead(reply.status ?? 200, { 'Content-Type': type, ...reply.headers });
  res.end(bytes || text ? body : JSON.stringify(body ?? null));
}

function listener(seen: SeenRequest[], answer: Script): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = record(req, Buffer.concat(chunks));
      seen.push(request);
      Promise.resolve()
        .then(() => answer(request))
        .then(
          async (reply) => {
            if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
            if (reply.hang) return;
            if (reply.destroy) {
              req.socket.destroy();
              return;
            }
            if (!res.destroyed) send(res, reply);
          },
          (e: unknown) => {
            res.writeHead(599, { 'Content-Type': 'text/plain' });
            res.end(`script failed: ${String(e)}`);
          },
        );
    });
  };
}

async function start(
  make: (listener: http.RequestListener) => http.Server,
  scheme: string,
  script: Script | undefined,
): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Script>();
  const answer: Script = (req) => {
    const starred = `${req.path.slice(0, req.path.lastIndexOf('/'))}/*`;
    const handler =
      routes.get(`${req.method} ${req.path}`) ?? routes.get(`${req.method} ${starred}`) ?? script;
    return handler ? handler(req) : NO_ROUTE;
  };
  const server = make(listener(seen, answer));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    seen,
    on: (route, handler) => void routes.set(route, handler),
    requests: (route) => {
      const [method, routePath] = route.includes(' ') ? route.split(' ') : [null, route];
      return seen.filter((r) => r.path === routePath && (method === null || r.method === method));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A plain HTTP server; without a script, unrouted requests get a 404. */
export function serveScript(script?: Script): Promise<ScriptedServer> {
  return start((l) => http.createServer(l), 'http', script);
}

let certificate: { key: string; cert: string } | null = null;

/** A throw-away certificate for 127.0.0.1, made for this test run only. */
function testCertificate(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-cert-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  certificate = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
  fs.rmSync(dir, { recursive: true, force: true });
  return certificate;
}

/**
 * The same over HTTPS. The test's certificate is added to the trusted ones
 * until `restore` (the device trust store is the platform's part).
 */
export async function serveScriptTls(
  script?: Script,
): Promise<ScriptedServer & { restore(): void }> {
  const { key, cert } = testCertificate();
  const running = await start((l) => https.createServer({ key, cert }, l), 'https', script);
  const realConnect = tls.connect;
  const trusting = ((options: tls.ConnectionOptions, cb?: () => void) =>
    realConnect({ ...options, ca: [...tls.rootCertificates, cert] }, cb)) as typeof tls.connect;
  tls.connect = trusting;
  return {
    ...running,
    restore: () => {
      tls.connect = realConnect;
    },
  };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A gate a handler can wait on, opened by the test. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}
