/*
 * Holds the texts of the new customer form and turns them into one create request. Setters and
 * `save` change private fields and then call `notify`, which is how the screen learns of a change.
 * A save runs validation, the request and the closing of the screen in that order, and a failure
 * keeps the texts for another try.
 */
import { Customer } from '../../models/customer';
import type { Nav } from '../../navigation/nav';
import { errorMessage } from '../../services/errorMessage';
import { CustomerService } from '../../services/customerService';
import { isBlank, REQUIRED } from '../products/ProductEditScreenState';
import { ScreenController } from '../common/screenController';

export type ClientField = 'fullName' | 'business' | 'tax' | 'mobile' | 'email' | 'address';

/**
 * `' 900123 '` becomes `'900123'`, and a text of blanks becomes null.
 */
const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** A new customer; only the full name and the mobile are required, formats are free. */
export class ClientFormScreenState extends ScreenController {
  private readonly _texts: Record<ClientField, string> = {
    fullName: '',
    business: '',
    tax: '',
    mobile: '',
    email: '',
    address: '',
  };
  private _fullNameError: string | null = null;
  private _mobileError: string | null = null;
  private _saving = false;
  private _error: string | null = null;

  constructor(
    private readonly _nav: Pick<Nav, 'close'>,
    private readonly _service: CustomerService,
  ) {
    super();
  }

  text(field: ClientField): string {
    return this._texts[field];
  }
  get fullNameError(): string | null {
    return this._fullNameError;
  }
  get mobileError(): string | null {
    return this._mobileError;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }

  setText(field: ClientField, text: string): void {
    this._texts[field] = text;
    this.notify();
  }

  save(): Promise<void> {
    return this._save();
  }

  /**
   * Both fields are checked before the result is formed, so two missing values show two messages
   * at once.
   */
  private _validate(): boolean {
    this._fullNameError = isBlank(this._texts.fullName) ? REQUIRED : null;
    this._mobileError = isBlank(this._texts.mobile) ? REQUIRED : null;
    this.notify();
    return this._fullNameError === null && this._mobileError === null;
  }

  private async _save(): Promise<void> {
    // The saving flag is tested first: a second press during the request neither validates nor
    // sends again.
    if (this._saving || !this._validate()) return;
    this._saving = true;
    this._error = null;
    this.notify();
    const t = this._texts;
    // The id 0 only fills the field, as a customer has no id before the server creates it.
    const customer = new Customer({
      id: 0,
      name: t.fullName.trim(),
      mobile: orNull(t.mobile),
      email: orNull(t.email),
      address: orNull(t.address),
      taxNumber: orNull(t.tax),
      businessName: orNull(t.business),
      type: 'customer',
      isDefault: false,
      debt: null,
    });
    try {
      await this._service.create(customer);
      if (this.mounted) this._nav.close(true);
    } catch (e) {
      // There is no `notify` here: the one in the finally block shows the message and frees the
      // button in the same update.
      this._error = errorMessage(e, { fallback: 'No se pudo guardar el cliente.' });
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.notify();
      }
    }
  }
}
