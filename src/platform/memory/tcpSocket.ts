/*
 * Adapts a Node socket to the few operations `openSocketConnection` works with: the factory passed
 * to it opens the socket, reports the connection through `onConnect` and returns the adapter.
 */
import net from 'node:net';

import { openSocketConnection } from '../tcpConnection';
import type { TcpConnectOptions, TcpConnection, TcpSocketLayer } from '../tcpSocketTypes';

/** Real TCP over Node's `net`, for tests and tools. */
export function connectOverNet(
  host: string,
  port: number,
  options: TcpConnectOptions,
): Promise<TcpConnection> {
  return openSocketConnection((onConnect) => {
    const socket = net.createConnection({ host, port });
    socket.once('connect', onConnect);
    return {
      // Offset and length are passed because `data.buffer` alone would send the whole underlying
      // buffer, not just the part a subarray covers.
      write: (data, callback) =>
        socket.write(Buffer.from(data.buffer, data.byteOffset, data.byteLength), callback),
      end: () => socket.end(),
      destroy: () => socket.destroy(),
      setTimeout: (ms, callback) => socket.setTimeout(ms, callback),
      on: (event: string, listener: (...args: never[]) => void) =>
        socket.on(event, listener as (...args: unknown[]) => void),
    };
  }, options);
}

export const tcpSocket: TcpSocketLayer = { connect: connectOverNet };
