// Runs the app in the browser against the demo stack: exports the web build
// when it is missing or stale, then starts the demo server serving it.
import { spawn } from 'node:child_process';

import { exportWeb, ROOT, webBuildIsStale } from './lib.mjs';

if (webBuildIsStale()) {
  console.log('Exportando la app web (dist/)…');
  const code = await exportWeb();
  if (code !== 0) process.exit(code);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'demo/main.ts', ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
