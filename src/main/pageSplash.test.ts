import fs from 'node:fs';
import path from 'node:path';

import { AppConfig } from '../config/appConfig';
import { AppTheme } from '../theme/appTheme';
import { AppGradients } from '../theme/appGradients';
import { toCss } from '../theme/color';
import { DEFAULT_PRIMARY_COLOR } from '../theme/appColors';

// The browser page draws the splash while the app loads; the app's own splash
// (the start-up look: default accent, light) must not differ from it.
const root = path.resolve(__dirname, '../..');
// whitespace as the formatter leaves it does not count
const flat = (html: string) =>
  html.replace(/\s+/g, ' ').replace(/ \/>/g, '/>').replace(/" >/g, '">');
const page = flat(fs.readFileSync(path.join(root, 'public/index.html'), 'utf8'));
const cssVar = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`).exec(page)?.[1];
const textOf = (cls: string) =>
  new RegExp(`<div class="${cls}">([^<]*)</div>`).exec(page)?.[1]?.trim();

test('the page splash has the colours, texts and logo of the app splash at start-up', () => {
  const theme = AppTheme.getTheme(false, DEFAULT_PRIMARY_COLOR);
  const gradient = AppGradients.splash(theme.app.splashAccent);
  expect([cssVar('splash-top'), cssVar('splash-bottom')]).toEqual(gradient.colors);
  expect(cssVar('splash-text')).toBe(toCss(theme.app.splashForeground));
  expect(textOf('title')).toBe('Kalvo POS');
  expect(textOf('vendor')).toBe(AppConfig.vendorUrl);
  const logo = flat(fs.readFileSync(path.join(root, 'assets/images/kalvo_logo.svg'), 'utf8'));
  for (const shape of logo.match(/<(path|rect) [^>]*\/>/g) ?? []) {
    expect(page).toContain(shape.replace(/url\(#bg\)/, 'url(#splash-bg)'));
  }
});

test('the page splash sits inside the app root, so the first screen replaces it', () => {
  expect(page).toMatch(/<div id="root"> ?<div id="splash" data-testid="splash">/);
});
