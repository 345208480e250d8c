/*
 * Pins the reading and the writing of typed numbers against each other with tables of examples.
 * The first two tables fix which spellings read and which give null, and the third adds the range
 * a field allows. The writer's table then sends each text back through the reader, so a change of
 * format on one side alone fails here.
 */
import { readTypedNumber, writeTypedNumber, type TypedRange } from './typedNumber';

describe('readTypedNumber', () => {
  test.each<[string, number]>([
    ['1.500', 1500],
    ['20.000', 20000],
    ['1.000.000', 1000000],
    ['2.500,50', 2500.5],
    ['2.500', 2500],
    ['1.000', 1000],
    ['12.5', 12.5],
    ['2.50', 2.5],
    ['0.500', 0.5], // a leading zero is no thousands group
    ['1234.500', 1234.5], // nor is a group of four
    ['12,5', 12.5],
    ['2,5', 2.5],
    [',5', 0.5],
    ['.5', 0.5],
    ['5000', 5000],
    [' 120000 ', 120000],
    ['0', 0],
    ['007', 7],
  ])('%j reads as %p', (text, value) => {
    expect(readTypedNumber(text, 'zeroOrMore')).toBe(value);
  });

  // Each of these fails a different check: "1.50.0" has groups that are not three digits long,
  // "5," has nothing after its comma, and 400 nines pass as digits but overflow to Infinity.
  test.each([
    '',
    '   ',
    'abc',
    'quince mil',
    '15 mil',
    '1.2.3',
    '1,2,3',
    '1.50.0',
    '1.000,5.5',
    '12.5,3',
    '1 500',
    '5.',
    '5,',
    '-',
    '--5',
    '+5',
    '1e3',
    '$1.500',
    '9'.repeat(400),
  ])('%j does not read', (text) => {
    expect(readTypedNumber(text, 'zeroOrMore')).toBeNull();
  });

  // "-0" must give plain 0: `toBe` tells 0 from -0, so negating a zero magnitude would fail that
  // row.
  test.each<[string, TypedRange, number | null]>([
    ['0', 'positive', null],
    ['0,0', 'positive', null],
    ['-1', 'zeroOrMore', null],
    ['-1.500', 'zeroOrMore', null],
    ['-1', 'positive', null],
    ['-0', 'zeroOrMore', 0],
    ['0', 'zeroOrMore', 0],
    ['0,01', 'positive', 0.01],
  ])('%j in the range %s gives %p', (text, range, value) => {
    expect(readTypedNumber(text, range)).toBe(value);
  });
});

describe('writeTypedNumber', () => {
  test.each<[number, string]>([
    [1500, '1.500'],
    [2.5, '2,5'],
    [-99855, '-99.855'],
    [1000000, '1.000.000'],
    [1500.25, '1.500,25'],
    [0.125, '0,125'],
    [999, '999'],
    [0, '0'],
    [-0.0001, '0'],
  ])('%p → %j, and it reads back as the same value', (value, text) => {
    expect(writeTypedNumber(value)).toBe(text);
    // The sign is dropped because neither range accepts a negative; -0.0001 rounds to zero at
    // three decimals, so both sides are 0.
    expect(readTypedNumber(text.replace('-', ''), 'zeroOrMore')).toBe(
      Math.abs(Number(value.toFixed(3))),
    );
  });

  test('at most the decimals asked for, rounded', () => {
    expect(writeTypedNumber(2900.456, 2)).toBe('2.900,46');
    // 2899.999 at two decimals scales to 289999.9 and rounds to 290000, so the carry reaches the
    // thousands and no decimals are left.
    expect(writeTypedNumber(2899.999, 2)).toBe('2.900');
  });
});
