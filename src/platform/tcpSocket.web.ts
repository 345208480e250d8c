import { connectTimeoutError, TcpSocketError, type TcpSocketLayer } from './tcpSocketTypes';

/**
 * The browser has no TCP: bytes go through the print relay of the server
 * that served the app, at /relay on the same origin. Protocol:
 * the app sends {"host","port","timeoutMs","token"} as text (the token is
 * the one the server put in the page it served), the relay answers
 * {"ok":true,"stage":"connected"} or {"ok":false,"error","code"}; then the
 * app sends the ticket as binary frames and {"end":true}; the relay flushes,
 * closes the TCP connection and answers {"ok":true,"stage":"done"} (or an error).
 */
export interface RelayHello {
  host: string;
  port: number;
  timeoutMs: number;
  token: string;
}

export type RelayReply =
  { ok: true; stage: 'connected' | 'done' } | { ok: false; error: string; code?: string | null };

const RELAY_SLACK_MS = 2000;

/** The name of the meta tag in which the server hands its page the relay token. */
export const RELAY_TOKEN_META = 'kalvo-relay-token';

function relayToken(): string {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.querySelector(`meta[name="${RELAY_TOKEN_META}"]`)?.getAttribute('content') ?? '';
}

function relayUrl(): string {
  return `${globalThis.location.origin.replace(/^http/, 'ws')}/relay`;
}

export const tcpSocket: TcpSocketLayer = {
  send(host, port, bytes, connectTimeoutMs) {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let connected = false;
      let ws: WebSocket;
      try {
        ws = new WebSocket(relayUrl());
      } catch {
        reject(new TcpSocketError('no se pudo abrir el relé de impresión'));
        return;
      }
      ws.binaryType = 'arraybuffer';
      // The relay times the connect itself; this only covers a relay that never answers.
      const timer = setTimeout(() => {
        if (!connected) finish(connectTimeoutError(connectTimeoutMs));
      }, connectTimeoutMs + RELAY_SLACK_MS);

      function finish(error: TcpSocketError | null): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          ws.close();
        } catch {
          // already closed
        }
        if (error) reject(error);
        else resolve();
      }

      ws.onopen = () => {
        const hello: RelayHello = { host, port, timeoutMs: connectTimeoutMs, token: relayToken() };
        ws.send(JSON.stringify(hello));
      };
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        let reply: RelayReply;
        try {
          reply = JSON.parse(event.data) as RelayReply;
        } catch {
          finish(new TcpSocketError('respuesta no válida del relé de impresión'));
          return;
        }
        if (!reply.ok) {
          finish(new TcpSocketError(String(reply.error), reply.code ?? null));
        } else if (reply.stage === 'connected') {
          connected = true;
          ws.send(bytes);
          ws.send(JSON.stringify({ end: true }));
        } else if (reply.stage === 'done') {
          finish(null);
        }
      };
      ws.onerror = () =>
        finish(new TcpSocketError('no se pudo contactar con el relé de impresión'));
      ws.onclose = () => finish(new TcpSocketError('el relé de impresión cerró la conexión'));
    });
  },
};
