import { textOf, type JsonMap } from '../../lib/json';
import { roundHalfAwayFromZero } from '../../lib/money';
import { readTypedNumber } from '../../lib/typedNumber';
import type { Customer } from '../../models/customer';
import type { CartLine, Discount } from '../../models/sale';
import type { AppProvider } from '../../providers/appProvider';
import { ApiException, ShopUnreachable } from '../../services/apiClient';
import { errorMessage } from '../../services/errorMessage';
import { PENDING_REF_KEY } from '../../services/receipt/receiptModel';
import { pendingSaleOf, saleRefOf, type SaleDocuments } from '../../services/saleDocuments';
import { randomClientId, type JournalEntry } from '../../services/saleJournal';
import { RefusedSaleData } from '../../services/saleService';
import { CHECKING_SALE, type SaleSender } from '../../services/saleSender';
import { ScreenController } from '../common/screenController';
import type { PosFeedback } from './posFeedback';

export const WALK_IN_LABEL = 'Cliente recurrente';
const PRINT_ERROR_PREFIX = 'Venta registrada, pero falló la impresión: ';
const PENDING_PRINT_ERROR_PREFIX = 'Venta guardada, pero falló la impresión: ';
const PDF_ERROR_PREFIX = 'No se pudo generar el PDF: ';
const SALE_FAILED = 'No se pudo registrar la venta. Inténtalo de nuevo.';
/** After a refusal of the remembered location or walk-in customer: the next try reads them afresh. */
export const ASK_AGAIN = 'Se volverán a consultar los datos del negocio; inténtalo de nuevo.';
/** A final sale without an answer from the shop, and nothing kept to sell without one. */
export const NO_OFFLINE_DATA =
  'No hay conexión con el negocio y este dispositivo aún no tiene los datos para vender sin conexión.';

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
    options?: { idempotencyKey?: string; discount?: Discount | null },
  ): Promise<JsonMap>;
}

export interface PosCheckoutServices {
  customers: PosCustomerService;
  sales: PosSaleService;
  /** Final sales: journal first, outcome checked when the answer is lost. */
  sender: Pick<SaleSender, 'checkout'>;
  documents: Pick<SaleDocuments, 'printReceipt' | 'printPendingReceipt' | 'openPdf'>;
  openUrl(address: string): Promise<boolean>;
  /** What a sale needs without a connection, read in the background; never fails. */
  prefetchSaleData?(): Promise<void>;
}

export interface CustomerPicker {
  query: string;
  customers: readonly Customer[];
}

export interface CheckoutDialog {
  isQuotation: boolean;
  printReceipt: boolean;
  method: PaymentMethod;
  amountText: string;
  /** Null while the text does not read as an amount: nothing can be confirmed then. */
  amount: number | null;
}

export interface SaleSuccess {
  sale: JsonMap;
  printError: string | null;
  invoiceNo: string;
  invoiceUrl: string | null;
  /** Set for a sale kept on this device until the shop can be reached: its local reference. */
  pendingRef: string | null;
  /** The change handed back for this sale, 0 when none. */
  change: number;
}

type CartApp = Pick<
  AppProvider,
  'cart' | 'cartTotal' | 'cartStore' | 'selectedCustomer' | 'setCustomer' | 'clearCart'
>;

/**
 * The sale itself: its customer, the payment dialog, the sale buttons, the
 * checkout and its feedback (ticket, success sheet, invoice PDF).
 */
export class PosCheckout extends ScreenController {
  private _checkingOut = false;
  private _pickedCustomer: Customer | null = null;
  /** Same rule as the catalogue search: only the latest customer search may fill the picker. */
  private _customerSeq = 0;

  customerPicker: CustomerPicker | null = null;
  checkoutDialog: CheckoutDialog | null = null;
  saleSuccess: SaleSuccess | null = null;

  constructor(
    private readonly _app: CartApp,
    private readonly _services: PosCheckoutServices,
    private readonly _routes: { openClientForm(): Promise<unknown> },
    private readonly _feedback: PosFeedback,
  ) {
    super();
  }

  /** The selling screen first shown: what a sale needs offline is read while the shop answers. */
  protected override start(): void {
    void this._services.prefetchSaleData?.();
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

  /** The change the payment dialog shows: only cash gives change. */
  get checkoutChange(): number {
    const d = this.checkoutDialog;
    if (!d || d.method !== 'cash' || d.amount === null) return 0;
    return Math.max(0, d.amount - this._app.cartTotal);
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
        return this._guarded(this._executeCheckout('cash', 'final', this._app.cartTotal));
      case 'suspend':
        return this._guarded(this._executeCheckout('cash', 'draft', 0, { isSuspended: true }));
      case 'credit':
        return this._guarded(this._executeCheckout('credit', 'final', 0));
      case 'draft':
        return this._guarded(this._executeCheckout('cash', 'draft', 0));
    }
  }

  // --- customer picker

  /** A tap on the customer row: the picker with the shop's customers. */
  async _pickCustomer(): Promise<void> {
    const seq = ++this._customerSeq;
    let customers: readonly Customer[];
    try {
      customers = await this._services.customers.list({ includeDebt: false });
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
    this._services.customers.list({ search: text, includeDebt: false }).then(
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
      const customers = await this._services.customers.list({ includeDebt: false });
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

  setAmountText(text: string): void {
    if (!this.checkoutDialog) return;
    const amount = readTypedNumber(text, 'zeroOrMore');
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
    if (!d || d.amount === null) return Promise.resolve();
    const amount = d.amount;
    this.checkoutDialog = null;
    this.notify();
    if (!this.mounted) return Promise.resolve();
    const change = d.method === 'cash' ? Math.max(0, amount - this._app.cartTotal) : 0;
    const status: SaleStatus = d.isQuotation ? 'quotation' : 'final';
    return this._guarded(
      this._executeCheckout(d.method, status, amount, {
        changeReturn: change,
        printReceipt: d.printReceipt,
      }),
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
    /** A final sale kept on this device, not yet on the server. */
    let pending: JournalEntry | null = null;
    try {
      const customer =
        this._app.selectedCustomer ??
        this._pickedCustomer ??
        (await this._services.customers.getOrCreateWalkIn());
      if (status === 'final') {
        // Final sales move stock and money: they go through the journal.
        const outcome = await this._services.sender.checkout(
          {
            customer,
            isSuspended,
            lines: this._app.cart,
            paymentMethod,
            status,
            amount,
            changeReturn,
            discount: this._app.cartStore.discount,
          },
          {
            onChecking: () => {
              if (this.mounted) this._feedback.show(CHECKING_SALE);
            },
          },
        );
        if (outcome.kind === 'pending') {
          pending = outcome.entry;
          sale = pendingSaleOf(outcome.entry);
        } else {
          sale = outcome.sale;
        }
      } else {
        // Drafts, quotations and suspended sales touch no stock or money: sent
        // straight away, under a key of their own against a resend on the way.
        sale = await this._services.sales.checkout(
          customer,
          isSuspended,
          this._app.cart,
          paymentMethod,
          status,
          amount,
          changeReturn,
          { idempotencyKey: randomClientId(), discount: this._app.cartStore.discount },
        );
      }
    } catch (e) {
      this._checkingOut = false;
      if (e instanceof ApiException) {
        // A final sale stops short of the journal only for what it could not read.
        const message =
          e instanceof ShopUnreachable && status === 'final'
            ? NO_OFFLINE_DATA
            : e instanceof RefusedSaleData
              ? `${errorMessage(e)} ${ASK_AGAIN}`
              : errorMessage(e);
        if (this.mounted) this._feedback.show(message);
        else this.notify();
        return;
      }
      this.notify();
      throw e;
    }

    let printError: string | null = null;
    if (pending !== null) {
      // The customer's record of a sale not sent yet, whatever the payment.
      if (printReceipt) {
        const printed = await this._services.documents.printPendingReceipt(pending, {
          prefix: PENDING_PRINT_ERROR_PREFIX,
        });
        if (printed.kind === 'failed') printError = printed.message;
      }
    } else if (printReceipt && status === 'final' && paymentMethod !== 'credit') {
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

    if (status === 'quotation') this._feedback.show('Cotización guardada exitosamente.');
    else if (status === 'draft') this._feedback.show('Venta guardada en borrador.');
    else this._showSaleSuccess(sale, printError, changeReturn);
    this._checkingOut = false;
    this.notify();
  }

  // --- success sheet

  private _showSaleSuccess(sale: JsonMap, printError: string | null, change: number): void {
    const url = textOf(sale['invoice_url']);
    this.saleSuccess = {
      sale,
      printError,
      invoiceNo: textOf(sale['invoice_no']) ?? '',
      invoiceUrl: url !== null && url.trim() !== '' ? url : null,
      pendingRef: textOf(sale[PENDING_REF_KEY]),
      change,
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
    if (outcome.kind === 'failed' && this.mounted) this._feedback.show(outcome.message);
  }

  closeSaleSuccess(): void {
    this.saleSuccess = null;
    this.notify();
  }

  private _guarded(work: Promise<void>): Promise<void> {
    return this._feedback.guarded(work, SALE_FAILED, () => this.mounted);
  }
}
