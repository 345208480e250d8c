import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { RELAY_TOKEN_META } from '../src/platform/tcpSocket.web';
import { openDatabase, type Db } from './db';
import { ownHostCheck } from './ownHost';
import type { DemoSettings } from './settings';
import { webFiles } from './webFiles';

/** What every part of the demo stack gets to register its routes and services. */
export interface DemoContext {
  settings: DemoSettings;
  db: Db;
  /** True when the data folder was just created and must be seeded. */
  fresh: boolean;
  seedDay: Date;
  app: Express;
  server: http.Server;
  /** Absolute origin, e.g. http://127.0.0.1:8765, known once listening. */
  origin(): string;
  /** Things to stop on close, in reverse order. */
  onClose(fn: () => void | Promise<void>): void;
  /** Extra lines for the start banner. */
  banner: string[];
  /** Whether a Host header names this server (address and port), not some other name that resolves to it. */
  isOwnHost(host: string | undefined): boolean;
  /**
   * New at every start and handed only to the web app this server serves
   * (a meta tag in index.html): the print relay asks for it.
   */
  relayToken: string;
}

export type DemoModule = (ctx: DemoContext) => void | Promise<void>;

export interface RunningDemo {
  url: string;
  port: number;
  ctx: DemoContext;
  close(): Promise<void>;
}

/**
 * The parts of the stack. Each registers its routes, lowest `order` first
 * (the token endpoint and bearer guard 10, shop data 20, printer and relay
 * 30); the static web app comes last so API paths win.
 */
const modules: { mod: DemoModule; order: number }[] = [];

export function registerDemoModule(mod: DemoModule, order: number): void {
  modules.push({ mod, order });
}

export async function startDemoServer(
  settings: DemoSettings,
  extraModules: readonly DemoModule[] = [],
): Promise<RunningDemo> {
  const { db, fresh, seedDay } = openDatabase(settings.data);
  const app = express();
  app.disable('x-powered-by');
  const server = http.createServer(app);
  const closers: (() => void | Promise<void>)[] = [];
  let origin = '';
  const ctx: DemoContext = {
    settings,
    db,
    fresh,
    seedDay,
    app,
    server,
    origin: () => origin,
    onClose: (fn) => closers.push(fn),
    banner: [],
    isOwnHost: ownHostCheck(server, settings.host),
    relayToken: crypto.randomBytes(32).toString('base64url'),
  };

  const ordered = [...modules].sort((a, b) => a.order - b.order).map((m) => m.mod);
  for (const mod of [...ordered, ...extraModules]) await mod(ctx);
  serveWebApp(ctx);
  answerFailuresAsJson(ctx);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  return {
    url: origin,
    port,
    ctx,
    async close() {
      for (const fn of closers.reverse()) await fn();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}

function serveWebApp(ctx: DemoContext): void {
  const dir = ctx.settings.web;
  const index = path.join(dir, 'index.html');
  const meta = `<meta name="${RELAY_TOKEN_META}" content="${ctx.relayToken}">`;
  const sendIndex = (res: Response): void => {
    let html: string;
    try {
      html = fs.readFileSync(index, 'utf8');
    } catch {
      res
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('La app web no está exportada: ejecuta "npm start" o "npm run export:web".');
      return;
    }
    html = /<head[^>]*>/i.test(html)
      ? html.replace(/<head[^>]*>/i, (tag) => `${tag}${meta}`)
      : meta + html;
    // The token changes with every start: a cached page would carry a stale one.
    res.set('Cache-Control', 'no-store').type('html').send(html);
  };
  ctx.app.get('/index.html', (_req, res) => sendIndex(res));
  ctx.app.use(webFiles(dir));
  ctx.app.use((req, res, next) => {
    if (
      req.method !== 'GET' ||
      req.path.startsWith('/connector/') ||
      req.path.startsWith('/oauth/')
    ) {
      next();
      return;
    }
    sendIndex(res);
  });
}

/** Whatever no route answered, and whatever failed, is answered as JSON: no stack, no file paths, no echo. */
function answerFailuresAsJson(ctx: DemoContext): void {
  ctx.app.use((_req: Request, res: Response) => {
    res.status(404).json({ error: 'not_found', message: 'No existe esa dirección.' });
  });
  ctx.app.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    const status = (err as { status?: unknown }).status;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      res.status(status).json({ error: 'invalid_request', message: 'La petición no es válida.' });
      return;
    }
    // Only the kind of failure: its message or fields may carry what the request sent.
    console.error(
      `Servidor de demostración: fallo interno (${(err as Error)?.name ?? 'desconocido'})`,
    );
    res
      .status(500)
      .json({ error: 'server_error', message: 'Error interno del servidor de demostración.' });
  });
}
