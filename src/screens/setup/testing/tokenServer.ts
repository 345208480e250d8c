import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

/** One request as the token server saw it, with its form fields decoded. */
export interface TokenRequest {
  method: string;
  path: string;
  form: Record<string, string>;
}

/**
 * An object body is sent as JSON; a string goes out unchanged as text/html, which allows for a
 * reply that is not JSON.
 */
export interface TokenReply {
  status: number;
  body: object | string;
}

export interface TokenServer {
  url: string;
  seen: TokenRequest[];
  close(): Promise<void>;
}

type Handler = (req: TokenRequest) => TokenReply | Promise<TokenReply>;

function listener(seen: TokenRequest[], handler: Handler): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      const seenReq: TokenRequest = { method: req.method ?? '', path: req.url ?? '', form };
      // Recorded before the handler runs, so a request whose reply is being held back already
      // counts as seen.
      seen.push(seenReq);
      // Promise.resolve lets a handler return its reply directly or as a promise.
      void Promise.resolve(handler(seenReq)).then(({ status, body }) => {
        const text = typeof body === 'string';
        res.writeHead(status, { 'Content-Type': text ? 'text/html' : 'application/json' });
        res.end(text ? body : JSON.stringify(body));
      });
    });
  };
}

async function listen(
  server: http.Server,
  scheme: string,
  seen: TokenRequest[],
): Promise<TokenServer> {
  // Port 0 makes the system pick a free port, so servers can run side by side. The number is known
  // only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end; dropping them first keeps a held or
        // kept-alive one from blocking the test's clean-up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A token endpoint on 127.0.0.1 over plain HTTP, answering as the handler says. */
export function serveTokens(handler: Handler): Promise<TokenServer> {
  const seen: TokenRequest[] = [];
  return listen(http.createServer(listener(seen, handler)), 'http', seen);
}

let certificate: { key: string; cert: string } | null = null;

/** A throw-away certificate for 127.0.0.1, made for this test run only. */
function testCertificate(): { key: string; cert: string } {
  // Kept at module level, so openssl runs once however many HTTPS servers are started.
  if (certificate) return certificate;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-cert-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  // Needs openssl on the PATH, and throws when it fails. The address is also given as a
  // subjectAltName, because that is where clients look when they connect to an IP.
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
  // Both files are read into memory before the folder is deleted.
  certificate = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
  fs.rmSync(dir, { recursive: true, force: true });
  return certificate;
}

/**
 * The same over HTTPS, for URLs the app completes with "https://". The
 * test's certificate is added to the trusted ones for the test's lifetime
 * (the device trust store is the platform's part); `restore` undoes it.
 */
export async function serveTokensTls(handler: Handler): Promise<TokenServer & { restore(): void }> {
  const { key, cert } = testCertificate();
  const seen: TokenRequest[] = [];
  const server = https.createServer({ key, cert }, listener(seen, handler));
  const running = await listen(server, 'https', seen);
  // Kept so restore can put it back. Passing ca replaces the default authorities instead of adding
  // to them, so the root certificates are listed again beside the test's own.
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
