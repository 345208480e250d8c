// Type-checking and bundler fallback; Metro picks the .native or .web file.
export { tcpSocket } from './tcpSocket.web';
export type { TcpConnection, TcpConnectOptions, TcpSocketLayer } from './tcpSocketTypes';
