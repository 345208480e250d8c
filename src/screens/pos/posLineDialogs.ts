import { formatMoney, roundHalfAwayFromZero } from '../../lib/money';
import { readTypedNumber, writeTypedNumber } from '../../lib/typedNumber';
import type { CartLine, Discount, DiscountType } from '../../models/sale';
import type { AppProvider } from '../../providers/appProvider';
import { ScreenController } from '../common/screenController';

export interface QuantityDialog {
  line: CartLine;
  text: string;
  error: string | null;
}

export interface PriceDialog {
  line: CartLine;
  text: string;
  error: string | null;
}

/** A discount being typed, for one line or (line null) for the whole sale. */
export interface DiscountDialog {
  line: CartLine | null;
  type: DiscountType;
  text: string;
  /** Whether there is a discount already, which the dialog may remove. */
  hasDiscount: boolean;
  error: string | null;
}

export const INVALID_QUANTITY = 'Ingresa una cantidad válida mayor a cero';
export const INVALID_PRICE = 'Ingresa un precio válido';
export const INVALID_DISCOUNT = 'Ingresa un descuento válido';
export const DISCOUNT_TOO_LARGE = 'El descuento no puede ser mayor que el importe.';

/** A quantity as the panel writes it: 2 → "2", 1.5 → "1.50". */
export function formatQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(0) : quantity.toFixed(2);
}

/** A discount as the cart shows it: "-10 %" of a percentage, "-1.000 $" of what an amount takes off. */
export function discountLabel(discount: Discount, off: number): string {
  return discount.type === 'percentage'
    ? `-${writeTypedNumber(discount.amount, 2)}\u00A0%`
    : formatMoney(-off);
}

/** A discount as its dialog shows it: "10" for 10 %, "1.500" for 1.500 $. */
function discountText(discount: Discount | null): string {
  return discount ? writeTypedNumber(discount.amount, 2) : '';
}

/** The cart panel's dialogs: a line's quantity, unit price and discount, and the sale's discount. */
export class PosLineDialogs extends ScreenController {
  quantityDialog: QuantityDialog | null = null;
  priceDialog: PriceDialog | null = null;
  discountDialog: DiscountDialog | null = null;

  constructor(
    private readonly _app: Pick<
      AppProvider,
      'cart' | 'updateQuantity' | 'updateUnitPrice' | 'cartStore'
    >,
  ) {
    super();
  }

  /** A tap on a line's quantity. */
  _editQuantity(line: CartLine): void {
    this.quantityDialog = { line, text: formatQuantity(line.quantity), error: null };
    this.notify();
  }

  setQuantityText(text: string): void {
    if (!this.quantityDialog) return;
    this.quantityDialog = { ...this.quantityDialog, text };
    this.notify();
  }

  confirmQuantity(): void {
    const d = this.quantityDialog;
    if (!d) return;
    const quantity = readTypedNumber(d.text, 'positive');
    if (quantity === null) {
      this.quantityDialog = { ...d, error: INVALID_QUANTITY };
      this.notify();
      return;
    }
    this.quantityDialog = null;
    this.notify();
    this._updateLine(d.line, (id) => this._app.updateQuantity(id, quantity));
  }

  /** A tap on a line's unit price. */
  _editPrice(line: CartLine): void {
    this.priceDialog = {
      line,
      text: roundHalfAwayFromZero(line.unitPrice).toFixed(0),
      error: null,
    };
    this.notify();
  }

  setPriceText(text: string): void {
    if (!this.priceDialog) return;
    this.priceDialog = { ...this.priceDialog, text };
    this.notify();
  }

  confirmPrice(): void {
    const d = this.priceDialog;
    if (!d) return;
    // 0 is a valid price
    const price = readTypedNumber(d.text, 'zeroOrMore');
    if (price === null) {
      this.priceDialog = { ...d, error: INVALID_PRICE };
      this.notify();
      return;
    }
    this.priceDialog = null;
    this.notify();
    this._updateLine(d.line, (id) => this._app.updateUnitPrice(id, price));
  }

  /** A tap on a line's discount. */
  _editLineDiscount(line: CartLine): void {
    this._openDiscount(line, line.discount);
  }

  /** A tap on "Descuento de la venta". */
  _editSaleDiscount(): void {
    this._openDiscount(null, this._app.cartStore.discount);
  }

  private _openDiscount(line: CartLine | null, discount: Discount | null): void {
    this.discountDialog = {
      line,
      type: discount?.type ?? 'percentage',
      text: discountText(discount),
      hasDiscount: discount !== null,
      error: null,
    };
    this.notify();
  }

  setDiscountType(type: DiscountType): void {
    if (!this.discountDialog) return;
    this.discountDialog = { ...this.discountDialog, type, error: null };
    this.notify();
  }

  setDiscountText(text: string): void {
    if (!this.discountDialog) return;
    this.discountDialog = { ...this.discountDialog, text };
    this.notify();
  }

  /**
   * Sets the typed discount; 0 removes it. A percentage above 100, or an
   * amount above what the discount applies to (the line's gross, or the
   * sale's total after its lines' discounts), is refused.
   */
  confirmDiscount(): void {
    const d = this.discountDialog;
    if (!d) return;
    const amount = readTypedNumber(d.text, 'zeroOrMore');
    if (amount === null) {
      this.discountDialog = { ...d, error: INVALID_DISCOUNT };
      this.notify();
      return;
    }
    const cart = this._app.cartStore;
    const current = d.line
      ? this._app.cart.find((l) => l.variation.id === d.line!.variation.id)
      : null;
    const base = d.line ? (current ?? d.line).gross : cart.subtotal;
    const limit = d.type === 'percentage' ? 100 : base;
    if (amount > limit) {
      this.discountDialog = { ...d, error: DISCOUNT_TOO_LARGE };
      this.notify();
      return;
    }
    this._applyDiscount(d, amount > 0 ? { type: d.type, amount } : null);
  }

  /** "Quitar descuento". */
  removeDiscount(): void {
    const d = this.discountDialog;
    if (d) this._applyDiscount(d, null);
  }

  private _applyDiscount(d: DiscountDialog, discount: Discount | null): void {
    this.discountDialog = null;
    this.notify();
    if (d.line === null) {
      this._app.cartStore.setDiscount(discount);
      return;
    }
    this._updateLine(d.line, (id) => this._app.cartStore.setLineDiscount(id, discount));
  }

  cancelLineDialog(): void {
    this.quantityDialog = null;
    this.priceDialog = null;
    this.discountDialog = null;
    this.notify();
  }

  /** The line may have left the cart while its dialog was open (a sale on another screen). */
  private _updateLine(line: CartLine, update: (variationId: number) => void): void {
    if (!this._app.cart.some((l) => l.variation.id === line.variation.id)) return;
    update(line.variation.id);
  }
}
