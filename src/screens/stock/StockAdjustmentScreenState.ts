/*
 * Holds what the user enters for one stock adjustment and sends it to the product service. The
 * setters store the value and notify, which is how the screen learns of a change. The below-zero
 * question is worked out separately and does not block saving; the caller has to ask it before
 * calling save. A save runs one at a time and ends either by closing the screen with true or by
 * leaving a message in the error field.
 */
import type { Product, ProductVariation } from '../../models/product';
import type { Nav } from '../../navigation/nav';
import { errorMessage } from '../../services/errorMessage';
import { ProductService } from '../../services/productService';
import { readTypedNumber, writeTypedNumber } from '../../lib/typedNumber';
import { ScreenController } from '../common/screenController';

export type AdjustmentType = 'normal' | 'abnormal';

/** One increase ("normal") or decrease ("abnormal") of one variation's stock. */
export class StockAdjustmentScreenState extends ScreenController {
  private _variation: ProductVariation;
  private _adjustmentType: AdjustmentType = 'normal';
  /**
   * Kept as typed and turned into a number only when needed, so half-entered text such as "2," is
   * not rewritten under the user's fingers.
   */
  private _qtyText = '';
  private _noteText = '';
  private _saving = false;
  private _error: string | null = null;

  constructor(
    private readonly _nav: Pick<Nav, 'close'>,
    readonly product: Product,
    private readonly _service: ProductService,
  ) {
    super();
    // Set before any choice is made, so a product with a single variation can be saved without a
    // picker.
    this._variation = product.defaultVariation;
  }

  get variation(): ProductVariation {
    return this._variation;
  }
  get adjustmentType(): AdjustmentType {
    return this._adjustmentType;
  }
  get qtyText(): string {
    return this._qtyText;
  }
  get noteText(): string {
    return this._noteText;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }

  chooseVariation(variation: ProductVariation): void {
    this._variation = variation;
    this.notify();
  }
  chooseAdjustmentType(type: AdjustmentType): void {
    this._adjustmentType = type;
    this.notify();
  }
  setQtyText(text: string): void {
    this._qtyText = text;
    this.notify();
  }
  setNoteText(text: string): void {
    this._noteText = text;
    this.notify();
  }

  /**
   * The question to ask before a decrease that takes the chosen variation's
   * stock below zero; null for any other adjustment or an unreadable quantity.
   */
  get belowZeroQuestion(): string | null {
    if (this._adjustmentType !== 'abnormal') return null;
    const quantity = readTypedNumber(this._qtyText, 'positive');
    if (quantity === null) return null;
    // With a stock of 5 and "100.000" typed, this is 5 - 100000 = -99995, shown as "-99.995". A
    // missing stock counts as 0, so any decrease then asks. Landing exactly on 0 does not.
    const after = (this._variation.stock ?? 0) - quantity;
    if (after >= 0) return null;
    return `El stock de ${this.product.name} quedará en ${writeTypedNumber(after)}. ¿Continuar?`;
  }

  save(): Promise<void> {
    return this._save();
  }

  private async _save(): Promise<void> {
    // A second call during a running save returns at once, so one adjustment is not posted twice.
    if (this._saving) return;
    const quantity = readTypedNumber(this._qtyText, 'positive');
    // Refused before saving is set, so there is no busy state to undo.
    if (quantity === null) {
      this._error = 'Ingresa una cantidad válida.';
      this.notify();
      return;
    }
    this._saving = true;
    this._error = null;
    this.notify();
    // A note of blanks becomes null, the same as no note.
    const note = this._noteText.trim() === '' ? null : this._noteText.trim();
    try {
      await this._service.adjustStock(
        this._adjustmentType,
        note,
        this.product.productId,
        this._variation.id,
        quantity,
      );
      // The request may outlast the screen; closing then would act on whatever the user has moved
      // on to.
      if (this.mounted) this._nav.close(true);
    } catch (e) {
      this._error = errorMessage(e, { fallback: 'No se pudo registrar el ajuste.' });
    } finally {
      // Runs after success and failure alike. The single notify publishes the end of saving
      // together with any error set just above.
      if (this.mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}
