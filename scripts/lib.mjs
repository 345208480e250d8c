import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the project folder (or `cwd`), inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, env = {}, cwd = ROOT) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

export const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

const WEB_INPUTS = [
  'src',
  'assets',
  'public',
  'metro.config.js',
  'scripts/pageFonts.ts',
  'app.json',
  'index.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
];

/** True when dist/ is missing or older than anything the web build is made from. */
export function webBuildIsStale() {
  const built = newestMtime(path.join(ROOT, 'dist', 'index.html'));
  if (!built) return true;
  return WEB_INPUTS.some((p) => newestMtime(path.join(ROOT, p)) > built);
}

/**
 * Metro's whole-graph optimisation with tree shaking: the web bundle keeps
 * only the exports it uses (Paper, React Native Web and the navigation
 * libraries are imported through their indexes).
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * The web build of the project at `root` in `outDir` (both relative to the
 * project by default), with brotli and gzip copies of its files beside them.
 */
export async function exportWeb({ root = ROOT, outDir = 'dist' } = {}) {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  const code = await run(bin('expo'), args, WEB_EXPORT_ENV, root);
  if (code !== 0) return code;
  const fonts = path.join(ROOT, 'scripts', 'pageFonts.ts');
  const declared = await run(process.execPath, ['--import', 'tsx', fonts, outDir], {}, root);
  if (declared !== 0) return declared;
  const precompress = path.join(ROOT, 'demo', 'precompress.ts');
  return run(process.execPath, ['--import', 'tsx', precompress, outDir], {}, root);
}

/** A Chromium to drive: CHROMIUM_PATH, else one on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.stdout.trim();
    if (r.status === 0 && found) return found;
  }
  return null;
}
