// Every check, in order; stops at the first that fails.
import { bin, run } from './lib.mjs';

/**
 * Order matters: the web export writes dist/ before the end-to-end step, which exports again if it
 * finds dist/ stale. The Android bundle goes to its own folder and leaves dist/ alone.
 */
const steps = [
  ['Tipos (tsc)', bin('tsc'), ['--noEmit']],
  ['Estilo (eslint)', bin('eslint'), ['.', '--max-warnings', '0']],
  ['Formato (prettier)', bin('prettier'), ['--check', '.']],
  ['Importaciones (sin ciclos, capas)', process.execPath, ['scripts/checkImports.mjs']],
  ['Pruebas unitarias y de pantallas (jest)', bin('jest'), ['--ci']],
  ['Exportación web', process.execPath, ['scripts/exportWeb.mjs']],
  [
    'Exportación Android (bundle Hermes)',
    bin('expo'),
    ['export', '--platform', 'android', '--output-dir', 'dist-android'],
  ],
  ['Pruebas de extremo a extremo (Playwright + Chromium)', process.execPath, ['scripts/e2e.mjs']],
];

for (const [title, cmd, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  // `run` resolves with a code instead of rejecting, 127 when the command cannot be started, so a
  // missing tool is reported like a failed check.
  const code = await run(cmd, args, { EXPO_OFFLINE: '1' });
  console.log(
    `--- ${title}: ${code === 0 ? 'correcto' : `falló (código ${code})`} en ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (code !== 0) process.exit(code);
}
console.log('\nTodas las comprobaciones pasaron.');
