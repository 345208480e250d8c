/*
 * Turns server contact records into immutable Customer objects and back into the body for creating
 * one. Reading settles the name, address and debt through fallback chains, then hands plain values
 * to the constructor, which fills defaults and freezes the result. A changed debt therefore means
 * a new object built through the same constructor. Writing is not the reverse of reading: the id,
 * debt and default flag are left out.
 */
import { intFromAny, numberOrNull, textOf, type JsonMap } from '../lib/json';

/**
 * The order here is the order of the parts in the composed address.
 */
const ADDRESS_PARTS = ['address_line_1', 'address_line_2', 'city', 'state', 'country'] as const;

/**
 * Empty text, 0 and false count as present, so they stop a fallback to the next key.
 */
function present(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** The first of the keys that is present, read as a number; null when absent or unreadable. */
function numberAt(json: JsonMap, ...keys: string[]): number | null {
  // The first present key decides even if it cannot be read: sell_due "n/a" beside total_due "40"
  // gives null, not 40.
  for (const k of keys) if (present(json, k)) return numberOrNull(json[k]);
  return null;
}

/** true, the number 1 or the text "1". */
export function isFlagSet(value: unknown): boolean {
  // Text must be exactly "1"; "true" and "01" are not flags.
  return value === true || value === 1 || textOf(value) === '1';
}

export interface CustomerInit {
  id?: number;
  name: string;
  mobile?: string | null;
  email?: string | null;
  address?: string | null;
  taxNumber?: string | null;
  businessName?: string | null;
  type?: string;
  debt?: number | null;
  isDefault?: boolean;
}

/** A contact of type customer, with what it owes. */
export class Customer {
  readonly id: number;
  readonly name: string;
  readonly mobile: string | null;
  readonly email: string | null;
  readonly address: string | null;
  readonly taxNumber: string | null;
  readonly businessName: string | null;
  readonly type: string;
  /**
   * Null means no figure was found, which differs from a debt of 0; the value can be negative.
   */
  readonly debt: number | null;
  readonly isDefault: boolean;

  constructor(init: CustomerInit) {
    this.id = init.id ?? 0;
    this.name = init.name;
    this.mobile = init.mobile ?? null;
    this.email = init.email ?? null;
    this.address = init.address ?? null;
    this.taxNumber = init.taxNumber ?? null;
    this.businessName = init.businessName ?? null;
    this.type = init.type ?? 'customer';
    this.debt = init.debt ?? null;
    this.isDefault = init.isDefault ?? false;
    // The freeze is shallow, which is enough because the fields hold only primitives.
    Object.freeze(this);
  }

  /** The same customer with another debt figure. */
  withDebt(debt: number | null): Customer {
    // The spread relies on the fields having the same names as in CustomerInit; a field missing
    // there would be lost in the copy.
    return new Customer({ ...this, debt });
  }

  static fromJson(json: JsonMap): Customer {
    let name: string;
    if (present(json, 'name')) {
      name = textOf(json['name']) ?? '';
    } else {
      name = ['first_name', 'last_name']
        .map((k) => textOf(json[k]))
        .filter((t): t is string => t !== null && t !== '')
        .join(' ');
    }
    if (name === '') name = 'Cliente sin nombre';

    const composed = ADDRESS_PARTS.map((k) => textOf(json[k]))
      .filter((t): t is string => t !== null && t.trim() !== '')
      .join(', ');
    // Each candidate is trimmed before the test, so a blank address falls through to the next one,
    // and null is left when none has text.
    const address =
      [textOf(json['address']), composed, textOf(json['shipping_address'])]
        .map((t) => (t ?? '').trim())
        .find((t) => t !== '') ?? null;

    let debt = numberAt(json, 'sell_due', 'total_due');
    // Compared with null, not by truthiness, so a debt of 0 is kept and the later sources are not
    // consulted.
    if (debt === null) {
      const invoiced = numberAt(json, 'total_invoice');
      const received = numberAt(json, 'invoice_received');
      // Both figures are needed; otherwise total_invoice alone would count as fully unpaid.
      if (invoiced !== null && received !== null) debt = invoiced - received;
    }
    if (debt === null) debt = numberAt(json, 'balance');

    return new Customer({
      id: intFromAny(json['id']) ?? 0,
      name,
      mobile: textOf(json['mobile']),
      email: textOf(json['email']),
      address,
      taxNumber: textOf(json['tax_number']),
      businessName: textOf(json['business_name']) ?? textOf(json['supplier_business_name']),
      type: textOf(json['type']) ?? 'customer',
      debt,
      isDefault: isFlagSet(json['is_default']),
    });
  }

  /** The body that creates this customer on the server. */
  toCreateJson(): JsonMap {
    // Splitting an empty name gives one empty word; the filter removes it, so first_name falls
    // back to ''.
    const words = this.name
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    // "María José Pérez" becomes "María" and "José Pérez": everything after the first word is the
    // last name.
    const body: JsonMap = {
      first_name: words[0] ?? '',
      last_name: words.length > 1 ? words.slice(1).join(' ') : '.',
      type: this.type,
      mobile: this.mobile === null || this.mobile.trim() === '' ? '0000000000' : this.mobile,
    };
    // Null and empty values are left out of the body, but text made only of blanks is still sent.
    if (this.email) body['email'] = this.email;
    if (this.address) body['address'] = this.address;
    if (this.taxNumber) body['tax_number'] = this.taxNumber;
    if (this.businessName) body['supplier_business_name'] = this.businessName;
    return body;
  }
}
