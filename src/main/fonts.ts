import {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
} from '@expo-google-fonts/plus-jakarta-sans';
import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

const CUTS: Record<string, number> = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
};

/**
 * Native builds embed the typeface (expo-font's config plugin), so nothing
 * waits for it. The web declares each cut to the browser, which fetches a
 * cut when text first uses it and swaps it in once it has arrived: the
 * first frame never waits for a font, and nothing watches for them loading.
 */
export function loadAppFonts(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  // the web build's page declares them itself (scripts/pageFonts.ts); the dev server's does not
  if (document.getElementById('app-fonts')?.textContent) return;
  const style = document.createElement('style');
  style.textContent = Object.entries(CUTS)
    .map(
      ([family, asset]) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(asset).uri}") format("truetype");font-display:swap}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
