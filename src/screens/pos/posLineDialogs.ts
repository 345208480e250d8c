import { roundHalfAwayFromZero } from '../../lib/money';
import { readTypedNumber } from '../../lib/typedNumber';
import type { CartLine } from '../../models/sale';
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

export const INVALID_QUANTITY = 'Ingresa una cantidad válida mayor a cero';
export const INVALID_PRICE = 'Ingresa un precio válido';

/** A quantity as the panel writes it: 2 → "2", 1.5 → "1.50". */
export function formatQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(0) : quantity.toFixed(2);
}

/** The cart panel's two line dialogs: quantity and unit price. */
export class PosLineDialogs extends ScreenController {
  quantityDialog: QuantityDialog | null = null;
  priceDialog: PriceDialog | null = null;

  constructor(
    private readonly _app: Pick<AppProvider, 'cart' | 'updateQuantity' | 'updateUnitPrice'>,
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

  cancelLineDialog(): void {
    this.quantityDialog = null;
    this.priceDialog = null;
    this.notify();
  }

  /** The line may have left the cart while its dialog was open (a sale on another screen). */
  private _updateLine(line: CartLine, update: (variationId: number) => void): void {
    if (!this._app.cart.some((l) => l.variation.id === line.variation.id)) return;
    update(line.variation.id);
  }
}
