/**
 * Whole pesos in lower-case Spanish words without accents (the ticket's
 * fixed texts stay ASCII). Centavos are never spoken and there is no
 * singular: 1 gives "un pesos".
 */
import { PrinterException } from './printerError';

// prettier-ignore
const UNITS = [
  '', 'un', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve',
  'diez', 'once', 'doce', 'trece', 'catorce', 'quince', 'dieciseis', 'diecisiete', 'dieciocho', 'diecinueve',
  'veinte', 'veintiuno', 'veintidos', 'veintitres', 'veinticuatro', 'veinticinco', 'veintiseis', 'veintisiete',
  'veintiocho', 'veintinueve',
] as const;

// prettier-ignore
const TENS = ['', 'diez', 'veinte', 'treinta', 'cuarenta', 'cincuenta', 'sesenta', 'setenta', 'ochenta', 'noventa'] as const;

// prettier-ignore
const HUNDREDS = [
  '', 'ciento', 'doscientos', 'trescientos', 'cuatrocientos', 'quinientos', 'seiscientos', 'setecientos',
  'ochocientos', 'novecientos',
] as const;

const BILLION = BigInt(1_000_000_000);
const MILLION = BigInt(1_000_000);
const THOUSAND = BigInt(1000);

/**
 * The steps are `PrinterService`'s own operations (`_integerInWords`,
 * `_beforeNoun`), so the service can hand in its own; by default they are
 * the functions below.
 */
export function amountInWords(
  amount: number,
  words: (n: bigint) => string = integerInWords,
): string {
  if (!Number.isFinite(amount)) {
    throw new PrinterException(`No se puede escribir en letras el importe ${amount}.`);
  }
  const n = BigInt(Math.trunc(amount));
  if (n === BigInt(0)) return 'cero pesos';
  return `${words(n)} pesos`;
}

export function integerInWords(
  value: bigint | number,
  nounForm: (text: string) => string = beforeNoun,
): string {
  let n = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  if (n === BigInt(0)) return 'cero';
  if (n === BigInt(1)) return 'un';
  if (n < BigInt(0)) return `menos ${integerInWords(-n, nounForm)}`;

  const parts: string[] = [];
  const b = n / BILLION;
  if (b > BigInt(0)) {
    parts.push(
      b === BigInt(1) ? 'mil millones' : `${nounForm(integerInWords(b, nounForm))} mil millones`,
    );
    n %= BILLION;
  }
  const m = Number(n / MILLION);
  if (m > 0) {
    parts.push(m === 1 ? 'un millon' : `${nounForm(underThousand(m))} millones`);
    n %= MILLION;
  }
  const t = Number(n / THOUSAND);
  if (t > 0) {
    parts.push(t === 1 ? 'mil' : `${nounForm(underThousand(t))} mil`);
    n %= THOUSAND;
  }
  const rest = Number(n);
  if (rest > 0) parts.push(underThousand(rest));
  return parts.join(' ');
}

/** 1 to 999. */
function underThousand(a: number): string {
  if (a < 30) return UNITS[a];
  if (a === 100) return 'cien';
  if (a > 100) {
    const r = a % 100;
    const head = HUNDREDS[Math.trunc(a / 100)];
    return r === 0 ? head : `${head} ${underThousand(r)}`;
  }
  const u = a % 10;
  const tens = TENS[Math.trunc(a / 10)];
  return u === 0 ? tens : `${tens} y ${UNITS[u]}`;
}

/** "veintiuno mil" is wrong Spanish: before a noun a final "uno" becomes "un". */
export function beforeNoun(text: string): string {
  return text.endsWith('uno') ? `${text.slice(0, -3)}un` : text;
}
