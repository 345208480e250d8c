/**
 * Lenient readers for server JSON. Servers of this kind send numbers as
 * texts, nulls for absent values and objects where lists were expected, so
 * every reader accepts `unknown` and never throws unless it is asked to
 * insist on a JSON integer.
 */

export type JsonMap = Record<string, unknown>;

/** Text of a value: a JSON text unchanged, other values in their ordinary text form, null when absent. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Numeric value of a JSON number or of a text holding a decimal number; null when unreadable. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!DECIMAL.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Numeric value, 0 when unreadable. */
export function numberOf(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

/** The first candidate whose text is not blank, trimmed; null when none is. */
export function firstValue(...candidates: unknown[]): string | null {
  for (const c of candidates) {
    const t = textOf(c)?.trim();
    if (t) return t;
  }
  return null;
}

/** The value as a JSON object, or null for anything else (arrays included). */
export function asMap(value: unknown): JsonMap | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return value as JsonMap;
  }
  return null;
}

/** The value as a JSON array, or null. */
export function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/**
 * A list reply as servers of this kind send it: wrapped as the member "data"
 * of an object, or bare. An object yields its "data" whatever that holds
 * (undefined when missing); any other body comes back as it is.
 */
export function dataOrBody(body: unknown): unknown {
  const map = asMap(body);
  return map ? map['data'] : body;
}

/**
 * After JSON.parse 5 and 5.0 are the same number, so "a JSON integer" means
 * an integral number; a fractional number or a text is not one.
 */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The value as a JSON integer, failing with a TypeError naming `what` otherwise. */
export function requireJsonInt(value: unknown, what: string): number {
  if (!isJsonInt(value)) {
    throw new TypeError(`${what}: se esperaba un entero y llegó ${describe(value)}`);
  }
  return value;
}

/** The value as a JSON integer when it is one, else null. */
export function intOrNull(value: unknown): number | null {
  return isJsonInt(value) ? value : null;
}

/** An integer from a JSON integer or from a text holding one; null otherwise. */
export function intFromAny(value: unknown): number | null {
  if (isJsonInt(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nada';
  if (typeof value === 'string') return `el texto "${value}"`;
  return textOf(value) ?? typeof value;
}
