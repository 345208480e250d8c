// Run after the web export: node --import tsx scripts/pageFonts.ts <dir>
//
// The exported page declares the app's typeface itself: the splash's text
// has the browser fetch its cuts while the app's script is still arriving,
// and the app's start inserts no style (that cost its first screen some
// 10 ms). Not preloaded: a preload goes before the app's script and holds it up.
import fs from 'node:fs';
import path from 'node:path';

import { FontFamilies } from '../src/theme/fontFamilies';

const PLACE = /<style id="app-fonts">[^<]*<\/style>/;

function fontFiles(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  const families = new Set<string>(Object.values(FontFamilies));
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      const family = /^(\w+)\.[0-9a-f]+\.ttf$/.exec(entry.name)?.[1];
      if (family && families.has(family)) found.set(family, full);
    }
  };
  if (fs.existsSync(path.join(dir, 'assets'))) walk(path.join(dir, 'assets'));
  return found;
}

/** Fills the page's font place; returns how many cuts it declares (0: no place or no fonts, page left as it was). */
export function declarePageFonts(dir: string): number {
  const page = path.join(dir, 'index.html');
  if (!fs.existsSync(page)) return 0;
  const html = fs.readFileSync(page, 'utf8');
  const files = fontFiles(dir);
  if (!PLACE.test(html) || files.size === 0) return 0;
  const url = (file: string) => `/${path.relative(dir, file).split(path.sep).join('/')}`;
  const faces = [...files].map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("${url(file)}") format("truetype");font-display:swap}`,
  );
  fs.writeFileSync(page, html.replace(PLACE, `<style id="app-fonts">${faces.join('')}</style>`));
  return faces.length;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`Tipografía declarada en la página: ${declarePageFonts(dir)} cortes`);
}
