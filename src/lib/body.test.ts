/*
 * Compares the exact JSON text, because 2.0 and 2 become the same number once parsed and a
 * comparison of values would miss a lost ".0". Each text is then parsed to show that it is still
 * valid JSON, including 1e+21, where an added ".0" would break it.
 */
import { double, serializeBody } from './body';

test.each<[unknown, string]>([
  [{ quantity: double(2) }, '{"quantity":2.0}'],
  [{ quantity: double(2.5) }, '{"quantity":2.5}'],
  [{ quantity: 2 }, '{"quantity":2}'],
  [{ price: double(-800) }, '{"price":-800.0}'],
  [{ lines: [{ q: double(1) }, { q: double(0.1) }] }, '{"lines":[{"q":1.0},{"q":0.1}]}'],
  [{ a: 'x"y', b: null, c: undefined, d: true }, '{"a":"x\\"y","b":null,"d":true}'],
  [[double(3), 'é'], '[3.0,"é"]'],
  [{ n: double(Number.NaN) }, '{"n":null}'],
  [{ big: double(1e21) }, '{"big":1e+21}'],
])('%p → %s', (body, expected) => {
  expect(serializeBody(body)).toBe(expected);
  expect(() => JSON.parse(serializeBody(body))).not.toThrow();
});
