/**
 * Request checks for the demo shop. Every problem is collected under the
 * name of its field, the way the shop server's 422 answers list them.
 */
import { sqlDate } from './store';

/**
 * Readers add to this and return undefined instead of throwing, so one pass can report several
 * fields. An undefined result alone does not tell an absent optional field from a refused one; the
 * caller has to look at `any` before using the values.
 */
export class Problems {
  readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    // The list is created with its first message, so a field has a key only when something is
    // wrong with it. The key count in `any` rests on that.
    (this.errors[field] ??= []).push(message);
  }

  get any(): boolean {
    return Object.keys(this.errors).length > 0;
  }
}

/** Thrown by a handler to answer with a status and a JSON body. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }

  static invalid(problems: Problems): HttpFailure {
    // The first message of the first field also becomes the summary. Fields keep the order in
    // which they were added, except that integer-like names come first. The fixed text covers an
    // empty collection.
    const first = Object.values(problems.errors)[0]?.[0] ?? 'Datos inválidos.';
    return new HttpFailure(422, { message: first, errors: problems.errors });
  }

  static notFound(message: string): HttpFailure {
    return new HttpFailure(404, { message });
  }
}

export type Obj = Record<string, unknown>;

export function isObj(value: unknown): value is Obj {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only undefined and null count as absent. 0, false and '' do not, which is why the number readers
 * test '' themselves.
 */
const absent = (v: unknown) => v === undefined || v === null;

/** The body as an object, or a 422. */
export function bodyObject(body: unknown): Obj {
  if (!isObj(body)) {
    const p = new Problems();
    p.add('body', 'El cuerpo de la petición debe ser un objeto JSON.');
    throw HttpFailure.invalid(p);
  }
  return body;
}

/** A JSON integer or a text holding one. */
export function readInt(
  p: Problems,
  field: string,
  value: unknown,
  opts: { required?: boolean; min?: number } = {},
): number | undefined {
  if (absent(value) || value === '') {
    if (opts.required) p.add(field, `El campo ${field} es obligatorio.`);
    return undefined;
  }
  let n: number | undefined;
  // Texts stop at 15 digits, which keeps them below 2^53, so Number() is exact. " +42 " gives 42,
  // while 1.5, "1e3" and a text of blanks are refused.
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(value))
    n = Number(value.trim());
  if (n === undefined) {
    p.add(field, `El campo ${field} debe ser un número entero.`);
    return undefined;
  }
  if (opts.min !== undefined && n < opts.min) {
    p.add(field, `El campo ${field} debe ser al menos ${opts.min}.`);
    return undefined;
  }
  return n;
}

/** A JSON number or a text holding a decimal number. */
export function readNumber(
  p: Problems,
  field: string,
  value: unknown,
  opts: { required?: boolean; min?: number; positive?: boolean; max?: number } = {},
): number | undefined {
  if (absent(value) || value === '') {
    if (opts.required) p.add(field, `El campo ${field} es obligatorio.`);
    return undefined;
  }
  let n: number | undefined;
  // "5." and ".5" are accepted; an exponent or a decimal comma, as in "1,5", is not.
  if (typeof value === 'number' && Number.isFinite(value)) n = value;
  else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value))
    n = Number(value.trim());
  // The pattern sets no length limit, so a text of 400 digits matches and becomes Infinity; the
  // second finite check catches it.
  if (n === undefined || !Number.isFinite(n)) {
    p.add(field, `El campo ${field} debe ser un número.`);
    return undefined;
  }
  if (opts.positive && !(n > 0)) {
    p.add(field, `El campo ${field} debe ser mayor que cero.`);
    return undefined;
  }
  if (opts.min !== undefined && n < opts.min) {
    p.add(field, `El campo ${field} no puede ser menor que ${opts.min}.`);
    return undefined;
  }
  // Without `max` the limit is 1e12, itself still accepted. There is no lower limit unless `min`
  // or `positive` is given.
  if (n > (opts.max ?? 1e12)) {
    p.add(field, `El campo ${field} es demasiado grande.`);
    return undefined;
  }
  return n;
}

export function readText(
  p: Problems,
  field: string,
  value: unknown,
  opts: { required?: boolean; max?: number; allowEmpty?: boolean } = {},
): string | undefined {
  if (absent(value)) {
    if (opts.required) p.add(field, `El campo ${field} es obligatorio.`);
    return undefined;
  }
  if (typeof value !== 'string' && typeof value !== 'number') {
    p.add(field, `El campo ${field} debe ser un texto.`);
    return undefined;
  }
  // Numbers are accepted as text, so 42 becomes "42". Everything below works on the trimmed value.
  const text = String(value).trim();
  // A blank optional text comes back as '' with no problem added, which keeps it distinct from an
  // absent one (undefined). With `allowEmpty`, '' passes even when the field is required.
  if (text === '' && !opts.allowEmpty) {
    if (opts.required) p.add(field, `El campo ${field} es obligatorio.`);
    return opts.required ? undefined : '';
  }
  if (text.length > (opts.max ?? 191)) {
    p.add(field, `El campo ${field} es demasiado largo.`);
    return undefined;
  }
  return text;
}

export function readChoice<T extends string>(
  p: Problems,
  field: string,
  value: unknown,
  choices: readonly T[],
  opts: { required?: boolean } = {},
): T | undefined {
  if (absent(value)) {
    if (opts.required) p.add(field, `El campo ${field} es obligatorio.`);
    return undefined;
  }
  // The match is exact, with no trimming or case folding, so '' is refused even for an optional
  // field. The cast is for the compiler: includes() on T[] would not take a plain string.
  if (typeof value === 'string' && (choices as readonly string[]).includes(value))
    return value as T;
  p.add(field, `El campo ${field} debe ser uno de: ${choices.join(', ')}.`);
  return undefined;
}

/** true/false, 1/0 and their texts. */
export function readFlag(p: Problems, field: string, value: unknown): boolean | undefined {
  // Absence is never reported here. Undefined is not the same as false, so a caller that needs a
  // default must test for it explicitly.
  if (absent(value)) return undefined;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  p.add(field, `El campo ${field} debe ser verdadero o falso.`);
  return undefined;
}

/**
 * The time, its seconds and a fraction are optional. The fraction is matched but not captured, so
 * it is dropped. A zone suffix such as "Z" does not match.
 */
const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?$/;

/** A local date and time as the app sends it, stored as "YYYY-MM-DD HH:MM:SS". */
export function readDateTime(p: Problems, field: string, value: unknown): string | undefined {
  if (absent(value)) return undefined;
  const m = typeof value === 'string' ? ISO_LOCAL.exec(value.trim()) : null;
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    // Date rolls impossible values over instead of failing: 2024-02-30 becomes 1 March. Comparing
    // year, month and day with the input exposes that. Years 0000 to 0099 fail as well, since Date
    // maps them to 1900 onwards. A date without a time gets 00:00:00.
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    if (
      date.getFullYear() === Number(y) &&
      date.getMonth() === Number(mo) - 1 &&
      date.getDate() === Number(d) &&
      Number(h) < 24 &&
      Number(mi) < 60 &&
      Number(s) < 60
    ) {
      return sqlDate(date);
    }
  }
  p.add(field, `El campo ${field} debe ser una fecha y hora válida (AAAA-MM-DD HH:MM:SS).`);
  return undefined;
}

export function readDate(p: Problems, field: string, value: unknown): string | undefined {
  if (absent(value)) return undefined;
  const text = typeof value === 'string' ? value.trim() : '';
  // The pattern bars a time part, and readDateTime then checks that the day exists. It gets a
  // throwaway Problems so that its date-and-time message does not reach the caller's list beside
  // the one added below.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text) && readDateTime(new Problems(), field, text) !== undefined)
    return text;
  p.add(field, `El campo ${field} debe ser una fecha AAAA-MM-DD.`);
  return undefined;
}

/** A list member: must be an array (of at least `min` elements) when required. */
export function readList(
  p: Problems,
  field: string,
  value: unknown,
  opts: { required?: boolean; min?: number; max?: number } = {},
): unknown[] | undefined {
  if (absent(value)) {
    if (opts.required) p.add(field, `El campo ${field} es obligatorio.`);
    return undefined;
  }
  if (!Array.isArray(value)) {
    p.add(field, `El campo ${field} debe ser una lista.`);
    return undefined;
  }
  // Without `min` this compares with 0 and cannot be true, so the message never prints an
  // undefined minimum.
  if (value.length < (opts.min ?? 0)) {
    p.add(field, `El campo ${field} debe tener al menos ${opts.min} elemento(s).`);
    return undefined;
  }
  if (value.length > (opts.max ?? 500)) {
    p.add(field, `El campo ${field} tiene demasiados elementos.`);
    return undefined;
  }
  // This is the caller's own array, not a copy, and its elements are still unchecked.
  return value;
}

/** A query parameter given once; repeated or nested ones are a problem. */
export function queryValue(p: Problems, query: unknown, name: string): string | undefined {
  // A query that is not an object counts as having no parameters. A parameter given with no text
  // comes back as '', not undefined.
  const value = isObj(query) ? query[name] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    p.add(name, `El parámetro ${name} debe darse una sola vez.`);
    return undefined;
  }
  return value;
}

/** "12,15,40" as ids; anything else is a problem. */
export function readIdList(p: Problems, field: string, text: string): number[] {
  // Takes 1 to 200 ids without blanks or signs; "" and "12,,15" are refused.
  if (!/^\d{1,15}(,\d{1,15}){0,199}$/.test(text)) {
    p.add(field, 'Se esperaba uno o varios identificadores separados por comas.');
    return [];
  }
  // Duplicates go after conversion and the first position is kept: "12,15,012" gives [12, 15].
  return [...new Set(text.split(',').map(Number))];
}
