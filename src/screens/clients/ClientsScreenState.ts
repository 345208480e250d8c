/*
 * Holds the state behind the customer list and runs its actions: loading, searching, adding a
 * customer and paying off a debt. Each change to a field is followed by notify(), which is how the
 * views learn of it. A payment is one async flow: _payDebt waits on a promise from _askAmount, and
 * _closePayment settles it with the amount or null. Work that resumes after an await checks
 * `mounted` before it touches the screen again.
 */
import { readTypedNumber } from '../../lib/typedNumber';
import { Customer } from '../../models/customer';
import type { Nav } from '../../navigation/nav';
import { ApiException } from '../../services/apiClient';
import { errorMessage } from '../../services/errorMessage';
import { CustomerService } from '../../services/customerService';
import { ListLoader } from '../common/listLoader';
import { ScreenController } from '../common/screenController';
import { ClientFormScreen } from './ClientFormScreen';

/** Present and above zero. */
export const owesMoney = (customer: Customer): boolean =>
  customer.debt !== null && customer.debt > 0;

/**
 * Treated as immutable: each keystroke replaces the object with a copy that has the same id and
 * the new text.
 */
export interface PaymentDialog {
  /** A new number for every dialog, so each starts with a fresh field. */
  readonly id: number;
  readonly customer: Customer;
  /**
   * The raw text as typed; it is turned into a number only in confirmPayment.
   */
  readonly amountText: string;
}

export interface Snack {
  readonly message: string;
  /** Tells two snack bars with the same text apart. */
  readonly id: number;
}

/** The customer list with debts, its details and payment dialogs. */
export class ClientsScreenState extends ScreenController {
  private _searchText = '';
  /**
   * Owns the rows, the loading flag and the load error; the getters below only pass them on.
   */
  readonly list = new ListLoader<Customer>(
    this,
    () => this.notify(),
    'No se pudieron cargar los clientes.',
  );
  private _details: Customer | null = null;
  private _payment: PaymentDialog | null = null;
  /**
   * Resolves the promise _payDebt is waiting on. It is set together with _payment and cleared
   * together with it.
   */
  private _answerPayment: ((amount: number | null) => void) | null = null;
  private _snack: Snack | null = null;
  /**
   * Raised before use, so the first snack has id 1 and never shares the key 0 that the view uses
   * when there is none.
   */
  private _snackCount = 0;
  private _paymentCount = 0;

  constructor(
    private readonly _nav: Pick<Nav, 'push'>,
    private readonly _service: CustomerService,
  ) {
    super();
  }

  get searchText(): string {
    return this._searchText;
  }
  get customers(): readonly Customer[] {
    return this.list.items;
  }
  get loading(): boolean {
    return this.list.loading;
  }
  get error(): string | null {
    return this.list.error;
  }
  get details(): Customer | null {
    return this._details;
  }
  get payment(): PaymentDialog | null {
    return this._payment;
  }
  get snack(): Snack | null {
    return this._snack;
  }

  protected override start(): void {
    void this._load();
  }

  override detach(): void {
    super.detach();
    // A dialog left open when the screen closes counts as no amount.
    this._closePayment(null);
  }

  setSearchText(text: string): void {
    this._searchText = text;
    this.notify();
  }

  /**
   * Uses the text as it stands now, and so does refresh(), even if that text was never submitted.
   */
  submitSearch(): Promise<void> {
    return this._load(this._searchText);
  }

  refresh(): Promise<void> {
    return this._load(this._searchText);
  }

  createClient(): Promise<void> {
    return this._createClient();
  }

  payDebt(customer: Customer): Promise<void> {
    return this._payDebt(customer);
  }

  openDetails(customer: Customer): void {
    this._details = customer;
    this.notify();
  }

  closeDetails(): void {
    this._details = null;
    this.notify();
  }

  /** "Registrar Abono" of the details dialog: that dialog closes first. */
  payFromDetails(): Promise<void> {
    // Must be read before closeDetails(), which sets the field to null.
    const customer = this._details;
    this.closeDetails();
    return customer ? this._payDebt(customer) : Promise.resolve();
  }

  setPaymentText(text: string): void {
    if (!this._payment) return;
    this._payment = { ...this._payment, amountText: text };
    this.notify();
  }

  /** "Registrar": closes with the amount only when it is valid; otherwise nothing happens. */
  confirmPayment(): void {
    if (!this._payment) return;
    // Null means the text does not read as a positive number; the dialog then stays open with the
    // text unchanged.
    const amount = readTypedNumber(this._payment.amountText, 'positive');
    if (amount !== null) this._closePayment(amount);
  }

  cancelPayment(): void {
    this._closePayment(null);
  }

  dismissSnack(): void {
    this._snack = null;
    this.notify();
  }

  /**
   * The one place where a payment dialog ends. The resolver is taken out and cleared before it is
   * called, so a dialog is answered once and a second call does nothing. With no dialog open it is
   * harmless, which detach() and _askAmount rely on.
   */
  private _closePayment(amount: number | null): void {
    const answer = this._answerPayment;
    this._answerPayment = null;
    if (this._payment) {
      this._payment = null;
      if (this.mounted) this.notify();
    }
    answer?.(amount);
  }

  /**
   * Cancels a dialog that is still open first; otherwise its resolver would be overwritten and the
   * earlier _payDebt would never finish. The promise stays pending until _closePayment runs.
   */
  private _askAmount(customer: Customer): Promise<number | null> {
    this._closePayment(null);
    return new Promise<number | null>((resolve) => {
      this._payment = { id: ++this._paymentCount, customer, amountText: '' };
      this._answerPayment = resolve;
      this.notify();
    });
  }

  private _showSnack(message: string): void {
    this._snack = { message, id: ++this._snackCount };
    this.notify();
  }

  private async _createClient(): Promise<void> {
    const saved = await this._nav.push(ClientFormScreen, {});
    // Only a result of exactly `true` reloads the list; leaving the form with another result keeps
    // the rows as they are.
    if (saved === true && this.mounted) await this._load();
  }

  private async _payDebt(customer: Customer): Promise<void> {
    const amount = await this._askAmount(customer);
    // Null covers a cancelled dialog, one replaced by another and a closed screen; nothing is sent
    // to the service then.
    if (amount === null || !this.mounted) return;
    try {
      await this._service.payContact(customer.id, amount);
      if (!this.mounted) return;
      this._showSnack('Abono registrado correctamente.');
      // Loads again with the current search text, so the new debt shows without losing the search.
      await this._load(this._searchText);
    } catch (e) {
      if (e instanceof ApiException) {
        if (this.mounted) this._showSnack(errorMessage(e));
        return;
      }
      // Nothing else is shown on the screen for other failures.
    }
  }

  private _load(search?: string): Promise<void> {
    // Without an argument no `search` key is sent at all, as on the first load.
    return this.list.load(() => this._service.list(search === undefined ? {} : { search }));
  }
}
