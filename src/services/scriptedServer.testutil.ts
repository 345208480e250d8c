/**
 * A real HTTP server on 127.0.0.1 for service tests, answering from a
 * script, plus a stored connection and session pointing at it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { toLocalIso } from '../lib/dates';
import { memoryStore } from '../platform/memory/secureStore';
import { ApiClient } from './apiClient';
import { StorageKeys } from './secureStorageService';

export interface SeenRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Query parameters in the order sent. */
  query: [string, string][];
  rawBody: string;
  /** The body parsed as JSON, undefined when empty or not JSON. */
  body: unknown;
  authorization: string | undefined;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON unless it is a string. */
  body?: unknown;
  type?: string;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

export type Script = (req: SeenRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function serveScript(script: Script): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = rawBody === '' ? undefined : JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
      const request: SeenRequest = {
        method: req.method ?? '',
        path: decodeURIComponent(url.pathname),
        query: [...url.searchParams.entries()],
        rawBody,
        body,
        authorization: req.headers.authorization,
      };
      seen.push(request);
      Promise.resolve()
        .then(() => script(request))
        .then(
          (reply) => {
            if (reply.destroy) {
              req.socket.destroy();
              return;
            }
            const text = typeof reply.body === 'string';
            res.writeHead(reply.status ?? 200, {
              'Content-Type':
                reply.type ?? (text ? 'text/plain; charset=utf-8' : 'application/json'),
            });
            res.end(text ? (reply.body as string) : JSON.stringify(reply.body ?? null));
          },
          (e: unknown) => {
            res.writeHead(599, { 'Content-Type': 'text/plain' });
            res.end(`script failed: ${String(e)}`);
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A stored connection to `baseUrl` and a session whose token lasts for years. */
export function storeSession(baseUrl: string, accessToken = 'test-token'): void {
  memoryStore.reset();
  memoryStore.data.set(StorageKeys.baseUrl, baseUrl);
  memoryStore.data.set(StorageKeys.clientId, 'client');
  memoryStore.data.set(StorageKeys.clientSecret, 'secret');
  memoryStore.data.set(StorageKeys.accessToken, accessToken);
  memoryStore.data.set(StorageKeys.refreshToken, 'refresh');
  memoryStore.data.set(StorageKeys.tokenExpiry, toLocalIso(new Date(2999, 0, 1)));
  ApiClient.resetInstance();
}

/** Fakes only the clock, so sockets and their timers keep running. */
export function fakeClockOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
