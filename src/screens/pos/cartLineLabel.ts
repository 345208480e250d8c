import type { CartLine } from '../../models/sale';

/**
 * A cart line as the cashier reads it: "Camiseta de algodón · M", so two
 * sizes are two lines that can be told apart. A plain product's only
 * variation ("DUMMY", in any letter case) adds nothing to its name.
 */
export function cartLineLabel(line: Pick<CartLine, 'product' | 'variation'>): string {
  const name = line.product.name;
  const variation = line.variation.name.trim();
  if (variation === '' || variation.toUpperCase() === 'DUMMY' || variation === name) return name;
  return `${name} · ${variation}`;
}
