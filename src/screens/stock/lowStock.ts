import type { Product } from '../../models/product';

/** At or under this total stock (unrounded) a product counts as running low. */
export const LOW_STOCK = 5;

export const isLowStock = (product: Product): boolean => product.stock <= LOW_STOCK;

/** Whole units, no grouping, halves away from zero: 5.4 → "5", 5.5 → "6". */
export function wholeStock(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(0);
}
