import { numberOrNull, textOf, type JsonMap } from '../../lib/json';
import { roundHalfAwayFromZero } from '../../lib/money';
import type { Customer } from '../../models/customer';
import type { Product, ProductVariation } from '../../models/product';
import type { CartLine } from '../../models/sale';
import type { AppProvider } from '../../providers/appProvider';
import { ApiException } from '../../services/apiClient';
import { errorMessage } from '../../services/errorMessage';
import { saleRefOf, type SaleDocuments } from '../../services/saleDocuments';
import { ScreenController } from '../common/screenController';

export const SEARCH_DEBOUNCE_MS = 350;
export const SNACK_MS = 4000;
export const WALK_IN_LABEL = 'Cliente recurrente';
const PRINT_ERROR_PREFIX = 'Venta registrada, pero falló la impresión: ';
const PDF_ERROR_PREFIX = 'No se pudo generar el PDF: ';
const SALE_FAILED = 'No se pudo registrar la venta. Inténtalo de nuevo.';

export type PaymentMethod = 'cash' | 'card' | 'bank_transfer' | 'cheque' | 'credit';
export type SaleStatus = 'final' | 'draft' | 'quotation';

export const PAYMENT_METHODS: readonly { value: PaymentMethod; label: string }[] = [
  { value: 'cash', label: 'Efectivo' },
  { value: 'card', label: 'Tarjeta' },
  { value: 'bank_transfer', label: 'Transferencia bancaria' },
  { value: 'cheque', label: 'Cheque' },
  { value: 'credit', label: 'Crédito' },
];

/** The buttons of the cart panel, in the order they are drawn. */
export type SaleAction =
  'chargeAndPrint' | 'chargeWithoutPrint' | 'quick' | 'quotation' | 'suspend' | 'credit' | 'draft';

// What the screen needs of the services; the screen is given the app's own.
export interface PosProductService {
  readonly cachedCatalog: readonly Product[] | null;
  list(options?: { search?: string | null }): Promise<readonly Product[]>;
}
export interface PosCustomerService {
  list(options?: {
    includeDebt?: boolean;
    perPage?: number;
    search?: string | null;
  }): Promise<readonly Customer[]>;
  getOrCreateWalkIn(): Promise<Customer>;
}
export interface PosSaleService {
  checkout(
    customer: Customer,
    isSuspended: boolean,
    lines: readonly CartLine[],
    paymentMethod: string,
    status: string,
    amount: number,
    changeReturn: number,
  ): Promise<JsonMap>;
}
export interface PosServices {
  products: PosProductService;
  customers: PosCustomerService;
  sales: PosSaleService;
  documents: Pick<SaleDocuments, 'printReceipt' | 'openPdf'>;
  openUrl(address: string): Promise<boolean>;
}

/** The forms this screen opens; each resolves with what the form closed with (true when it saved). */
export interface PosRoutes {
  openProductForm(): Promise<unknown>;
  openClientForm(): Promise<unknown>;
}

export interface Snack {
  id: number;
  message: string;
  durationMs: number;
}

export interface CustomerPicker {
  query: string;
  customers: readonly Customer[];
}

export interface QuantityDialog {
  line: CartLine;
  text: string;
  error: string | null;
}

export interface PriceDialog {
  line: CartLine;
  text: string;
}

export interface CheckoutDialog {
  isQuotation: boolean;
  printReceipt: boolean;
  method: PaymentMethod;
  amountText: string;
  amount: number;
}

export interface SaleSuccess {
  sale: JsonMap;
  printError: string | null;
  invoiceNo: string;
  invoiceUrl: string | null;
}

/** A quantity as the panel writes it: 2 → "2", 1.5 → "1.50". */
export function formatQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(0) : quantity.toFixed(2);
}

/** The quantity dialog accepts a comma as the decimal separator. */
export function parseQuantity(text: string): number | null {
  const n = numberOrNull(text.trim().replace(/,/g, '.'));
  return n !== null && n > 0 ? n : null;
}

/** The price dialog takes a point only; 0 is a valid price. */
export function parsePrice(text: string): number | null {
  const n = numberOrNull(text);
  return n !== null && n >= 0 ? n : null;
}

/**
 * The state and logic of the selling screen: catalogue loading, local
 * filtering, the debounced server search, the cart panel's dialogs, the
 * checkout and its feedback. The view renders what it exposes and calls its
 * public handlers; nothing here needs rendering, so it is tested with fake
 * timers alone.
 */
export class PosScreenState extends ScreenController {
  private readonly _productService: PosProductService;
  private readonly _customerService: PosCustomerService;
  private readonly _saleService: PosSaleService;
  private readonly _searchCtrl = { text: '' };
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _searchSeq = 0;
  private _allProducts: readonly Product[] = [];
  private _visibleProducts: readonly Product[] = [];
  private _loading = false;
  private _checkingOut = false;
  private _pickedCustomer: Customer | null = null;
  /** Same rule as the catalogue search: only the latest customer search may fill the picker. */
  private _customerSeq = 0;

  private _nextSnackId = 1;

  variationPicker: Product | null = null;
  customerPicker: CustomerPicker | null = null;
  quantityDialog: QuantityDialog | null = null;
  priceDialog: PriceDialog | null = null;
  checkoutDialog: CheckoutDialog | null = null;
  saleSuccess: SaleSuccess | null = null;
  snack: Snack | null = null;

  constructor(
    private readonly _app: AppProvider,
    private readonly _services: PosServices,
    private readonly _routes: PosRoutes,
  ) {
    super();
    this._productService = _services.products;
    this._customerService = _services.customers;
    this._saleService = _services.sales;
  }

  // --- lifetime

  /** Shown for the first time: the cached catalogue at once, and a fresh load. */
  protected override start(): void {
    const cached = this._productService.cachedCatalog;
    if (cached) {
      this._allProducts = cached;
      this._visibleProducts = cached;
    }
    this._guard(this._loadAllProducts(), 'No se pudo cargar el catálogo.');
  }

  /** The screen has closed: a pending search is dropped and late answers change nothing. */
  override detach(): void {
    super.detach();
    this._cancelDebounce();
  }

  // --- what the view shows

  get searchText(): string {
    return this._searchCtrl.text;
  }
  get visibleProducts(): readonly Product[] {
    return this._visibleProducts;
  }
  get allProducts(): readonly Product[] {
    return this._allProducts;
  }
  get loading(): boolean {
    return this._loading;
  }
  get checkingOut(): boolean {
    return this._checkingOut;
  }
  get saleButtonsEnabled(): boolean {
    return !this._checkingOut && this._app.cart.length > 0;
  }
  get customerName(): string {
    return this._app.selectedCustomer?.name ?? this._pickedCustomer?.name ?? WALK_IN_LABEL;
  }

  /** Fewer than two variations: the price itself; otherwise the lowest, as "Desde …". */
  tilePrice(product: Product): { from: boolean; amount: number } {
    if (product.variations.length < 2)
      return { from: false, amount: product.defaultVariation.sellPrice };
    return { from: true, amount: this._lowestVariationPrice(product) };
  }

  /** The change the payment dialog shows: only cash gives change. */
  get checkoutChange(): number {
    const d = this.checkoutDialog;
    if (!d || d.method !== 'cash') return 0;
    return Math.max(0, d.amount - this._app.cartTotal);
  }

  // --- catalogue handlers

  onSearchChanged(text: string): void {
    this._searchCtrl.text = text;
    this._filterProducts(text);
  }

  onSearchCleared(): void {
    this._searchCtrl.text = '';
    this._filterProducts('');
  }

  onSearchSubmitted(): void {
    this._guard(this._remoteSearch(this._searchCtrl.text), 'No se pudo completar la búsqueda.');
  }

  onProductPressed(product: Product): void {
    this._openVariationPicker(product);
  }

  pickVariation(variation: ProductVariation): void {
    const product = this.variationPicker;
    if (!product) return;
    this.variationPicker = null;
    this._app.addToCart(product, variation);
    this.notify();
  }

  dismissVariationPicker(): void {
    this.variationPicker = null;
    this.notify();
  }

  async onCreateProduct(): Promise<void> {
    const saved = await this._routes.openProductForm();
    if (saved === true && this.mounted)
      await this._guarded(this._loadAllProducts(), 'No se pudo cargar el catálogo.');
  }

  // --- cart panel handlers

  onCustomerPressed(): Promise<void> {
    return this._pickCustomer();
  }

  onQuantityPressed(line: CartLine): void {
    this._editQuantity(line);
  }

  onPricePressed(line: CartLine): void {
    this._editPrice(line);
  }

  stepQuantity(line: CartLine, delta: 1 | -1): void {
    this._app.updateQuantity(line.variation.id, line.quantity + delta);
  }

  removeLine(line: CartLine): void {
    this._app.removeFromCart(line.variation.id);
  }

  onSaleAction(action: SaleAction): Promise<void> {
    if (!this.saleButtonsEnabled) return Promise.resolve();
    switch (action) {
      case 'chargeAndPrint':
        this._openCheckoutDialog(false, { printReceipt: true });
        return Promise.resolve();
      case 'chargeWithoutPrint':
        this._openCheckoutDialog(false, { printReceipt: false });
        return Promise.resolve();
      case 'quotation':
        this._openCheckoutDialog(true);
        return Promise.resolve();
      case 'quick':
        return this._guarded(
          this._executeCheckout('cash', 'final', this._app.cartTotal),
          SALE_FAILED,
        );
      case 'suspend':
        return this._guarded(
          this._executeCheckout('cash', 'draft', 0, { isSuspended: true }),
          SALE_FAILED,
        );
      case 'credit':
        return this._guarded(this._executeCheckout('credit', 'final', 0), SALE_FAILED);
      case 'draft':
        return this._guarded(this._executeCheckout('cash', 'draft', 0), SALE_FAILED);
    }
  }

  // --- catalogue

  private async _loadAllProducts(): Promise<void> {
    if (this.mounted) {
      this._loading = true;
      this.notify();
    }
    try {
      const products = await this._productService.list();
      if (!this.mounted) return;
      this._allProducts = products;
      const q = this._searchCtrl.text.trim().toLowerCase();
      this._visibleProducts = q === '' ? products : products.filter((p) => p.matchesSearch(q));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) this._showSnack(errorMessage(e));
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  private _filterProducts(text: string): void {
    const q = text.trim().toLowerCase();
    this._cancelDebounce();
    this._searchSeq++;
    if (q !== '') {
      this._visibleProducts = this._allProducts.filter((p) => p.matchesSearch(q));
      this._loading = false;
      this._debounce = setTimeout(() => {
        this._debounce = null;
        this._guard(this._remoteSearch(text), 'No se pudo completar la búsqueda.');
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this._visibleProducts = this._allProducts;
      this._loading = false;
    }
    this.notify();
  }

  private async _remoteSearch(text: string): Promise<void> {
    this._cancelDebounce();
    const term = text.trim();
    if (term === '' || !this.mounted) return;
    const generation = ++this._searchSeq;
    this._loading = true;
    this.notify();
    const current = () => this.mounted && this._searchSeq === generation;
    try {
      const found = await this._productService.list({ search: term });
      if (!current() || this._searchCtrl.text.trim() !== term) return;
      // Local matches keep their places; the server's copy of a product replaces the local one.
      const merged = new Map<number, Product>();
      for (const p of this._allProducts) if (p.matchesSearch(term)) merged.set(p.productId, p);
      for (const p of found) merged.set(p.productId, p);
      this._visibleProducts = [...merged.values()];
    } catch (e) {
      if (!current()) return;
      if (!(e instanceof ApiException)) throw e;
      this._showSnack(errorMessage(e));
    } finally {
      if (current()) {
        this._loading = false;
        this.notify();
      }
    }
  }

  private _openVariationPicker(product: Product): void {
    if (product.variations.length > 1) {
      this.variationPicker = product;
      this.notify();
      return;
    }
    this._app.addToCart(product, product.defaultVariation);
  }

  private _lowestVariationPrice(product: Product): number {
    return product.lowestVariationPrice;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) {
      clearTimeout(this._debounce);
      this._debounce = null;
    }
  }

  // --- customer picker

  private async _pickCustomer(): Promise<void> {
    const seq = ++this._customerSeq;
    let customers: readonly Customer[];
    try {
      customers = await this._customerService.list({ includeDebt: false });
    } catch {
      return;
    }
    if (!this.mounted || seq !== this._customerSeq) return;
    this.customerPicker = { query: '', customers };
    this.notify();
  }

  searchCustomers(text: string): void {
    if (!this.customerPicker) return;
    this.customerPicker = { ...this.customerPicker, query: text };
    this.notify();
    const seq = ++this._customerSeq;
    this._customerService.list({ search: text, includeDebt: false }).then(
      (customers) => {
        if (!this.mounted || !this.customerPicker || seq !== this._customerSeq) return;
        this.customerPicker = { ...this.customerPicker, customers };
        this.notify();
      },
      () => undefined,
    );
  }

  async createCustomer(): Promise<void> {
    if (!this.customerPicker) return;
    const saved = await this._routes.openClientForm();
    if (saved !== true || !this.customerPicker) return;
    const seq = ++this._customerSeq;
    try {
      const customers = await this._customerService.list({ includeDebt: false });
      if (!this.mounted || !this.customerPicker || seq !== this._customerSeq) return;
      this.customerPicker = { query: '', customers };
      this.notify();
    } catch {
      // the list stays as it was
    }
  }

  chooseCustomer(customer: Customer): void {
    if (!this.customerPicker) return;
    this.customerPicker = null;
    this._customerSeq++;
    this._app.setCustomer(customer);
    this._pickedCustomer = customer;
    this.notify();
  }

  dismissCustomerPicker(): void {
    this.customerPicker = null;
    this._customerSeq++;
    this.notify();
  }

  // --- line dialogs

  private _editQuantity(line: CartLine): void {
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
    const quantity = parseQuantity(d.text);
    if (quantity === null) {
      this.quantityDialog = { ...d, error: 'Ingresa una cantidad válida mayor a cero' };
      this.notify();
      return;
    }
    this.quantityDialog = null;
    this.notify();
    this._updateLine(d.line, (id) => this._app.updateQuantity(id, quantity));
  }

  private _editPrice(line: CartLine): void {
    this.priceDialog = { line, text: roundHalfAwayFromZero(line.unitPrice).toFixed(0) };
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
    const price = parsePrice(d.text);
    if (price === null) return;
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

  // --- payment dialog and checkout

  private _openCheckoutDialog(
    isQuotation: boolean,
    { printReceipt = true }: { printReceipt?: boolean } = {},
  ): void {
    if (this._app.cart.length === 0) return;
    const total = this._app.cartTotal;
    this.checkoutDialog = {
      isQuotation,
      printReceipt,
      method: 'cash',
      amount: total,
      amountText: roundHalfAwayFromZero(total).toFixed(0),
    };
    this.notify();
  }

  setPaymentMethod(method: PaymentMethod): void {
    if (!this.checkoutDialog) return;
    this.checkoutDialog = { ...this.checkoutDialog, method };
    this.notify();
  }

  /** A text that does not read as a number with a point ("", "500,5") stands for the exact total. */
  setAmountText(text: string): void {
    if (!this.checkoutDialog) return;
    const amount = numberOrNull(text) ?? this._app.cartTotal;
    this.checkoutDialog = { ...this.checkoutDialog, amountText: text, amount };
    this.notify();
  }

  cancelCheckoutDialog(): void {
    this.checkoutDialog = null;
    this.notify();
  }

  /** Closes the dialog first, so a second tap cannot confirm the same sale again. */
  confirmCheckoutDialog(): Promise<void> {
    const d = this.checkoutDialog;
    if (!d) return Promise.resolve();
    this.checkoutDialog = null;
    this.notify();
    if (!this.mounted) return Promise.resolve();
    const change = d.method === 'cash' ? Math.max(0, d.amount - this._app.cartTotal) : 0;
    const status: SaleStatus = d.isQuotation ? 'quotation' : 'final';
    return this._guarded(
      this._executeCheckout(d.method, status, d.amount, {
        changeReturn: change,
        printReceipt: d.printReceipt,
      }),
      SALE_FAILED,
    );
  }

  private async _executeCheckout(
    paymentMethod: PaymentMethod,
    status: SaleStatus,
    amount: number,
    {
      changeReturn = 0,
      isSuspended = false,
      printReceipt = true,
    }: { changeReturn?: number; isSuspended?: boolean; printReceipt?: boolean } = {},
  ): Promise<void> {
    if (this._app.cart.length === 0 || this._checkingOut) return;
    this._checkingOut = true;
    this.notify();

    let sale: JsonMap;
    try {
      const customer =
        this._app.selectedCustomer ??
        this._pickedCustomer ??
        (await this._customerService.getOrCreateWalkIn());
      sale = await this._saleService.checkout(
        customer,
        isSuspended,
        this._app.cart,
        paymentMethod,
        status,
        amount,
        changeReturn,
      );
    } catch (e) {
      this._checkingOut = false;
      if (e instanceof ApiException) {
        if (this.mounted) this._showSnack(errorMessage(e));
        else this.notify();
        return;
      }
      this.notify();
      throw e;
    }

    let printError: string | null = null;
    if (printReceipt && status === 'final' && paymentMethod !== 'credit') {
      const printed = await this._services.documents.printReceipt(sale, {
        prefix: PRINT_ERROR_PREFIX,
      });
      if (printed.kind === 'failed') printError = printed.message;
    }

    this._app.clearCart();
    this._pickedCustomer = null;
    if (!this.mounted) {
      this._checkingOut = false;
      return;
    }

    if (status === 'quotation') this._showSnack('Cotización guardada exitosamente.');
    else if (status === 'draft') this._showSnack('Venta guardada en borrador.');
    else this._showSaleSuccess(sale, printError);
    this._checkingOut = false;
    this.notify();
  }

  // --- success sheet

  private _showSaleSuccess(sale: JsonMap, printError: string | null): void {
    const url = textOf(sale['invoice_url']);
    this.saleSuccess = {
      sale,
      printError,
      invoiceNo: textOf(sale['invoice_no']) ?? '',
      invoiceUrl: url !== null && url.trim() !== '' ? url : null,
    };
    this.notify();
  }

  /** The sheet stays open; an address that is not http(s) is ignored by the opener. */
  openWebInvoice(): Promise<boolean> {
    const url = this.saleSuccess?.invoiceUrl;
    if (!url) return Promise.resolve(false);
    return this._services.openUrl(url);
  }

  async saveInvoicePdf(): Promise<void> {
    const success = this.saleSuccess;
    if (!success) return;
    this.saleSuccess = null;
    this.notify();
    const outcome = await this._services.documents.openPdf(saleRefOf(success.sale), {
      prefix: PDF_ERROR_PREFIX,
    });
    if (outcome.kind === 'failed' && this.mounted) this._showSnack(outcome.message);
  }

  closeSaleSuccess(): void {
    this.saleSuccess = null;
    this.notify();
  }

  // --- snack bar

  private _showSnack(message: string, durationMs = SNACK_MS): void {
    this.snack = { id: this._nextSnackId++, message, durationMs };
    this.notify();
  }

  dismissSnack(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notify();
  }

  /**
   * The operations above let unexpected failures (not ApiException) through;
   * at the edge of a tap or a timer they become a fixed sentence instead of a
   * crash.
   */
  private _guard(work: Promise<void>, message: string): void {
    void this._guarded(work, message);
  }

  private async _guarded(work: Promise<void>, message: string): Promise<void> {
    try {
      await work;
    } catch (e) {
      if (this.mounted) this._showSnack(errorMessage(e, { fallback: message }));
    }
  }
}
