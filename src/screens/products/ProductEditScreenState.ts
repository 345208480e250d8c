/*
 * Holds the texts of the product form, checks them and sends them to the product service. Each
 * setter stores the raw text and notifies the view; numbers are read only when saving. A save
 * validates first, then creates or updates depending on whether a product was given, and closes
 * the screen with true on success. On failure the texts stay as they were and the error is shown.
 */
import { twoDecimals } from '../../lib/decimal';
import type { Product } from '../../models/product';
import type { Nav } from '../../navigation/nav';
import { errorMessage } from '../../services/errorMessage';
import { ProductService } from '../../services/productService';
import { readTypedNumber } from '../../lib/typedNumber';
import { ScreenController } from '../common/screenController';

export const REQUIRED = 'Requerido';
export const INVALID_PRICE = 'Ingresa un precio válido';
export const INVALID_STOCK = 'Ingresa una cantidad válida';

/** Absent or blank after trimming. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** Creates a product, or edits the name, SKU and price of one. */
export class ProductEditScreenState extends ScreenController {
  private _nameText: string;
  private _skuText: string;
  private _priceText: string;
  /**
   * A new product starts with a visible zero; when editing, this text is never read.
   */
  private _stockText = '0';
  private _nameError: string | null = null;
  private _priceError: string | null = null;
  private _stockError: string | null = null;
  private _saving = false;
  private _error: string | null = null;

  constructor(
    private readonly _nav: Pick<Nav, 'close'>,
    readonly product: Product | null,
    private readonly _service: ProductService,
  ) {
    super();
    this._nameText = product?.name ?? '';
    this._skuText = product?.sku ?? '';
    // Filled in as text with two decimals, so 800 appears as "800.00" and is read back like typed
    // input on saving.
    this._priceText = product ? twoDecimals(product.defaultVariation.sellPrice) : '';
  }

  get isEditing(): boolean {
    return this.product !== null;
  }
  get nameText(): string {
    return this._nameText;
  }
  get skuText(): string {
    return this._skuText;
  }
  get priceText(): string {
    return this._priceText;
  }
  get stockText(): string {
    return this._stockText;
  }
  get nameError(): string | null {
    return this._nameError;
  }
  get priceError(): string | null {
    return this._priceError;
  }
  get stockError(): string | null {
    return this._stockError;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }

  setNameText(text: string): void {
    this._nameText = text;
    this.notify();
  }
  setSkuText(text: string): void {
    this._skuText = text;
    this.notify();
  }
  setPriceText(text: string): void {
    this._priceText = text;
    this.notify();
  }
  setStockText(text: string): void {
    this._stockText = text;
    this.notify();
  }

  save(): Promise<void> {
    return this._save();
  }

  /** The price and opening stock when every field is right; otherwise the messages show. */
  private _validate(): { price: number; stock: number } | null {
    // Null when the text is not an accepted number, such as "-1"; zero is allowed.
    const price = readTypedNumber(this._priceText, 'zeroOrMore');
    // No opening stock is none at all; an edit sends no stock.
    const stock =
      this.isEditing || isBlank(this._stockText)
        ? 0
        : readTypedNumber(this._stockText, 'zeroOrMore');
    // All three messages are set before returning, so every wrong field is marked at once, and
    // messages of corrected fields are cleared.
    this._nameError = isBlank(this._nameText) ? REQUIRED : null;
    // Blank is tested first, so an empty price says it is required and not that it is invalid.
    this._priceError = isBlank(this._priceText) ? REQUIRED : price === null ? INVALID_PRICE : null;
    this._stockError = stock === null ? INVALID_STOCK : null;
    this.notify();
    if (this._nameError !== null || price === null || stock === null) return null;
    return { price, stock };
  }

  private async _save(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second press cannot send
    // the product twice.
    if (this._saving) return;
    const values = this._validate();
    if (values === null) return;
    const { price, stock } = values;
    this._saving = true;
    this._error = null;
    this.notify();
    // Name and SKU are taken before the request, so typing while it runs does not alter what is
    // sent.
    const name = this._nameText.trim();
    // A SKU of spaces alone becomes null, not an empty string.
    const sku = this._skuText.trim() === '' ? null : this._skuText.trim();
    try {
      if (this.product === null) {
        await this._service.create(name, sku, price, stock);
      } else {
        await this._service.update(name, this.product.productId, sku, price);
      }
      // The user may have left during the request; closing then would act on another screen.
      if (this.mounted) this._nav.close(true);
    } catch (e) {
      this._error = errorMessage(e, { fallback: 'No se pudo guardar el producto.' });
    } finally {
      // Runs after success and failure alike, so the button is usable again whenever the form is
      // still there.
      if (this.mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}
