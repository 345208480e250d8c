/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FontFamilies } from '../src/theme/fontFamilies';
import { declarePageFonts } from './pageFonts';

/**
 * Read from the real public page, so the first test fails if that page loses the `app-fonts` style
 * element that declarePageFonts fills.
 */
const TEMPLATE = fs.readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');

/** An export as Expo lays it out: the page and each cut under assets/ with its hash. */
function exported(files: string[], page = TEMPLATE): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-page-fonts-'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  for (const file of files) {
    // The cuts lie several folders deep and may share parents, so the folders are made
    // recursively, which also accepts ones that already exist.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), 'ttf');
  }
  return dir;
}

/**
 * The part after the underscore names the folder: `PlusJakartaSans_200ExtraLight` gives
 * `…/200ExtraLight/PlusJakartaSans_200ExtraLight.abc123.ttf`. The hash must be lowercase
 * hexadecimal, since declarePageFonts ignores other file names; `aaa` and `bbb` qualify.
 */
const cut = (family: string, hash = 'abc123') =>
  `assets/node_modules/@expo-google-fonts/plus-jakarta-sans/${family.split('_')[1]}/${family}.${hash}.ttf`;
/**
 * Reads the declarations back as [family, address] pairs. The pattern follows the order and
 * spacing declarePageFonts writes, so a change to that text has to be made here too.
 */
const faces = (html: string) =>
  [...html.matchAll(/@font-face\{font-family:"(\w+)";src:url\("([^"]+)"\)/g)].map((m) => [
    m[1],
    m[2],
  ]);

describe("the exported page's typeface", () => {
  test("declares each of the app's cuts at its exported address, and no other cut", () => {
    const families = Object.values(FontFamilies);
    const dir = exported([...families.map((f) => cut(f)), cut('PlusJakartaSans_200ExtraLight')]);
    expect(declarePageFonts(dir)).toBe(families.length);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Both sides are sorted because declarations follow the order of the folder walk, not that of
    // FontFamilies.
    expect(faces(html).sort()).toEqual(families.map((f) => [f, `/${cut(f)}`]).sort());
    // the rest of the page is as it was
    expect(html.replace(/<style id="app-fonts">[^<]*<\/style>/, '')).toBe(
      TEMPLATE.replace('<style id="app-fonts"></style>', ''),
    );
  });

  test('a second run over the same export replaces the declarations instead of adding more', () => {
    const dir = exported([cut(FontFamilies[400], 'aaa')]);
    declarePageFonts(dir);
    // Renaming stands for a rebuild that gave the same cut a new hash. The page already holds a
    // filled style element, which has to be matched and replaced as the empty one was.
    fs.renameSync(
      path.join(dir, cut(FontFamilies[400], 'aaa')),
      path.join(dir, cut(FontFamilies[400], 'bbb')),
    );
    declarePageFonts(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(faces(html)).toEqual([[FontFamilies[400], `/${cut(FontFamilies[400], 'bbb')}`]]);
  });

  // One case for each reason to return 0 with the page present: no style element to fill, or no
  // font files found. With an empty list even the assets folder is absent.
  test.each([
    [
      'a page without the place (another project)',
      '<html><head></head><body></body></html>',
      [cut(FontFamilies[400])],
    ],
    ['an export without the fonts', TEMPLATE, []],
  ])('%s is left as it was', (_name, page, files) => {
    const dir = exported(files, page);
    expect(declarePageFonts(dir)).toBe(0);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
  });
});
