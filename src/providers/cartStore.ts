import { Observable } from '../lib/observable';
import { roundHalfAwayFromZero } from '../lib/money';
import type { Customer } from '../models/customer';
import type { Product, ProductVariation } from '../models/product';
import { CartLine, discountOff, type Discount } from '../models/sale';

/**
 * The sale being built at the counter: its lines, the chosen customer and
 * the discount of the whole sale, in memory only. Watched on its own, so a tap on the cart redraws the cart's
 * views and not the whole app.
 *
 * A line is identified by its variation id alone. Changes replace a line
 * instead of mutating it, so copies handed out by `lines` keep showing the
 * cart as it was.
 */
export class CartStore extends Observable {
  private _lines: CartLine[] = [];
  private _customer: Customer | null = null;
  private _discount: Discount | null = null;

  /** A copy of the lines in order; later changes do not show in it. */
  get lines(): readonly CartLine[] {
    return Object.freeze([...this._lines]);
  }

  /** The customer chosen for this sale; none means the walk-in customer. */
  get customer(): Customer | null {
    return this._customer;
  }

  /** The discount of the whole sale, taken off after the lines' own. */
  get discount(): Discount | null {
    return this._discount;
  }

  /** Sum of the lines' totals (each less its discount), unrounded. */
  get subtotal(): number {
    return this._lines.reduce((sum, l) => sum + l.total, 0);
  }

  /** What the sale's discount takes off the subtotal. */
  get discountAmount(): number {
    return discountOff(this._discount, this.subtotal);
  }

  /** What the customer pays: the subtotal less the sale's discount. */
  get total(): number {
    return this.subtotal - this.discountAmount;
  }

  /** Sum of the quantities, each rounded to a whole number with halves away from zero. */
  get itemCount(): number {
    return this._lines.reduce((sum, l) => sum + roundHalfAwayFromZero(l.quantity), 0);
  }

  /** One more unit; a line already there keeps its product and (possibly edited) price. No stock check. */
  add(product: Product, variation: ProductVariation): void {
    const index = this._lines.findIndex((l) => l.variation.id === variation.id);
    if (index >= 0) {
      const { product: p, variation: v, quantity, unitPrice, discount } = this._lines[index];
      this._lines[index] = new CartLine(p, v, quantity + 1, unitPrice, discount);
    } else {
      this._lines.push(new CartLine(product, variation, 1, variation.sellPrice));
    }
    this.notify();
  }

  /** Every line of the variation; an id without a line changes nothing but still notifies. */
  remove(variationId: number): void {
    this._lines = this._lines.filter((l) => l.variation.id !== variationId);
    this._forgetDiscountWhenEmpty();
    this.notify();
  }

  /** A quantity of 0 or less removes the line. */
  updateQuantity(variationId: number, quantity: number): void {
    const index = this._lineIndex(variationId);
    if (quantity > 0) {
      const line = this._lines[index];
      this._lines[index] = new CartLine(
        line.product,
        line.variation,
        quantity,
        line.unitPrice,
        line.discount,
      );
    } else {
      this._lines.splice(index, 1);
      this._forgetDiscountWhenEmpty();
    }
    this.notify();
  }

  /** A negative price is ignored, without notification; 0 is allowed. */
  updateUnitPrice(variationId: number, price: number): void {
    const index = this._lineIndex(variationId);
    if (!(price >= 0)) return;
    const line = this._lines[index];
    this._lines[index] = new CartLine(
      line.product,
      line.variation,
      line.quantity,
      price,
      line.discount,
    );
    this.notify();
  }

  /** The line's discount; null removes it. A fixed amount above the line counts as all of it. */
  setLineDiscount(variationId: number, discount: Discount | null): void {
    const index = this._lineIndex(variationId);
    const line = this._lines[index];
    this._lines[index] = new CartLine(
      line.product,
      line.variation,
      line.quantity,
      line.unitPrice,
      discount,
    );
    this.notify();
  }

  /** The whole sale's discount; null removes it. */
  setDiscount(discount: Discount | null): void {
    this._discount = discount;
    this.notify();
  }

  /** No lines, no chosen customer, no discount. */
  clear(): void {
    this._lines = [];
    this._customer = null;
    this._discount = null;
    this.notify();
  }

  setCustomer(customer: Customer | null): void {
    this._customer = customer;
    this.notify();
  }

  /** A sale discount left on an emptied cart would reach the next sale unseen. */
  private _forgetDiscountWhenEmpty(): void {
    if (this._lines.length === 0) this._discount = null;
  }

  private _lineIndex(variationId: number): number {
    const index = this._lines.findIndex((l) => l.variation.id === variationId);
    if (index < 0) {
      throw new RangeError(`No hay una línea del carrito con la variación ${variationId}`);
    }
    return index;
  }
}
