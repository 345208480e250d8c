import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { toCss, withOpacity } from './color';
import { FontFamilies, typeface } from './fonts';
import { onTonalEngine, tonalEngineVersion, tonalScheme } from './tonalScheme';
import type { TonalRoles } from './tonalRoles';

/** Component settings that Paper's theme has no slot for; the app's widgets read them. */
export interface AppComponentTheme {
  accent: number;
  background: number;
  surface: number;
  appBarForeground: number;
  cardRadius: number;
  inputRadius: number;
  inputBorder: number;
  inputFocusedBorder: number;
  inputFocusedBorderWidth: number;
  inputPadding: { horizontal: number; vertical: number };
  buttonRadius: number;
  buttonPaddingVertical: number;
  navIndicator: number;
  navSelectedIcon: number;
  navUnselectedIcon: number;
  navLabelSize: number;
  chipBackground: number;
  chipLabel: number;
  chipRadius: number;
}

export type AppThemeData = MD3Theme & { app: AppComponentTheme };

const WHITE = 0xffffffff;

function fonts(base: MD3Typescale): MD3Typescale {
  const config: Partial<Record<keyof MD3Typescale, Partial<MD3Type>>> = {};
  for (const key of Object.keys(base) as (keyof MD3Typescale)[]) {
    if (key === 'default') continue;
    const weight = base[key].fontWeight === '500' ? 500 : 400;
    config[key] = { ...typeface(weight as keyof typeof FontFamilies) } as Partial<MD3Type>;
  }
  return configureFonts({ config }) as MD3Typescale;
}

// One theme per accent and mode for the whole run: a rebuild of the frame finds it ready.
const themes = new Map<string, AppThemeData>();

export const AppTheme = {
  /** The app's one theme, from the dark-mode flag and the accent colour (tonal spot scheme, primary = accent). */
  getTheme(dark: boolean, accent: number): AppThemeData {
    const key = `${dark}:${accent >>> 0}`;
    const kept = themes.get(key);
    if (kept) return kept;
    const { roles, exact } = tonalScheme(accent, dark);
    const theme = buildTheme(dark, accent, roles);
    if (exact) themes.set(key, theme);
    return theme;
  },

  /**
   * For an accent outside the options, the first theme stands in until the
   * colour library has loaded: the frame subscribes here to be rebuilt then.
   */
  subscribe: onTonalEngine,
  version: tonalEngineVersion,
};

function buildTheme(dark: boolean, accent: number, s: TonalRoles): AppThemeData {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const background = dark ? 0xff0f172a : 0xfff8fafc;
  const surface = dark ? 0xff1e293b : WHITE;
  const c = toCss;
  const app: AppComponentTheme = {
    accent,
    background,
    surface,
    appBarForeground: dark ? 0xfff8fafc : WHITE,
    cardRadius: 18,
    inputRadius: 14,
    inputBorder: dark ? 0xff334155 : 0xffd8dedb,
    inputFocusedBorder: accent,
    inputFocusedBorderWidth: 1.6,
    inputPadding: { horizontal: 14, vertical: 12 },
    buttonRadius: 14,
    buttonPaddingVertical: 15,
    navIndicator: withOpacity(accent, 0.15),
    navSelectedIcon: accent,
    navUnselectedIcon: dark ? 0xff94a3b8 : 0xff64748b,
    navLabelSize: 11,
    chipBackground: withOpacity(accent, 0.1),
    chipLabel: accent,
    chipRadius: 20,
  };
  return {
    ...base,
    dark,
    roundness: 4,
    fonts: fonts(base.fonts),
    colors: {
      ...base.colors,
      primary: c(accent),
      onPrimary: c(s.onPrimary),
      primaryContainer: c(s.primaryContainer),
      onPrimaryContainer: c(s.onPrimaryContainer),
      secondary: c(s.secondary),
      onSecondary: c(s.onSecondary),
      secondaryContainer: c(s.secondaryContainer),
      onSecondaryContainer: c(s.onSecondaryContainer),
      tertiary: c(s.tertiary),
      onTertiary: c(s.onTertiary),
      tertiaryContainer: c(s.tertiaryContainer),
      onTertiaryContainer: c(s.onTertiaryContainer),
      error: c(s.error),
      onError: c(s.onError),
      errorContainer: c(s.errorContainer),
      onErrorContainer: c(s.onErrorContainer),
      background: c(background),
      onBackground: c(s.onBackground),
      surface: c(surface),
      onSurface: c(s.onSurface),
      surfaceVariant: c(s.surfaceVariant),
      onSurfaceVariant: c(s.onSurfaceVariant),
      outline: c(s.outline),
      outlineVariant: c(s.outlineVariant),
      shadow: c(s.shadow),
      scrim: c(s.scrim),
      inverseSurface: c(s.inverseSurface),
      inverseOnSurface: c(s.inverseOnSurface),
      inversePrimary: c(s.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: c(s.surfaceContainerLow),
        level2: c(s.surfaceContainer),
        level3: c(s.surfaceContainerHigh),
        level4: c(s.surfaceContainerHigh),
        level5: c(s.surfaceContainerHighest),
      },
    },
    app,
  };
}
