/*
 * Checks, through tables of cases, which round cash sums are offered for a total and how much a
 * payment leaves unpaid.
 */
import { quickCashAmounts, shortfallOf } from './posPayment';

// Every row expects four ascending amounts strictly above the total, so 5000 starts at 10000.
test.each<[number, number[]]>([
  [2900, [5000, 10000, 20000, 50000]],
  [320, [1000, 2000, 5000, 10000]],
  [0, [1000, 2000, 5000, 10000]],
  [5000, [10000, 20000, 50000, 100000]], // the exact sum is "Exacto", not a round amount
  [2900.5, [5000, 10000, 20000, 50000]],
  [15000, [16000, 20000, 50000, 100000]],
  [60000, [65000, 70000, 80000, 100000]],
  [123400, [130000, 140000, 150000, 200000]],
  [1234567, [1235000, 1240000, 1250000, 1300000]],
])('quick cash on a total of %p: %p', (total, amounts) => {
  expect(quickCashAmounts(total)).toEqual(amounts);
});

test.each<[Parameters<typeof shortfallOf>, number]>([
  [['cash', 1000, 2900], 1900],
  [['card', 2899.99, 2900], 0.01],
  [['cash', 2900.004, 2900.001], 0], // the same in cents, as the server records it
  [['cash', 5000, 2900], 0],
  [['cheque', 0, 2900], 2900],
  [['credit', 0, 2900], 0],
  [['cash', null, 2900], 0],
])('shortfallOf(%p) = %p', (args, missing) => {
  // toBe is exact: the raw 2900 - 2899.99 is slightly over 0.01, so an unrounded difference would
  // fail.
  expect(shortfallOf(...args)).toBe(missing);
});
