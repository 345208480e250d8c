const NBSP = '\u00A0';

/** Rounds halves away from zero, as the locale data's currency rounding does. */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r; // never -0
}

function grouped(abs: number): string {
  const digits = abs.toFixed(0);
  // Spanish grouping: a dot every three digits, already from four digits on.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function format(value: number, symbol: string): string {
  if (!Number.isFinite(value)) value = 0;
  const r = roundHalfAwayFromZero(value);
  const sign = r < 0 ? '-' : '';
  return `${sign}${grouped(Math.abs(r))}${NBSP}${symbol}`;
}

/** Amount as shown on screens and in the PDF: `1.234.567 $` with a no-break space. */
export function formatMoney(value: number): string {
  return format(value, '$');
}

/** A count as the screens write it: dot-grouped from four digits on ("5.060"). */
export function formatCount(value: number): string {
  return grouped(Math.max(0, Math.round(value)));
}

/** The ticket's amount: the same digits with an empty symbol, so it ends with the no-break space. */
export function formatTicketMoney(value: number): string {
  return format(value, '');
}
