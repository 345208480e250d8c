/**
 * Request bodies. After JSON.parse and in JavaScript arithmetic 2 and 2.0
 * are one number, but the server expects some members (quantities, prices)
 * to carry a fractional part on the wire. Such values are wrapped with
 * `double()` and written with ".0" when integral.
 */

export class JsonDouble {
  constructor(readonly value: number) {}
}

export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

function writeNumber(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

function write(value: unknown): string | undefined {
  if (value instanceof JsonDouble) {
    const n = value.value;
    if (!Number.isFinite(n)) return 'null';
    const t = String(n);
    return Number.isInteger(n) && !/[eE]/.test(t) ? `${t}.0` : t;
  }
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'object': {
      if (Array.isArray(value)) {
        return `[${value.map((v) => write(v) ?? 'null').join(',')}]`;
      }
      if (value instanceof Date) return JSON.stringify(value);
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        const w = write(v);
        if (w !== undefined) parts.push(`${JSON.stringify(k)}:${w}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return JSON.stringify(String(value));
  }
}

/** JSON text of a request body, with marked doubles written as doubles. */
export function serializeBody(body: unknown): string {
  return write(body) ?? 'null';
}
