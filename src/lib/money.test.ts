/*
 * Checks whole-unit amounts as text: rounding with halves away from zero, dots between groups of
 * three digits, and the no-break space before the symbol. NaN is shown as 0, and -0.4 rounds to 0
 * without keeping its minus sign.
 */
import { formatMoney, formatTicketMoney, roundHalfAwayFromZero } from './money';

/**
 * Written as an escape because it looks just like an ordinary space, which would not match.
 */
const NB = '\u00A0';

describe('formatMoney', () => {
  test.each<[number, string]>([
    [0, `0${NB}$`],
    [5, `5${NB}$`],
    [999, `999${NB}$`],
    [1000, `1.000${NB}$`],
    [1234567, `1.234.567${NB}$`],
    [1234.5, `1.235${NB}$`],
    [1234.4999, `1.234${NB}$`],
    [2.5, `3${NB}$`],
    [-2.5, `-3${NB}$`],
    [-1500, `-1.500${NB}$`],
    [-0.4, `0${NB}$`],
    [1e12, `1.000.000.000.000${NB}$`],
    [Number.NaN, `0${NB}$`],
  ])('%p → %p', (value, expected) => expect(formatMoney(value)).toBe(expected));

  test('the ticket variant has an empty symbol and ends with the no-break space', () => {
    expect(formatTicketMoney(15000)).toBe(`15.000${NB}`);
    expect(formatTicketMoney(-7.5)).toBe(`-8${NB}`);
  });

  test('halves go away from zero, never to -0', () => {
    expect(roundHalfAwayFromZero(0.5)).toBe(1);
    expect(roundHalfAwayFromZero(-0.5)).toBe(-1);
    // Sign times rounded size gives -1 × 0 = -0 here; Object.is tells that from 0, which `===`
    // does not.
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });
});
