import { Platform } from 'react-native';

import { FontFamilies } from '../theme/fontFamilies';

/**
 * Native builds embed the typeface (expo-font's config plugin), so nothing
 * waits for it. On the web the exported page declares each cut itself
 * (scripts/pageFonts.ts); the development server's page does not, and there
 * the app declares them. Either way the browser fetches a cut when text
 * first uses it and swaps it in once it has arrived: the first frame never
 * waits for a font, and nothing watches for them loading.
 */
export function loadAppFonts(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById('app-fonts')?.textContent) return;
  // required here: where the page declares the cuts, neither module runs at start
  /* eslint-disable @typescript-eslint/no-require-imports */
  const cuts = require('@expo-google-fonts/plus-jakarta-sans') as Record<string, number>;
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const style = document.createElement('style');
  style.textContent = Object.values(FontFamilies)
    .map(
      (family) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(cuts[family]).uri}") format("truetype");font-display:swap}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
