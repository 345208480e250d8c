import type { PaymentMethod } from './posCheckout';

/** Bank notes and round sums a customer hands over. */
const ROUND_AMOUNTS = [1000, 2000, 5000, 10000, 20000, 50000, 100000];

const cents = (amount: number) => Math.round(amount * 100);

/**
 * Up to four round amounts above the total, ascending, for the quick-cash
 * buttons: each is the total rounded up past a round amount (2.900 gives
 * 5.000, 10.000, 20.000, 50.000), starting from the first round amount above
 * the total and, when those run out, going down to smaller ones (123.400
 * gives 130.000, 140.000, 150.000, 200.000).
 */
export function quickCashAmounts(total: number): number[] {
  let first = ROUND_AMOUNTS.findIndex((r) => r > total);
  if (first < 0) first = ROUND_AMOUNTS.length - 1;
  const order = [...ROUND_AMOUNTS.slice(first), ...ROUND_AMOUNTS.slice(0, first).reverse()];
  const amounts: number[] = [];
  for (const round of order) {
    const above = (Math.floor(total / round) + 1) * round;
    if (!amounts.includes(above)) amounts.push(above);
    if (amounts.length === 4) break;
  }
  return amounts.sort((a, b) => a - b);
}

/**
 * What a payment leaves unpaid, compared in cents as the server records it;
 * 0 when it covers the total, when the amount does not read, and on credit,
 * where nothing is paid at the counter.
 */
export function shortfallOf(method: PaymentMethod, amount: number | null, total: number): number {
  if (method === 'credit' || amount === null) return 0;
  const missing = cents(total) - cents(amount);
  return missing > 0 ? missing / 100 : 0;
}
