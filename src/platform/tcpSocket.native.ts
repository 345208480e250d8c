import TcpSocket from 'react-native-tcp-socket';

import {
  connectTimeoutError,
  idleTimeoutError,
  TCP_IDLE_TIMEOUT_MS,
  toTcpSocketError,
  type TcpSocketLayer,
} from './tcpSocketTypes';

export const tcpSocket: TcpSocketLayer = {
  send(host, port, bytes, connectTimeoutMs) {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const connectTimer = setTimeout(
        () => fail(connectTimeoutError(connectTimeoutMs)),
        connectTimeoutMs,
      );
      const socket = TcpSocket.createConnection(
        { host, port, connectTimeout: connectTimeoutMs },
        () => {
          clearTimeout(connectTimer);
          socket.setTimeout(TCP_IDLE_TIMEOUT_MS, () => fail(idleTimeoutError(TCP_IDLE_TIMEOUT_MS)));
          socket.write(bytes, undefined, (err?: Error) => {
            if (err) {
              fail(err);
              return;
            }
            if (settled) return;
            settled = true;
            socket.setTimeout(0);
            socket.end();
            resolve();
          });
        },
      );

      function fail(error: unknown): void {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        socket.destroy();
        reject(toTcpSocketError(error));
      }

      socket.on('error', fail);
    });
  },
};
