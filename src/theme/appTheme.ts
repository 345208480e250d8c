import type { MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { GradientDarkening } from './appGradients';
import { mixTowards, mixTowardsBlack, toCss, withOpacity } from './color';
import {
  AA_LARGE_TEXT,
  AA_TEXT,
  contrastRatio,
  INK,
  legibleOn,
  over,
  textOn,
  WHITE,
} from './contrast';
import { FontFamilies, typeface } from './fonts';
import { onTonalEngine, tonalEngineVersion, tonalScheme } from './tonalScheme';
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

const GREEN = 0xff10b981;
const RED = 0xffef4444;
const ORANGE = 0xffff9800;
const PURPLE = 0xff9333ea;
const GREY_ON_LIGHT = 0xff64748b;
const GREY_ON_DARK = 0xff94a3b8;
const CHIP_SELECTED_TINT = 0.24;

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

/** The fill nudged away from its text (white or ink) until the pair reaches AA. */
function fillUnder(accent: number): { fill: number; text: number } {
  const text = textOn(accent);
  return { fill: legibleOn(accent, [text]), text };
}

/**
 * Light or ink text on a gradient from `start` to it darkened by `darkening`:
 * the one that stands out more at its worse end.
 */
function onGradient(start: number, darkening: number, light: number): number {
  const end = mixTowardsBlack(start, darkening);
  const worst = (text: number) => Math.min(contrastRatio(text, start), contrastRatio(text, end));
  return worst(light) >= worst(INK) ? light : INK;
}

/** The gradient's start moved away from its text, 1 % at a time, until both ends reach `minimum`. */
function gradientStart(accent: number, darkening: number, text: number, minimum: number): number {
  const ends = (start: number) => [start, mixTowardsBlack(start, darkening)];
  const reads = (start: number) => ends(start).every((c) => contrastRatio(text, c) >= minimum);
  for (let step = 0; step <= 100; step++) {
    const start = mixTowards(accent, text === INK ? WHITE : 0xff000000, step / 100);
    if (reads(start)) return start;
  }
  return accent;
}

function buildTheme(dark: boolean, accent: number, s: TonalRoles): AppThemeData {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const background = dark ? 0xff0f172a : 0xfff8fafc;
  const surface = dark ? 0xff1e293b : WHITE;
  const c = toCss;
  // where text sits: the page, cards, Paper's dialogs and menus
  const grounds = [background, surface, s.surfaceContainerHigh, s.surfaceContainer];
  const tinted = (color: number, opacity: number) =>
    grounds.map((g) => over(withOpacity(color, opacity), g));
  const made = new Map<number, number>();
  const legible = (color: number): number => {
    let kept = made.get(color);
    if (kept === undefined) {
      kept = legibleOn(color, grounds);
      made.set(color, kept);
    }
    return kept;
  };
  // also on the light accent tint of a selected drawer entry
  const accentText = legibleOn(accent, [...grounds, ...tinted(accent, 0.12)]);
  const chipBackground = withOpacity(accent, 0.1);
  const chipSelected = withOpacity(accent, CHIP_SELECTED_TINT);
  const chipLabel = legibleOn(accent, [
    ...[background, surface].map((g) => over(chipBackground, g)),
    ...[background, surface].map((g) => over(chipSelected, g)),
  ]);
  const { fill, text: onAccent } = fillUnder(accent);
  const barText = onGradient(accent, GradientDarkening.appBar, dark ? 0xfff8fafc : WHITE);
  const splashText = onGradient(accent, GradientDarkening.splash, WHITE);
  const app: AppComponentTheme = {
    accent,
    accentFill: fill,
    onAccent,
    accentText,
    background,
    surface,
    appBarForeground: barText,
    // the bar's title is large text
    appBarAccent: gradientStart(accent, GradientDarkening.appBar, barText, AA_LARGE_TEXT),
    headerAccent: gradientStart(accent, GradientDarkening.custom, barText, AA_TEXT),
    splashForeground: splashText,
    splashAccent: gradientStart(accent, GradientDarkening.splash, splashText, AA_TEXT),
    success: legible(GREEN),
    error: legible(RED),
    warning: legible(ORANGE),
    pending: legible(PURPLE),
    muted: legible(dark ? GREY_ON_DARK : GREY_ON_LIGHT),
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
    navUnselectedIcon: legible(dark ? GREY_ON_DARK : GREY_ON_LIGHT),
    navLabelSize: 11,
    chipBackground,
    chipSelected,
    chipLabel,
    chipRadius: 20,
  };
  return {
    ...base,
    dark,
    roundness: 4,
    fonts: fonts(base.fonts),
    colors: {
      ...base.colors,
      primary: c(fill),
      onPrimary: c(onAccent),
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
