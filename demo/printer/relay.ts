/*
 * Carries bytes between a WebSocket at /relay and a TCP printer. An upgrade must pass the Host and
 * Origin checks, and the first text message must then bring the token and a target, which is
 * resolved to one permitted address before dialling. From there binary messages go to the printer,
 * its answers come back as binary, and JSON messages ask for a flush or the end. Each connection
 * keeps its own stage, which decides what a message may do and makes late callbacks harmless once
 * it is done.
 */
import crypto from 'node:crypto';
import dns from 'node:dns/promises';
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { toTcpSocketError } from '../../src/platform/tcpSocketTypes';
import { ownHostCheck } from '../ownHost';

export interface RelayOptions {
  /** Hosts or addresses beyond loopback that the relay may reach. */
  allow: readonly string[];
  /** What the first message must carry: only pages this server served know it. */
  token: string;
  /** Whether a Host header names this server; by default its listening address and port. */
  isOwnHost?: (host: string | undefined) => boolean;
  /**
   * Limits a single WebSocket message as well as the sum of all binary messages on one connection;
   * 4 MiB by default.
   */
  maxBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 5000;

export function isLoopback(address: string): boolean {
  if (net.isIPv4(address)) return address.startsWith('127.');
  const a = address.toLowerCase();
  return a === '::1' || a.startsWith('::ffff:127.');
}

/**
 * Resolves the target once and returns the address to dial, so a name that
 * resolves differently later cannot swap a permitted target for another one.
 */
export async function resolveTarget(host: string, allow: readonly string[]): Promise<string> {
  // An IPv6 address may come in URL form: "[::1]" becomes "::1", which net.isIP recognises.
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const addresses = net.isIP(bare)
    ? [bare]
    : (await dns.lookup(bare, { all: true })).map((r) => r.address);
  const named = allow.includes(host) || allow.includes(bare);
  const permitted = addresses.find((a) => named || isLoopback(a) || allow.includes(a));
  if (!permitted) {
    throw new Error(
      `el relé de impresión no puede conectar con ${host} (solo direcciones locales o las de --relay-allow)`,
    );
  }
  return permitted;
}

/** Browsers always name their page's origin: only our own pages may use the relay. */
function sameOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true; // not a browser
  try {
    // Both sides include a port that is not the default one, so another port on the same machine
    // is another origin. An origin that is no URL, such as "null", makes the constructor throw and
    // is refused.
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** Compared through their digests: equal length, constant time, whatever was sent. */
function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false;
  const digest = (t: string) => crypto.createHash('sha256').update(t, 'utf8').digest();
  // timingSafeEqual throws on inputs of different length; SHA-256 digests are 32 bytes each.
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

function reply(ws: WebSocket, body: object): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(body));
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * The print relay for the web build: WebSocket at /relay, bytes forwarded to
 * a TCP printer and the printer's answers back (protocol in the web tcpSocket layer).
 */
export function attachPrintRelay(server: http.Server, options: RelayOptions): () => Promise<void> {
  const maxBytes = options.maxBytes ?? 4 * 1024 * 1024;
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxBytes });
  // The address is read at each call, because the relay may be attached before the server listens
  // and address() is null until then.
  const isOwnHost =
    options.isOwnHost ??
    ((host: string | undefined) =>
      ownHostCheck(server, (server.address() as AddressInfo | null)?.address ?? '')(host));

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/relay') return;
    if (!isOwnHost(req.headers.host) || !sameOrigin(req)) {
      // An upgrade request has no response object, so the answer is written to the raw socket.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  };
  server.on('upgrade', onUpgrade);

  function serve(ws: WebSocket): void {
    let tcp: net.Socket | null = null;
    // Moves forward only, from hello to done; a failure or a closed WebSocket jumps straight to
    // done from any stage.
    let stage: 'hello' | 'connecting' | 'open' | 'ending' | 'done' = 'hello';
    let sent = 0;
    // Writes not yet taken by the printer's socket, and flushes waiting on them.
    let unflushed = 0;
    let flushesWaiting = 0;
    // Answers all waiting flushes once no write is pending. With two writes pending, a flush is
    // answered after the second callback.
    const flushed = (): void => {
      if (unflushed > 0) return;
      for (; flushesWaiting > 0; flushesWaiting--) reply(ws, { ok: true, stage: 'flushed' });
    };

    const fail = (error: unknown): void => {
      if (stage === 'done') return;
      // Set before the socket is destroyed, so only the first error is reported and the callbacks
      // that follow find nothing left to do.
      stage = 'done';
      const e = toTcpSocketError(error);
      reply(ws, { ok: false, error: e.message, code: e.code });
      tcp?.destroy();
      ws.close();
    };

    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        if (stage !== 'open' || !tcp)
          return fail(new Error('datos antes de conectar con la impresora'));
        const chunk = asBuffer(data);
        sent += chunk.length;
        // Counted before writing: with a limit of 10, two chunks of 6 bytes fail at the second,
        // though the first has already been passed on.
        if (sent > maxBytes) return fail(new Error('ticket demasiado grande'));
        unflushed++;
        tcp.write(chunk, (error) => {
          if (error) return fail(error);
          unflushed--;
          flushed();
        });
        return;
      }
      let msg: unknown;
      try {
        msg = JSON.parse(asBuffer(data).toString('utf8'));
      } catch {
        return fail(new Error('mensaje no válido para el relé de impresión'));
      }
      // JSON.parse also accepts null, on which reading a property would throw.
      const m = (msg ?? {}) as {
        host?: unknown;
        port?: unknown;
        timeoutMs?: unknown;
        end?: unknown;
        flush?: unknown;
        token?: unknown;
      };
      if (stage === 'hello') {
        if (!sameToken(m.token, options.token)) {
          return fail(new Error('el relé de impresión no reconoce esta página: recárgala'));
        }
        const { host, port } = m;
        if (
          typeof host !== 'string' ||
          host.trim() === '' ||
          !Number.isInteger(port) ||
          (port as number) < 1 ||
          (port as number) > 65535
        ) {
          return fail(new Error('destino no válido para el relé de impresión'));
        }
        const timeoutMs =
          typeof m.timeoutMs === 'number' && m.timeoutMs > 0 && m.timeoutMs <= 30_000
            ? m.timeoutMs
            : DEFAULT_TIMEOUT_MS;
        // Changed before the asynchronous connect starts, so a second message cannot open another
        // connection.
        stage = 'connecting';
        void connect(host.trim(), port as number, timeoutMs);
      } else if (m.flush === true && stage === 'open') {
        flushesWaiting++;
        flushed();
      } else if (m.end === true && stage === 'open' && tcp) {
        stage = 'ending';
        const socket = tcp;
        // The callback runs after the queued writes have gone out. If an error or a closed
        // WebSocket came first, the stage is no longer "ending" and nothing is reported.
        socket.end(() => {
          if (stage !== 'ending') return;
          stage = 'done';
          reply(ws, { ok: true, stage: 'done' });
          socket.destroy();
          ws.close();
        });
      }
    });
    ws.on('close', () => {
      // A page that leaves without sending "end" aborts the print, and setting the stage also
      // stops a connect that is still resolving its name.
      if (stage !== 'done') tcp?.destroy();
      stage = 'done';
    });
    ws.on('error', () => tcp?.destroy());

    async function connect(host: string, port: number, timeoutMs: number): Promise<void> {
      let address: string;
      try {
        address = await resolveTarget(host, options.allow);
      } catch (e) {
        return fail(e);
      }
      // The WebSocket may have closed during the lookup; dialling now would leave a socket nobody
      // closes.
      if (stage !== 'connecting') return;
      const socket = net.createConnection({ host: address, port });
      tcp = socket;
      // Runs from the dial, so the time spent on the name lookup is not included.
      const timer = setTimeout(
        () => fail(new Error(`tiempo de conexión agotado (${Math.round(timeoutMs / 1000)} s)`)),
        timeoutMs,
      );
      socket.on('error', (e) => {
        clearTimeout(timer);
        fail(e);
      });
      socket.on('data', (chunk: Buffer) => {
        if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
      });
      socket.on('end', () => {
        if (stage === 'open') reply(ws, { ok: true, stage: 'peerEnded' });
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        if (stage !== 'connecting') return;
        stage = 'open';
        reply(ws, { ok: true, stage: 'connected' });
      });
    }
  }

  return async () => {
    // New upgrades stop first. The clients are then terminated because wss.close does not
    // disconnect them itself and its callback waits until they are gone.
    server.off('upgrade', onUpgrade);
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
}
