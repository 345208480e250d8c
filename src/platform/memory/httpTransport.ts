import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';

import type { HttpTimeouts, TransportOptions } from '../httpTransport';

/**
 * Node version (Jest and tools), where connecting and waiting can be told
 * apart: the agent fails a socket still connecting after `connectMs` with
 * ETIMEDOUT, and axios's `timeout` bounds the wait for the answer.
 */
export type { HttpTimeouts, TransportOptions };

/**
 * Tests talk only to this machine: a name other than localhost fails as
 * unresolvable at once, without asking a resolver (".invalid" names are
 * what tests use for that on purpose).
 */
const lookup: net.LookupFunction = (hostname, options, callback) => {
  if (!/^localhost\.?$/i.test(hostname)) {
    const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
      code: 'ENOTFOUND',
      syscall: 'getaddrinfo',
      hostname,
    });
    process.nextTick(() => callback(err, '', 4));
    return;
  }
  dns.lookup(hostname, options, callback);
};

function armConnectTimer(socket: net.Socket, connectMs: number): void {
  if (connectMs <= 0 || !socket.connecting) return;
  const timer = setTimeout(() => {
    if (!socket.connecting) return;
    socket.destroy(
      Object.assign(new Error(`connect ETIMEDOUT after ${connectMs} ms`), {
        code: 'ETIMEDOUT',
        syscall: 'connect',
      }),
    );
  }, connectMs);
  const clear = () => clearTimeout(timer);
  socket.once('connect', clear);
  socket.once('close', clear);
}

type CreateConnection = (
  options: object,
  cb?: (err: Error | null, socket: net.Socket) => void,
) => net.Socket;

function withConnectTimer<A extends http.Agent>(agent: A, connectMs: number): A {
  const holder = agent as unknown as { createConnection: CreateConnection };
  const original = holder.createConnection.bind(agent);
  holder.createConnection = (options, cb) => {
    const socket = original({ ...options, lookup }, cb);
    armConnectTimer(socket, connectMs);
    return socket;
  };
  return agent;
}

const agents = new Map<number, { httpAgent: http.Agent; httpsAgent: https.Agent }>();

export function transportOptions(t: HttpTimeouts): TransportOptions {
  let pair = agents.get(t.connectMs);
  if (!pair) {
    pair = {
      httpAgent: withConnectTimer(new http.Agent({ keepAlive: true }), t.connectMs),
      httpsAgent: withConnectTimer(new https.Agent({ keepAlive: true }), t.connectMs),
    };
    agents.set(t.connectMs, pair);
  }
  return { timeout: t.receiveMs, ...pair };
}
