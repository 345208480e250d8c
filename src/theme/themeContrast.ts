import { GradientDarkening } from './appGradients';
import { mixTowards, mixTowardsBlack, withOpacity } from './color';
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
import type { TonalRoles } from './tonalRoles';

export const GREEN = 0xff10b981;
export const RED = 0xffef4444;
export const ORANGE = 0xffff9800;
export const PURPLE = 0xff9333ea;
export const GREY_ON_LIGHT = 0xff64748b;
export const GREY_ON_DARK = 0xff94a3b8;
export const CHIP_SELECTED_TINT = 0.24;

/** The theme's colours that are found by contrast, in the order the table built with the app stores them. */
export const CONTRAST_COLOURS = [
  'accentFill',
  'onAccent',
  'accentText',
  'chipLabel',
  'appBarForeground',
  'appBarAccent',
  'headerAccent',
  'splashForeground',
  'splashAccent',
  'success',
  'error',
  'warning',
  'pending',
  'muted',
] as const;

export type ContrastColours = Readonly<Record<(typeof CONTRAST_COLOURS)[number], number>>;

export const pageBackground = (dark: boolean): number => (dark ? 0xff0f172a : 0xfff8fafc);
export const cardSurface = (dark: boolean): number => (dark ? 0xff1e293b : WHITE);

/** Where text sits: the page, cards, Paper's dialogs and menus. */
export function textGrounds(dark: boolean, s: TonalRoles): number[] {
  return [pageBackground(dark), cardSurface(dark), s.surfaceContainerHigh, s.surfaceContainer];
}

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

export function computeContrastColours(
  dark: boolean,
  accent: number,
  s: TonalRoles,
): ContrastColours {
  const grounds = textGrounds(dark, s);
  const [background, surface] = grounds;
  const tinted = (color: number, opacity: number) =>
    grounds.map((g) => over(withOpacity(color, opacity), g));
  const legible = (color: number) => legibleOn(color, grounds);
  const chipBackground = withOpacity(accent, 0.1);
  const chipSelected = withOpacity(accent, CHIP_SELECTED_TINT);
  const { fill, text: onAccent } = fillUnder(accent);
  const barText = onGradient(accent, GradientDarkening.appBar, dark ? 0xfff8fafc : WHITE);
  const splashText = onGradient(accent, GradientDarkening.splash, WHITE);
  return {
    accentFill: fill,
    onAccent,
    // also on the light accent tint of a selected drawer entry
    accentText: legibleOn(accent, [...grounds, ...tinted(accent, 0.12)]),
    chipLabel: legibleOn(accent, [
      ...[background, surface].map((g) => over(chipBackground, g)),
      ...[background, surface].map((g) => over(chipSelected, g)),
    ]),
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
  };
}

export function contrastColoursFromList(list: readonly number[]): ContrastColours {
  return Object.fromEntries(CONTRAST_COLOURS.map((k, i) => [k, list[i]])) as ContrastColours;
}
