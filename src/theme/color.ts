/** Colours are 32-bit ARGB integers (alpha in the top byte), as they are stored. */

export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** CSS/React Native colour text for an ARGB value. */
export function toCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour mixed `fraction` (0-1) of the way towards black, alpha kept. */
export function mixTowardsBlack(argb: number, fraction: number): number {
  const k = 1 - fraction;
  const a = (argb >>> 24) & 0xff;
  const r = Math.round(((argb >>> 16) & 0xff) * k);
  const g = Math.round(((argb >>> 8) & 0xff) * k);
  const b = Math.round((argb & 0xff) * k);
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour mixed `fraction` (0-1) of the way towards `target`, alpha kept. */
export function mixTowards(argb: number, target: number, fraction: number): number {
  const mix = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    return Math.round(from + (((target >>> shift) & 0xff) - from) * fraction);
  };
  return ((argb & 0xff000000) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The colour with its opacity set to `opacity` (0-1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Colour text (#RRGGBB or #AARRGGBB) to ARGB; for literals in code. */
export function argb(hex: string): number {
  const h = hex.replace('#', '');
  return (h.length === 6 ? Number.parseInt(`ff${h}`, 16) : Number.parseInt(h, 16)) >>> 0;
}
