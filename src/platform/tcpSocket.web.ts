import {
  connectTimeoutError,
  idleTimeoutError,
  TCP_IDLE_TIMEOUT_MS,
  TcpSocketError,
  type TcpConnection,
  type TcpSocketLayer,
} from './tcpSocketTypes';

/**
 * The browser has no TCP: bytes go through the print relay of the server
 * that served the app, at /relay on the same origin. Protocol:
 * - the app sends {"host","port","timeoutMs","token"} as text (the token is
 *   the one the server put in the page it served); the relay answers
 *   {"ok":true,"stage":"connected"} once the printer is connected;
 * - the app sends bytes as binary frames, then {"flush":true}; the relay
 *   answers {"ok":true,"stage":"flushed"} once they have all left for the printer;
 * - what the printer sends back comes as binary frames, and
 *   {"ok":true,"stage":"peerEnded"} when it closes its side;
 * - the app sends {"end":true}; the relay ends the TCP connection and answers
 *   {"ok":true,"stage":"done"};
 * - any failure, at any stage: {"ok":false,"error","code"}, and the relay closes.
 */
export interface RelayHello {
  host: string;
  port: number;
  timeoutMs: number;
  token: string;
}

export type RelayReply =
  | { ok: true; stage: 'connected' | 'flushed' | 'peerEnded' | 'done' }
  | { ok: false; error: string; code?: string | null };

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

class RelayConnection implements TcpConnection {
  private _error: TcpSocketError | null = null;
  private _peerEnded = false;
  private _closed = false;
  private _received: number[] = [];
  private _flushWaiters: (() => void)[] = [];
  private _done: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _ws: WebSocket,
    private readonly _idleMs: number,
  ) {}

  /** A message of the relay after "connected". */
  onMessage(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      const bytes = new Uint8Array(data);
      for (let i = 0; i < bytes.length; i++) this._received.push(bytes[i]);
    } else if (typeof data === 'string') {
      let reply: RelayReply;
      try {
        reply = JSON.parse(data) as RelayReply;
      } catch {
        this.fail(new TcpSocketError('respuesta no válida del relé de impresión'));
        return;
      }
      if (!reply.ok) {
        this.fail(new TcpSocketError(String(reply.error), reply.code ?? null));
        return;
      }
      if (reply.stage === 'flushed') this._flushWaiters.shift()?.();
      else if (reply.stage === 'peerEnded') this._peerEnded = true;
      else if (reply.stage === 'done') this._finished();
    }
    this._changed();
  }

  fail(error: TcpSocketError): void {
    if (this._closed) {
      this._finished();
      return;
    }
    if (this._error) return;
    this._error = error;
    this._flushWaiters = [];
    try {
      this._ws.close();
    } catch {
      // already closed
    }
    this._changed();
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._error) return Promise.reject(this._error);
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error: TcpSocketError | null): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this._listeners.delete(onChange);
        if (error) reject(error);
        else resolve();
      };
      const onChange = (): void => {
        if (this._error) finish(this._error);
      };
      // The relay tells nothing of progress: the whole write gets the idle time.
      const timer = setTimeout(() => {
        this.fail(idleTimeoutError(this._idleMs));
      }, this._idleMs);
      this._listeners.add(onChange);
      this._flushWaiters.push(() => finish(null));
      this._ws.send(bytes);
      this._ws.send(JSON.stringify({ flush: true }));
    });
  }

  read(count: number, timeoutMs: number): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (): boolean => {
        if (this._received.length >= count || (this._peerEnded && !this._error)) {
          resolve(Uint8Array.from(this._received.splice(0, count)));
        } else if (this._error) {
          reject(this._error);
        } else {
          return false;
        }
        return true;
      };
      const onChange = (): void => {
        if (!settle()) return;
        this._listeners.delete(onChange);
        if (timer) clearTimeout(timer);
      };
      if (settle()) return;
      this._listeners.add(onChange);
      timer = setTimeout(() => {
        this._listeners.delete(onChange);
        resolve(Uint8Array.from(this._received.splice(0, count)));
      }, timeoutMs);
    });
  }

  close(): Promise<void> {
    if (this._error || this._closed) return Promise.resolve();
    this._closed = true;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => this._finished(), this._idleMs);
      this._done = () => {
        clearTimeout(timer);
        resolve();
      };
      this._ws.send(JSON.stringify({ end: true }));
    });
  }

  private _finished(): void {
    const done = this._done;
    this._done = null;
    try {
      this._ws.close();
    } catch {
      // already closed
    }
    done?.();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const tcpSocket: TcpSocketLayer = {
  connect(host, port, options) {
    const { connectTimeoutMs } = options;
    const idleMs = options.idleTimeoutMs ?? TCP_IDLE_TIMEOUT_MS;
    return new Promise<TcpConnection>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(relayUrl());
      } catch {
        reject(new TcpSocketError('no se pudo abrir el relé de impresión'));
        return;
      }
      ws.binaryType = 'arraybuffer';
      let connection: RelayConnection | null = null;
      let settled = false;
      // The relay times the connect itself; this only covers a relay that never answers.
      const timer = setTimeout(
        () => failEarly(connectTimeoutError(connectTimeoutMs)),
        connectTimeoutMs + RELAY_SLACK_MS,
      );

      function failEarly(error: TcpSocketError): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          ws.close();
        } catch {
          // already closed
        }
        reject(error);
      }

      ws.onopen = () => {
        const hello: RelayHello = { host, port, timeoutMs: connectTimeoutMs, token: relayToken() };
        ws.send(JSON.stringify(hello));
      };
      ws.onmessage = (event: MessageEvent) => {
        if (connection) {
          connection.onMessage(event.data);
          return;
        }
        if (typeof event.data !== 'string') return;
        let reply: RelayReply;
        try {
          reply = JSON.parse(event.data) as RelayReply;
        } catch {
          failEarly(new TcpSocketError('respuesta no válida del relé de impresión'));
          return;
        }
        if (!reply.ok) {
          failEarly(new TcpSocketError(String(reply.error), reply.code ?? null));
        } else if (reply.stage === 'connected' && !settled) {
          settled = true;
          clearTimeout(timer);
          connection = new RelayConnection(ws, idleMs);
          resolve(connection);
        }
      };
      ws.onerror = () => {
        const error = new TcpSocketError('no se pudo contactar con el relé de impresión');
        if (connection) connection.fail(error);
        else failEarly(error);
      };
      ws.onclose = () => {
        const error = new TcpSocketError('el relé de impresión cerró la conexión');
        if (connection) connection.fail(error);
        else failEarly(error);
      };
    });
  },
};
