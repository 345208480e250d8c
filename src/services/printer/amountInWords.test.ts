/*
 * Pins the exact wording amountInWords gives for whole, fractional, negative and very large
 * amounts, then its refusal of non-finite input, then the two helpers called directly, without the
 * "pesos" suffix.
 */
import { amountInWords, beforeNoun, integerInWords } from './amountInWords';

// Fractions are cut toward zero, so 0.99 reads as zero and -3.7 as minus three. 21 keeps
// "veintiuno" before "pesos", while 21_000 passes through beforeNoun and gives "veintiun mil".
test.each<[number, string]>([
  [0, 'cero pesos'],
  [0.99, 'cero pesos'],
  [1, 'un pesos'],
  [16, 'dieciseis pesos'],
  [21, 'veintiuno pesos'],
  [31, 'treinta y un pesos'],
  [100, 'cien pesos'],
  [101, 'ciento un pesos'],
  [121, 'ciento veintiuno pesos'],
  [1000, 'mil pesos'],
  [1001, 'mil un pesos'],
  [21_000, 'veintiun mil pesos'],
  [121_000, 'ciento veintiun mil pesos'],
  [100_000, 'cien mil pesos'],
  [1_000_000, 'un millon pesos'],
  [1_500_000, 'un millon quinientos mil pesos'],
  [2_000_000, 'dos millones pesos'],
  [21_000_000, 'veintiun millones pesos'],
  [1_000_000_000, 'mil millones pesos'],
  [2_000_000_000, 'dos mil millones pesos'],
  [1_234_567, 'un millon doscientos treinta y cuatro mil quinientos sesenta y siete pesos'],
  [15_990.75, 'quince mil novecientos noventa pesos'],
  [-1, 'menos un pesos'],
  [-2500, 'menos dos mil quinientos pesos'],
  [1_000_000_000_000, 'mil mil millones pesos'],
  // beyond the table
  [-3.7, 'menos tres pesos'],
  [30, 'treinta pesos'],
  [999, 'novecientos noventa y nueve pesos'],
  [21_021_021, 'veintiun millones veintiun mil veintiuno pesos'],
  [31_000_000_000, 'treinta y un mil millones pesos'],
])('%p → %p', (amount, words) => expect(amountInWords(amount)).toBe(words));

test('an amount that is not finite fails', () => {
  // BigInt(NaN) would throw a RangeError by itself, so matching the message shows that the
  // function's own finite check ran first.
  expect(() => amountInWords(Number.NaN)).toThrow('No se puede escribir en letras');
  expect(() => amountInWords(Number.POSITIVE_INFINITY)).toThrow();
});

test('integerInWords and beforeNoun', () => {
  expect(integerInWords(0)).toBe('cero');
  expect(integerInWords(1)).toBe('un');
  expect(integerInWords(21)).toBe('veintiuno');
  expect(beforeNoun('ciento veintiuno')).toBe('ciento veintiun');
  expect(beforeNoun('dos')).toBe('dos');
});
