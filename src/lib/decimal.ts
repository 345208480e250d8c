/**
 * Two-decimal text with a point for amounts sent to the server. toFixed
 * rounds the exact binary value with ties away from zero.
 */
export function twoDecimals(value: number): string {
  const t = (Number.isFinite(value) ? value : 0).toFixed(2);
  return t === '-0.00' ? '0.00' : t;
}
