import express, { type Express } from 'express';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { openDatabase, type Db } from './db';
import type { DemoSettings } from './settings';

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
  };

  const ordered = [...modules].sort((a, b) => a.order - b.order).map((m) => m.mod);
  for (const mod of [...ordered, ...extraModules]) await mod(ctx);
  serveWebApp(ctx);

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
  ctx.app.use(express.static(dir, { index: 'index.html', fallthrough: true }));
  ctx.app.use((req, res, next) => {
    if (req.method !== 'GET' || req.path.startsWith('/connector/') || req.path.startsWith('/oauth/')) {
      next();
      return;
    }
    if (!fs.existsSync(index)) {
      res
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('La app web no está exportada: ejecuta "npm start" o "npm run export:web".');
      return;
    }
    res.sendFile(index);
  });
}
