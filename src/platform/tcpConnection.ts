/*
 * Turns an event-driven socket into a promise-based connection. Opening is a race between the
 * connect callback, an early error and a timer, and the first to arrive settles it. After that,
 * socket events only update shared fields (received bytes, peer end, first error) and then run the
 * registered listeners, through which waiting reads and writes check whether they can settle. The
 * first error is kept for good and destroys the socket.
 */
import {
  connectTimeoutError,
  idleTimeoutError,
  TCP_IDLE_TIMEOUT_MS,
  toTcpSocketError,
  type TcpConnection,
  type TcpConnectOptions,
  type TcpSocketError,
} from './tcpSocketTypes';

/** What a connection needs of a socket: Node's `net.Socket` and the Android module's alike. */
export interface SocketLike {
  write(data: Uint8Array, callback: (error?: Error | null) => void): unknown;
  end(): unknown;
  destroy(): unknown;
  setTimeout(ms: number, callback?: () => void): unknown;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
}

/**
 * Opens a socket with `create` (which starts connecting and calls its
 * argument once connected) and resolves with the connection, or fails after
 * the connect time-out.
 */
export function openSocketConnection(
  create: (onConnect: () => void) => SocketLike,
  options: TcpConnectOptions,
): Promise<TcpConnection> {
  return new Promise<TcpConnection>((resolve, reject) => {
    // Really means settled: a time-out or early error sets it too, so whichever outcome comes
    // second returns without touching the promise.
    let connected = false;
    let socket: SocketLike | null = null;
    const timer = setTimeout(() => {
      if (connected) return;
      connected = true;
      socket?.destroy();
      reject(connectTimeoutError(options.connectTimeoutMs));
    }, options.connectTimeoutMs);
    const onEarlyError = (error: unknown): void => {
      if (connected) return;
      connected = true;
      clearTimeout(timer);
      socket?.destroy();
      reject(toTcpSocketError(error));
    };
    // `create` must return before it calls back, because `socket` is assigned from its return
    // value and the callback uses it.
    socket = create(() => {
      if (connected) return;
      connected = true;
      clearTimeout(timer);
      resolve(new SocketConnection(socket!, options.idleTimeoutMs ?? TCP_IDLE_TIMEOUT_MS));
    });
    socket.on('error', onEarlyError);
  });
}

class SocketConnection implements TcpConnection {
  private _error: TcpSocketError | null = null;
  private _peerEnded = false;
  private _received: number[] = [];
  /**
   * Writes still in progress. The idle timer is armed when this goes from 0 to 1 and cleared on
   * the way back to 0, so of two overlapping writes the first to finish leaves it running for the
   * other.
   */
  private _writing = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _socket: SocketLike,
    private readonly _idleMs: number,
  ) {
    _socket.on('data', (chunk) => {
      for (let i = 0; i < chunk.length; i++) this._received.push(chunk[i]);
      this._changed();
    });
    _socket.on('error', (e) => this._fail(e));
    _socket.on('end', () => {
      this._peerEnded = true;
      this._changed();
    });
    _socket.on('close', () => {
      this._peerEnded = true;
      this._changed();
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._error) return Promise.reject(this._error);
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error: TcpSocketError | null): void => {
        if (done) return;
        done = true;
        this._listeners.delete(onChange);
        if (--this._writing === 0) this._socket.setTimeout(0);
        if (error) reject(error);
        else resolve();
      };
      const onChange = (): void => {
        if (this._error) finish(this._error);
      };
      this._listeners.add(onChange);
      if (this._writing++ === 0) {
        this._socket.setTimeout(this._idleMs, () => this._fail(idleTimeoutError(this._idleMs)));
      }
      // On an error `_fail` runs this write's own listener, which already rejects it; the `finish`
      // after it then does nothing.
      this._socket.write(bytes, (error) => {
        if (error) this._fail(error);
        finish(this._error);
      });
    });
  }

  read(count: number, timeoutMs: number): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (): boolean => {
        // Enough buffered bytes win even over an error. With 3 bytes buffered and `count` 8, a
        // peer that closed yields those 3, while a broken connection rejects.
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

  async close(): Promise<void> {
    // Every write has already gone to the network, so nothing is cut short here.
    try {
      this._socket.end();
    } catch {
      // already closed
    }
    this._socket.destroy();
  }

  private _fail(error: unknown): void {
    // Only the first error counts. It is stored before the socket is destroyed, so a `close` event
    // that follows cannot make a waiting read look like a normal end.
    if (this._error) return;
    this._error = toTcpSocketError(error);
    this._socket.destroy();
    this._changed();
  }

  private _changed(): void {
    // Loops over a copy, since a listener that settles removes itself from the set.
    for (const listener of [...this._listeners]) listener();
  }
}
