import net from 'node:net';

import {
  connectTimeoutError,
  idleTimeoutError,
  TCP_IDLE_TIMEOUT_MS,
  toTcpSocketError,
  type TcpSocketLayer,
} from '../tcpSocketTypes';

/** Real TCP over Node's `net`, for tests and tools. */
export function sendOverNet(
  host: string,
  port: number,
  bytes: Uint8Array,
  connectTimeoutMs: number,
  idleTimeoutMs = TCP_IDLE_TIMEOUT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const socket = net.createConnection({ host, port });
    const connectTimer = setTimeout(
      () => fail(connectTimeoutError(connectTimeoutMs)),
      connectTimeoutMs,
    );

    function fail(error: unknown): void {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      socket.destroy();
      reject(toTcpSocketError(error));
    }

    socket.on('error', fail);
    socket.once('connect', () => {
      clearTimeout(connectTimer);
      socket.setTimeout(idleTimeoutMs, () => fail(idleTimeoutError(idleTimeoutMs)));
      // end() writes everything, then half-closes; 'finish' means it all left.
      socket.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
    socket.once('finish', () => {
      if (settled) return;
      settled = true;
      socket.setTimeout(0);
      socket.destroy();
      resolve();
    });
  });
}

export const tcpSocket: TcpSocketLayer = {
  send: (host, port, bytes, ms) => sendOverNet(host, port, bytes, ms),
};
