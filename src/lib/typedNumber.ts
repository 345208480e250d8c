/**
 * Numbers a person types into a money or quantity field, written the way the
 * app shows them: a comma is the decimal separator, and a dot followed by
 * groups of exactly three digits groups thousands ("1.500" is 1500,
 * "2.500,50" is 2500.5). Any other single dot is a decimal point ("12.5",
 * "2.50", "0.500"). Server JSON has its own readers (json.ts).
 */

/** Which values a field takes: quantities and debts above zero, prices and payments from zero. */
export type TypedRange = 'positive' | 'zeroOrMore';

const GROUPED = /^[1-9]\d{0,2}(\.\d{3})+$/;
const DIGITS = /^\d+$/;

/** The digits before and after the decimal separator, or null when the text is no number. */
function split(body: string): [string, string] | null {
  const commas = body.split(',');
  if (commas.length > 2) return null;
  if (commas.length === 2) {
    const [whole, fraction] = commas;
    if (!DIGITS.test(fraction)) return null;
    if (whole === '') return ['0', fraction];
    if (DIGITS.test(whole)) return [whole, fraction];
    return GROUPED.test(whole) ? [whole.replace(/\./g, ''), fraction] : null;
  }
  if (DIGITS.test(body)) return [body, ''];
  if (GROUPED.test(body)) return [body.replace(/\./g, ''), ''];
  const dots = body.split('.');
  if (dots.length !== 2) return null;
  const [whole, fraction] = dots;
  if (!DIGITS.test(fraction) || (whole !== '' && !DIGITS.test(whole))) return null;
  return [whole === '' ? '0' : whole, fraction];
}

/**
 * The value of a typed number, surrounding blanks allowed; null when the text
 * does not read as one or lies outside `range` (a minus sign reads, so that a
 * negative is refused as out of range rather than as letters).
 */
export function readTypedNumber(text: string, range: TypedRange): number | null {
  let body = text.trim();
  const negative = body.startsWith('-');
  if (negative) body = body.slice(1);
  const parts = split(body);
  if (parts === null) return null;
  const magnitude = Number(parts[1] === '' ? parts[0] : `${parts[0]}.${parts[1]}`);
  if (!Number.isFinite(magnitude)) return null;
  const value = negative && magnitude !== 0 ? -magnitude : magnitude;
  if (range === 'positive' ? value <= 0 : value < 0) return null;
  return value;
}

/**
 * A number as a person would type it back: dot-grouped thousands, a decimal
 * comma, at most `maxDecimals` decimals without trailing zeros (1500 → "1.500",
 * 2.5 → "2,5", -99855 → "-99.855"). `readTypedNumber` reads it as the same value.
 */
export function writeTypedNumber(value: number, maxDecimals = 3): string {
  if (!Number.isFinite(value)) value = 0;
  const scale = 10 ** maxDecimals;
  const scaled = Math.round(Math.abs(value) * scale);
  if (scaled === 0) return '0';
  const whole = Math.floor(scaled / scale);
  const fraction = (scaled % scale).toString().padStart(maxDecimals, '0').replace(/0+$/, '');
  const grouped = whole.toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0 ? '-' : ''}${grouped}${fraction === '' ? '' : `,${fraction}`}`;
}
