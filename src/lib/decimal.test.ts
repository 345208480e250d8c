import { twoDecimals } from './decimal';

test.each<[number, string]>([
  [0, '0.00'],
  [12, '12.00'],
  [12.345, '12.35'], // 12.345 is stored a little above the tie
  [1.005, '1.00'], // and 1.005 a little below it
  [0.125, '0.13'], // an exact binary tie goes away from zero
  [-0.125, '-0.13'],
  [-0.001, '0.00'],
  [1234567.891, '1234567.89'],
])('%p → %p', (value, expected) => expect(twoDecimals(value)).toBe(expected));
