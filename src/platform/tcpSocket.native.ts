/*
 * Opens sockets through react-native-tcp-socket and wraps each in the small shape that
 * `openSocketConnection` works with, which then does the buffering, time-outs and error
 * conversion.
 */
import TcpSocket from 'react-native-tcp-socket';

import { openSocketConnection } from './tcpConnection';
import type { TcpSocketLayer } from './tcpSocketTypes';

export const tcpSocket: TcpSocketLayer = {
  connect(host, port, options) {
    return openSocketConnection((onConnect) => {
      const socket = TcpSocket.createConnection(
        { host, port, connectTimeout: options.connectTimeoutMs },
        onConnect,
      );
      return {
        // The skipped argument is the encoding, which bytes don't need; a missing error becomes
        // null.
        write: (data, callback) => socket.write(data, undefined, (e) => callback(e ?? null)),
        end: () => socket.end(),
        destroy: () => socket.destroy(),
        setTimeout: (ms, callback) => socket.setTimeout(ms, callback),
        on: (event: string, listener: (...args: never[]) => void) =>
          socket.on(event as 'data', listener as (data: Buffer | string) => void),
      };
    }, options);
  },
};
