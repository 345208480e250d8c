/*
 * Exercises the lenient readers of server JSON with tables of inputs and expected results. Most
 * cases pin down what counts as absent or unreadable, which gives null instead of an exception;
 * requireJsonInt is the reader here that is expected to throw.
 */
import {
  asMap,
  dataOrBody,
  firstValue,
  intFromAny,
  isJsonInt,
  numberOf,
  numberOrNull,
  requireJsonInt,
  textOf,
} from './json';

describe('textOf', () => {
  // Padding is kept here; trimming is left to callers such as firstValue. Objects come back as
  // their JSON text.
  test.each<[unknown, string | null]>([
    ['abc', 'abc'],
    ['  padded ', '  padded '],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, null],
    [undefined, null],
    [{ a: 1 }, '{"a":1}'],
  ])('%p → %p', (value, expected) => expect(textOf(value)).toBe(expected));
});

describe('numberOf / numberOrNull', () => {
  // The empty text and `true` must give null, though plain Number() would turn them into 0 and 1.
  // A decimal comma is refused as well, not cut down to 12.
  test.each<[unknown, number | null]>([
    [5, 5],
    [-2.25, -2.25],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['-.5', -0.5],
    ['12,50', null],
    ['abc', null],
    ['', null],
    [null, null],
    [true, null],
    [[1], null],
    [{}, null],
    [Number.NaN, null],
  ])('%p → %p', (value, expected) => {
    expect(numberOrNull(value)).toBe(expected);
    // The same table serves both readers: where numberOrNull gives null, numberOf has to give 0.
    expect(numberOf(value)).toBe(expected ?? 0);
  });
});

describe('firstValue', () => {
  // The number 0 counts as a value, because the test for blank is made on its text "0", which is
  // truthy.
  test.each<[unknown[], string | null]>([
    [[null, '', '  ', 'x '], 'x'],
    [[undefined, 0, 'later'], '0'],
    [[null, undefined], null],
    [[], null],
    [['  ', { a: 1 }], '{"a":1}'],
  ])('%p → %p', (candidates, expected) => expect(firstValue(...candidates)).toBe(expected));
});

test('asMap accepts only plain objects', () => {
  expect(asMap({ a: 1 })).toEqual({ a: 1 });
  for (const v of [null, undefined, [], 'x', 3]) expect(asMap(v)).toBeNull();
});

describe('dataOrBody', () => {
  // A missing "data" gives undefined while a null one stays null, so callers can tell the two
  // apart. Bodies that are not objects, lists included, pass through unchanged.
  test.each<[string, unknown, unknown]>([
    ['a wrapped list', { data: [{ id: 1 }], meta: 2 }, [{ id: 1 }]],
    ['a bare list', [{ id: 1 }], [{ id: 1 }]],
    ['an object whose "data" is an object', { data: { id: 1 } }, { id: 1 }],
    ['an object without "data"', { id: 1 }, undefined],
    ['an object whose "data" is null', { data: null }, null],
    ['a text', 'texto', 'texto'],
    ['nothing', null, null],
  ])('%s', (_, body, expected) => expect(dataOrBody(body)).toStrictEqual(expected));
});

describe('JSON integers', () => {
  // 5.0 is the same number as 5 in JavaScript, so it has to pass; the text '5' does not, although
  // intFromAny reads such texts.
  test.each<[unknown, boolean]>([
    [5, true],
    [5.0, true],
    [-3, true],
    [5.5, false],
    ['5', false],
    [null, false],
  ])('%p is an integer: %p', (value, ok) => {
    expect(isJsonInt(value)).toBe(ok);
    if (ok) expect(requireJsonInt(value, 'id')).toBe(value);
    else expect(() => requireJsonInt(value, 'id')).toThrow(TypeError);
  });

  test('intFromAny also reads integer texts', () => {
    expect(intFromAny('42')).toBe(42);
    expect(intFromAny(' -7 ')).toBe(-7);
    // '4.2' fails the digits-only pattern and 4.2 is not integral; neither is truncated to 4.
    expect(intFromAny('4.2')).toBeNull();
    expect(intFromAny(4.2)).toBeNull();
  });
});
