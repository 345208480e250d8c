import type { Request, RequestHandler, Response } from 'express';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Codings we send, best first. */
export type Coding = 'br' | 'gzip' | 'identity';

/** Text-like files worth compressing; images and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

/** What `scripts/precompress.mjs` writes beside a file at export time. */
const SIBLING: Record<Exclude<Coding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * The export names every bundle and asset by a hash of its content, so such a
 * file never changes under its name: caches keep it for good. Anything else
 * is checked with the server each time.
 */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path.basename(file));
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * The coding to answer with for an Accept-Encoding header (RFC 9110 §12.5.3):
 * the highest weight wins, brotli before gzip at equal weight; identity is
 * acceptable unless refused by name or by `*;q=0`. Null when nothing we have
 * is acceptable.
 */
export function pickCoding(header: string | undefined): Coding | null {
  if (header === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const star = weights.get('*');
  const weight = (c: Coding): number =>
    weights.get(c) ?? (star !== undefined ? star : c === 'identity' ? 1 : 0);
  let best: Coding | null = null;
  for (const c of ['br', 'gzip', 'identity'] as const) {
    if (weight(c) > 0 && (best === null || weight(c) > weight(best))) best = c;
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(bytes: Buffer, coding: Exclude<Coding, 'identity'>): Promise<Buffer> {
  // A middle brotli quality: a file compressed here (no precompressed copy)
  // is waited for by its first request, and the top quality takes seconds.
  return coding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 9 });
}

interface Entry {
  size: number;
  mtimeMs: number;
  body: Promise<Buffer>;
}

/**
 * Serves the files under `dir` for GET and HEAD: compressed with brotli or
 * gzip when the client takes it (the copy written at export time when it is
 * current, else compressed once here and kept in memory), `Vary:
 * Accept-Encoding` on every compressible file, immutable caching for hashed
 * names and revalidation for the rest. Directories, dotfiles and missing
 * files go to the next handler.
 */
export function webFiles(dir: string): RequestHandler {
  const root = path.resolve(dir);
  const cache = new Map<string, Entry>();

  const encoded = async (
    file: string,
    stat: fs.Stats,
    coding: Exclude<Coding, 'identity'>,
  ): Promise<Buffer> => {
    const sibling = file + SIBLING[coding];
    try {
      const s = await fs.promises.stat(sibling);
      if (s.isFile() && s.mtimeMs >= stat.mtimeMs) return await fs.promises.readFile(sibling);
    } catch {
      // no copy from the export: compress it here
    }
    const key = `${coding}:${file}`;
    const hit = cache.get(key);
    if (hit && hit.size === stat.size && hit.mtimeMs === stat.mtimeMs) return hit.body;
    const body = fs.promises.readFile(file).then((bytes) => compress(bytes, coding));
    cache.set(key, { size: stat.size, mtimeMs: stat.mtimeMs, body });
    body.catch(() => cache.delete(key));
    return body;
  };

  const serve = async (req: Request, res: Response, file: string): Promise<boolean> => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return false;
    }
    if (!stat.isFile()) return false;
    const compressible = isCompressible(file);
    const coding = compressible ? pickCoding(req.get('Accept-Encoding')) : 'identity';
    if (coding === null) {
      res.status(406).set('Vary', 'Accept-Encoding').end();
      return true;
    }
    const body =
      coding === 'identity' ? await fs.promises.readFile(file) : await encoded(file, stat, coding);
    res.type(path.extname(file));
    if (compressible) res.set('Vary', 'Accept-Encoding');
    if (coding !== 'identity') res.set('Content-Encoding', coding);
    res.set('Cache-Control', isHashedName(file) ? IMMUTABLE : 'no-cache');
    res.set(
      'ETag',
      `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-${coding}"`,
    );
    if (req.fresh) {
      res.status(304).end();
      return true;
    }
    res.set('Content-Length', String(body.length));
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };

  return (req, res, next) => {
    const file =
      req.method === 'GET' || req.method === 'HEAD' ? resolveInside(root, req.path) : null;
    if (!file) {
      next();
      return;
    }
    serve(req, res, file).then(
      (answered) => {
        if (!answered) next();
      },
      (err: unknown) => next(err),
    );
  };
}

/** The file a URL path names under `root`, or null for one that leaves it or names a dotfile. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((s) => s.startsWith('.'))) return null;
  const file = path.resolve(root, ...segments);
  return file.startsWith(root + path.sep) ? file : null;
}

/**
 * Writes `<file>.br` (top quality) and `<file>.gz` beside every compressible
 * file under `dir` worth it, so the server (or any static host that looks
 * for such copies) sends them without compressing on request. index.html is
 * left out: the demo server rewrites it for every answer.
 */
export async function precompress(dir: string): Promise<{ files: number; bytes: number }> {
  const files: string[] = [];
  const walk = (d: string): void => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (isCompressible(p) && entry.name !== 'index.html' && fs.statSync(p).size >= 1024) {
        files.push(p);
      }
    }
  };
  walk(path.resolve(dir));
  let bytes = 0;
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: 9 }),
      ]);
      await fs.promises.writeFile(file + SIBLING.br, br);
      await fs.promises.writeFile(file + SIBLING.gzip, gz);
      bytes += br.length;
    }),
  );
  return { files: files.length, bytes };
}
