/**
 * WCAG 2 contrast: relative luminance of sRGB colours and the ratio between
 * two of them (1 to 21). Colours are ARGB integers as everywhere in the theme.
 */
import { mixTowards } from './color';

/** AA for body text. */
export const AA_TEXT = 4.5;
/** AA for large text (24 px regular, 18.66 px bold and up). */
export const AA_LARGE_TEXT = 3;

export const WHITE = 0xffffffff;
/** The dark text on light fills: the app's darkest slate. */
export const INK = 0xff0f172a;
const BLACK = 0xff000000;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 black to 1 white) of the colour's RGB; alpha is ignored. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** (lighter + 0.05) / (darker + 0.05), the same either way round. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour as seen over an opaque background (its alpha blended in); opaque result. */
export function over(argb: number, background: number): number {
  const a = ((argb >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * a + ((background >>> shift) & 0xff) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** White or ink, whichever stands out more on the fill. */
export function textOn(fill: number): number {
  return contrastRatio(WHITE, fill) >= contrastRatio(INK, fill) ? WHITE : INK;
}

/**
 * The colour moved the least towards white (on dark backgrounds) or black (on
 * light ones) that reaches `minimum` against every background; unchanged when
 * it already does. The backgrounds are all light or all dark (one mode's).
 */
export function legibleOn(
  color: number,
  backgrounds: readonly number[],
  minimum = AA_TEXT,
): number {
  const passes = (c: number) => backgrounds.every((b) => contrastRatio(c, b) >= minimum);
  if (passes(color)) return color;
  const worst = (c: number) => Math.min(...backgrounds.map((b) => contrastRatio(c, b)));
  const target = worst(WHITE) >= worst(BLACK) ? WHITE : BLACK;
  // 1 % steps: the result stays as near the colour as the eye can tell
  for (let step = 1; step <= 100; step++) {
    const moved = mixTowards(color, target, step / 100);
    if (passes(moved)) return moved;
  }
  return target;
}
