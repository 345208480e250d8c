import type { MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { toCss, withOpacity } from './color';
import { legibleOn } from './contrast';
import { FontFamilies, typeface } from './fonts';
import {
  CHIP_SELECTED_TINT,
  computeContrastColours,
  contrastColoursFromList,
  GREEN,
  GREY_ON_DARK,
  GREY_ON_LIGHT,
  ORANGE,
  PURPLE,
  RED,
  textGrounds,
  type ContrastColours,
} from './themeContrast';
import { schemeKey } from './tonalRoles';
import { onTonalEngine, tonalEngineVersion, tonalScheme } from './tonalScheme';
import { CONTRAST_TABLE } from './tonalSchemes.generated';
import { configureFonts, MD3DarkTheme, MD3LightTheme } from '../widgets/paper';
import type { TonalRoles } from './tonalRoles';

/** Component settings that Paper's theme has no slot for; the app's widgets read them. */
export interface AppComponentTheme {
  /** The accent as chosen: swatches, borders, icons' tints. */
  accent: number;
  /** The accent under text (filled buttons, Paper's `primary`), nudged only as far as its text needs. */
  accentFill: number;
  /** Text and icons on `accentFill`: white or ink, whichever stands out more. */
  onAccent: number;
  /** The accent as text on this mode's backgrounds, cards, dialogs and light accent tints. */
  accentText: number;
  background: number;
  surface: number;
  /** Text and icons on the accent gradients (app bar, dashboard header). */
  appBarForeground: number;
  /** Where the app bar's gradient starts: the accent, nudged only if its title would not read. */
  appBarAccent: number;
  /** Where the dashboard header's gradient starts: the accent, nudged until its title reads. */
  headerAccent: number;
  /** The splash screen's text and where its gradient starts, chosen the same way. */
  splashForeground: number;
  splashAccent: number;
  /** State colours as text on this mode's backgrounds, cards and dialogs. */
  success: number;
  error: number;
  warning: number;
  /** Suspended sales, drafts and sales not fully paid. */
  pending: number;
  /** Secondary texts. */
  muted: number;
  /** Any other colour made to read as text where the state colours do. */
  legible(color: number): number;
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
  /** A selected chip's stronger tint. */
  chipSelected: number;
  chipLabel: number;
  chipRadius: number;
}

export type AppThemeData = MD3Theme & { app: AppComponentTheme };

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
  /** The app's one theme, from the dark-mode flag and the accent colour (tonal spot scheme, primary = the accent as a fill). */
  getTheme(dark: boolean, accent: number): AppThemeData {
    const key = schemeKey(accent, dark);
    const kept = themes.get(key);
    if (kept) return kept;
    const { roles, exact } = tonalScheme(accent, dark);
    const listed = exact ? CONTRAST_TABLE[key] : undefined;
    const found = listed
      ? contrastColoursFromList(listed)
      : computeContrastColours(dark, accent, roles);
    const theme = buildTheme(dark, accent, roles, found);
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

function buildTheme(
  dark: boolean,
  accent: number,
  s: TonalRoles,
  found: ContrastColours,
): AppThemeData {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const c = toCss;
  const grounds = textGrounds(dark, s);
  const [background, surface] = grounds;
  const grey = dark ? GREY_ON_DARK : GREY_ON_LIGHT;
  // the state colours are known already; any other is found once, when first asked for
  const made = new Map<number, number>([
    [GREEN, found.success],
    [RED, found.error],
    [ORANGE, found.warning],
    [PURPLE, found.pending],
    [grey, found.muted],
  ]);
  const legible = (color: number): number => {
    let kept = made.get(color);
    if (kept === undefined) {
      kept = legibleOn(color, grounds);
      made.set(color, kept);
    }
    return kept;
  };
  const { accentText } = found;
  const chipBackground = withOpacity(accent, 0.1);
  const chipSelected = withOpacity(accent, CHIP_SELECTED_TINT);
  const app: AppComponentTheme = {
    accent,
    accentFill: found.accentFill,
    onAccent: found.onAccent,
    accentText,
    background,
    surface,
    appBarForeground: found.appBarForeground,
    appBarAccent: found.appBarAccent,
    headerAccent: found.headerAccent,
    splashForeground: found.splashForeground,
    splashAccent: found.splashAccent,
    success: found.success,
    error: found.error,
    warning: found.warning,
    pending: found.pending,
    muted: found.muted,
    legible,
    cardRadius: 18,
    inputRadius: 14,
    inputBorder: dark ? 0xff334155 : 0xffd8dedb,
    // a focused field's label takes this colour
    inputFocusedBorder: accentText,
    inputFocusedBorderWidth: 1.6,
    inputPadding: { horizontal: 14, vertical: 12 },
    buttonRadius: 14,
    buttonPaddingVertical: 15,
    navIndicator: withOpacity(accent, 0.15),
    navSelectedIcon: accentText,
    navUnselectedIcon: found.muted,
    navLabelSize: 11,
    chipBackground,
    chipSelected,
    chipLabel: found.chipLabel,
    chipRadius: 20,
  };
  return {
    ...base,
    dark,
    roundness: 4,
    fonts: fonts(base.fonts),
    colors: {
      ...base.colors,
      primary: c(found.accentFill),
      onPrimary: c(found.onAccent),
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
