// End-to-end journeys in a real Chromium against a fresh web export and demo stack.
import { bin, exportWeb, findChromium, run, webBuildIsStale } from './lib.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg =
    'No se encontró Chromium (ni CHROMIUM_PATH ni "chromium" en el PATH): las pruebas de extremo a extremo no se ejecutan.';
  if (process.env.CI) {
    console.error(`${msg} En CI son obligatorias: instala Chromium (apt-get install chromium).`);
    process.exit(1);
  }
  console.log(`${msg} Se omiten.`);
  // Exit code 0 lets scripts/test.mjs count the skipped run as passed; the CI branch above exits
  // with 1 so a missing browser stops the build there.
  process.exit(0);
}
if (process.argv.includes('--fresh') || webBuildIsStale()) {
  const code = await exportWeb();
  if (code !== 0) process.exit(code);
}
/**
 * `--fresh` is consumed here and the other arguments go on to Playwright: `--fresh --headed`
 * rebuilds, then runs `playwright test --headed`.
 */
const args = process.argv.slice(2).filter((a) => a !== '--fresh');
process.exit(await run(bin('playwright'), ['test', ...args], { CHROMIUM_PATH: chromium }));
