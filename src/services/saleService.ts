import { double, JsonDouble } from '../lib/body';
import { toLocalIso } from '../lib/dates';
import { twoDecimals } from '../lib/decimal';
import {
  asMap,
  dataOrBody,
  firstValue,
  intFromAny,
  numberOf,
  textOf,
  type JsonMap,
} from '../lib/json';
import type { Customer } from '../models/customer';
import {
  discountMembers,
  discountOff,
  SaleSummary,
  type CartLine,
  type Discount,
} from '../models/sale';
import { ApiClient, ApiException, type QueryValue } from './apiClient';
import { ApiPaths } from './connectorPaths';
import { SALE_LOCATION, WALK_IN, type ShopCache } from './shopCache';

const MAX_ORIGINAL_DEPTH = 32;
const UNEXPECTED_REPLY = 'Respuesta inesperada del servidor al registrar la venta.';

/**
 * Whether a definite refusal of a sell names its location or its contact:
 * by the fields of a validation answer, or, for a 404 or a refusal without
 * fields, by the words of its text. Taking a refusal for one that names
 * them costs one look-up on the next sale.
 */
function refusedParts(e: ApiException): { location: boolean; contact: boolean } {
  const byFields = e.fields.length > 0;
  const named = (field: RegExp, words: RegExp) =>
    byFields ? e.fields.some((f) => field.test(f)) : words.test(e.message);
  return {
    location: named(/(^|\.)location_id$/, /location|sucursal|ubicaci[oó]n/i),
    contact: named(/(^|\.)contact_id$/, /contact|cliente|customer/i),
  };
}

export type PaymentMethod = 'cash' | 'card' | 'bank_transfer' | 'cheque' | 'credit';
export type CheckoutStatus = 'final' | 'draft' | 'quotation';

export interface RecentOptions {
  page?: number;
  quotations?: boolean | null;
  status?: string | null;
  suspended?: boolean | null;
}

const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/** What `completedSales` asks for; each part only when given. */
export interface CompletedSalesFilter {
  from?: Date | null;
  to?: Date | null;
  /** As the server writes it: "paid", "due", "partial". */
  paymentStatus?: string | null;
}

export const SALE_PAGE_SIZE = 100;
/** 10 000 sales at the usual page size: far beyond a small shop's week. */
export const MAX_SALE_PAGES = 100;

/** "YYYY-MM-DD" of the local calendar day, as the sell list's date filters take it. */
function localDay(date: Date): string {
  return toLocalIso(date).slice(0, 10);
}

/** Newest first, equal dates highest id first. */
function newestFirst(sales: SaleSummary[]): SaleSummary[] {
  return sales.sort(
    (a, b) => b.transactionDate.getTime() - a.transactionDate.getTime() || b.id - a.id,
  );
}

/**
 * The paging a list reply states, in "meta" or at its top level: the last
 * page and the page size the server used; null where it says nothing usable.
 */
function pagingOf(body: unknown): { lastPage: number | null; perPage: number | null } {
  const map = asMap(body);
  const meta = asMap(map?.['meta']) ?? map;
  const positive = (value: unknown) => {
    const n = intFromAny(value);
    return n !== null && n >= 1 ? n : null;
  };
  return { lastPage: positive(meta?.['last_page']), perPage: positive(meta?.['per_page']) };
}

/** An integer read from the text of a value (12, "12"); null otherwise. */
function intFromText(value: unknown): number | null {
  return intFromAny(textOf(value));
}

/**
 * A definite refusal of a sell that named the location or walk-in customer
 * remembered for the shop; they are dropped, so the next sale reads them
 * afresh. The message is the shop's.
 */
export class RefusedSaleData extends ApiException {
  constructor(refusal: ApiException) {
    super(refusal.message, refusal.statusCode, refusal.fields);
    this.name = 'RefusedSaleData';
  }
}

/**
 * A sale sent without a definite answer: it may be on the server or not, so
 * it must be looked for there before it is sent again.
 */
export class SaleOutcomeUnknown extends ApiException {
  constructor(message: string, statusCode: number | null = null) {
    super(message, statusCode);
    this.name = 'SaleOutcomeUnknown';
  }
}

/** "2024-05-01T10:20:30.123" and "2024-05-01 10:20:30" both read "2024-05-01T10:20:30". */
function toSecond(value: unknown): string | null {
  const text = textOf(value);
  if (text === null) return null;
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})/.exec(text.trim());
  return m ? `${m[1]}T${m[2]}` : null;
}

/** The sell as posted: quantities always with a fraction. */
function onTheWire(sell: JsonMap): JsonMap {
  const products = Array.isArray(sell['products']) ? sell['products'] : [];
  return {
    ...sell,
    products: products.map((item) => {
      const line = asMap(item);
      if (!line) return item;
      const q = line['quantity'];
      return { ...line, quantity: q instanceof JsonDouble ? q : double(numberOf(q)) };
    }),
  };
}

/** A sell's or a sell line's "discount_type" and "discount_amount"; null when there is none. */
function discountOfMembers(json: JsonMap): Discount | null {
  const amount = numberOf(json['discount_amount']);
  if (!(amount > 0)) return null;
  return { type: textOf(json['discount_type']) === 'percentage' ? 'percentage' : 'fixed', amount };
}

const toCentavos = (n: number): number => Math.round(n * 100) / 100;

/** A cart line's discount under the names a server's sell line gives it; nothing without one. */
function lineDiscountOf(line: CartLine): JsonMap {
  const members = discountMembers(line.discount, line.gross);
  if (members['discount_amount'] === undefined) return {};
  return {
    unit_price_before_discount: line.unitPrice,
    line_discount_type: members['discount_type'],
    line_discount_amount: members['discount_amount'],
  };
}

/** What the sell's lines come to: quantity times unit price, less each line's discount. */
export function sellSubtotal(sell: JsonMap): number {
  const products = Array.isArray(sell['products']) ? sell['products'] : [];
  const sum = products.reduce<number>((acc, item) => {
    const line = asMap(item);
    if (!line) return acc;
    const gross = numberOf(line['quantity']) * numberOf(line['unit_price']);
    return acc + gross - discountOff(discountOfMembers(line), gross);
  }, 0);
  return toCentavos(sum);
}

/** What the server books as the sell's total: its lines, less the sale's discount. */
export function sellTotal(sell: JsonMap): number {
  const subtotal = sellSubtotal(sell);
  return toCentavos(subtotal - discountOff(discountOfMembers(sell), subtotal));
}

/** Records the cart as a sale, and reads sales back. */
export class SaleService {
  constructor(
    private readonly _api: ApiClient = ApiClient.instance,
    /**
     * Remembers the sale location per shop, and forgets it or the walk-in
     * customer when the shop refuses them; without it every sale asks.
     */
    private readonly _cache: Pick<ShopCache, 'remembered' | 'forget'> | null = null,
  ) {}

  /**
   * Posts one sell and returns the created sale completed for the receipts:
   * named lines, payments, change and customer. A reply that hides an error
   * inside a 2xx answer is a failure. `idempotencyKey` lets the server
   * recognise a resend of the same sale.
   */
  async checkout(
    customer: Customer,
    isSuspended: boolean,
    lines: readonly CartLine[],
    paymentMethod: string,
    status: string,
    amount: number,
    changeReturn: number,
    {
      idempotencyKey,
      discount = null,
    }: { idempotencyKey?: string; discount?: Discount | null } = {},
  ): Promise<JsonMap> {
    const sell = await this.prepare(
      customer,
      isSuspended,
      lines,
      paymentMethod,
      status,
      amount,
      changeReturn,
      discount,
    );
    const sale = await this.send(sell, { idempotencyKey });
    return this.completed(sale, sell, lines, customer);
  }

  /**
   * The sell body for the cart, its "transaction_date" fixed now. The
   * location is the one remembered for the shop (read from the server the
   * first time); sends no sale.
   */
  async prepare(
    customer: Customer,
    isSuspended: boolean,
    lines: readonly CartLine[],
    paymentMethod: string,
    status: string,
    amount: number,
    changeReturn: number,
    /** The whole sale's, taken off after the lines' own. */
    discount: Discount | null = null,
  ): Promise<JsonMap> {
    const locationId = await this.saleLocationId();
    const isQuotation = status === 'quotation';
    const payments: JsonMap[] =
      status === 'final' && paymentMethod !== 'credit' && amount > 0
        ? [{ amount: twoDecimals(amount), method: paymentMethod }]
        : [];

    const sell: JsonMap = {
      location_id: locationId,
      contact_id: customer.id,
      transaction_date: toLocalIso(new Date()),
      status: isQuotation ? 'draft' : status,
    };
    if (isSuspended) sell['is_suspend'] = 1;
    if (changeReturn > 0) sell['change_return'] = twoDecimals(changeReturn);
    if (isQuotation) {
      sell['sub_status'] = 'quotation';
      sell['is_quotation'] = 1;
    }
    const subtotal = lines.reduce((sum, l) => sum + l.total, 0);
    Object.assign(sell, discountMembers(discount, subtotal));
    // Plain numbers here, so the body keeps as JSON; `send` marks the quantities.
    sell['products'] = lines.map((l) => ({ ...l.toSellLineJson(), quantity: l.quantity }));
    sell['payments'] = payments;
    return sell;
  }

  /**
   * Posts a prepared sell and returns the server's sale as it came. Fails
   * with `SaleOutcomeUnknown` when the sale may have been recorded anyway
   * (no answer, a 5xx, a reply that cannot be read), with a plain
   * `ApiException` when the server said what is wrong. A refusal that names
   * the remembered location or walk-in customer drops them, so the next
   * sale asks the shop again; the refused sale itself is never sent again
   * from here.
   */
  async send(
    sell: JsonMap,
    { idempotencyKey }: { idempotencyKey?: string } = {},
  ): Promise<JsonMap> {
    try {
      return await this._post(sell, idempotencyKey);
    } catch (e) {
      if (!(e instanceof ApiException) || e instanceof SaleOutcomeUnknown) throw e;
      if (e.statusCode === 401 || !(await this._forgetRefused(sell, e))) throw e;
      throw new RefusedSaleData(e);
    }
  }

  /** Whether the refusal dropped a remembered part the sell used. */
  private async _forgetRefused(sell: JsonMap, e: ApiException): Promise<boolean> {
    if (!this._cache) return false;
    const refused = refusedParts(e);
    const locationId = intFromAny(sell['location_id']);
    const contactId = intFromAny(sell['contact_id']);
    const location =
      refused.location && (await this._cache.forget(SALE_LOCATION, (id) => id === locationId));
    const contact =
      refused.contact && (await this._cache.forget(WALK_IN, (c) => c.id === contactId));
    return location || contact;
  }

  private async _post(sell: JsonMap, idempotencyKey: string | undefined): Promise<JsonMap> {
    const headers: Record<string, string> = {};
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    let body: unknown;
    try {
      body = (await this._api.post(ApiPaths.sells, { sells: [onTheWire(sell)] }, { headers })).data;
    } catch (e) {
      if (e instanceof ApiException && (e.statusCode === null || e.statusCode >= 500)) {
        throw new SaleOutcomeUnknown(e.message, e.statusCode);
      }
      throw e;
    }

    const bodyMap = asMap(body);
    if (bodyMap) {
      const embedded = this._embeddedErrorMessage(bodyMap);
      if (embedded === null || embedded === UNEXPECTED_REPLY) {
        throw new SaleOutcomeUnknown(UNEXPECTED_REPLY);
      }
      throw new ApiException(embedded);
    }
    const first = Array.isArray(body) && body.length > 0 ? asMap(body[0]) : null;
    if (!first) throw new SaleOutcomeUnknown(UNEXPECTED_REPLY);

    const embedded = this._embeddedErrorMessage(first);
    if (embedded !== null) throw new ApiException(embedded);
    if (first['id'] === undefined || first['id'] === null) {
      throw new SaleOutcomeUnknown(
        'No se pudo registrar la venta (respuesta incompleta del servidor).',
      );
    }
    return { ...first };
  }

  /** A sale of the server completed for the receipts with what the cart and the sell body knew. */
  completed(
    serverSale: JsonMap,
    sell: JsonMap,
    lines: readonly CartLine[],
    customer: Customer,
  ): JsonMap {
    const sale: JsonMap = { ...serverSale };
    const payments = Array.isArray(sell['payments']) ? (sell['payments'] as JsonMap[]) : [];
    const changeReturn = numberOf(sell['change_return']);
    sale['sell_lines'] = this._completedLines(sale['sell_lines'], lines);
    if (!given(sale['discount_amount']) && given(sell['discount_amount'])) {
      sale['discount_type'] = sell['discount_type'];
      sale['discount_amount'] = sell['discount_amount'];
    }
    const serverPayments = sale['payment_lines'];
    if (!Array.isArray(serverPayments) || serverPayments.length === 0)
      sale['payment_lines'] = payments;
    if (
      (sale['change_return'] === undefined || sale['change_return'] === null) &&
      changeReturn > 0
    ) {
      sale['change_return'] = changeReturn;
    }
    if (sale['contact'] === undefined || sale['contact'] === null) {
      sale['contact'] = {
        id: customer.id,
        name: customer.name,
        mobile: customer.mobile,
        email: customer.email,
        address: customer.address,
        tax_number: customer.taxNumber,
      };
    }
    return sale;
  }

  /**
   * The customer's newest sales that are this sell: same "transaction_date"
   * to the second, same location and same total. Oldest first.
   */
  async findRecorded(sell: JsonMap): Promise<JsonMap[]> {
    const contactId = intFromAny(sell['contact_id']);
    if (contactId === null) return [];
    const query: Record<string, QueryValue> = {
      per_page: 30,
      page: 1,
      order_by_date: 'desc',
      contact_id: contactId,
    };
    const body = (await this._api.get(ApiPaths.sells, query)).data;
    const list = dataOrBody(body);
    if (!Array.isArray(list)) {
      throw new ApiException('Respuesta inesperada al consultar las facturas.');
    }
    const second = toSecond(sell['transaction_date']);
    const location = intFromAny(sell['location_id']);
    const total = sellTotal(sell);
    return list
      .map((element) => asMap(element))
      .filter(
        (sale): sale is JsonMap =>
          sale !== null &&
          second !== null &&
          toSecond(sale['transaction_date']) === second &&
          intFromAny(sale['location_id']) === location &&
          Math.abs(numberOf(sale['final_total']) - total) < 0.005,
      )
      .sort((a, b) => (intFromAny(a['id']) ?? 0) - (intFromAny(b['id']) ?? 0));
  }

  /** Server lines paired with the cart by position when they match in number; else rebuilt from the cart. */
  private _completedLines(serverLines: unknown, lines: readonly CartLine[]): JsonMap[] {
    if (Array.isArray(serverLines) && serverLines.length === lines.length) {
      return lines.map((cartLine, i) => {
        const line: JsonMap = { ...(asMap(serverLines[i]) ?? {}) };
        const { product, variation } = cartLine;
        line['product_name'] =
          this._firstValue([line['product_name'], line['name'], product.name]) ?? 'Producto';
        line['product_sku'] = this._firstValue([
          line['product_sku'],
          line['sku'],
          line['sub_sku'],
          variation.sku,
          product.displaySku,
        ]);
        line['product_description'] = this._firstValue([
          line['product_description'],
          line['description'],
          product.description,
        ]);
        if (line['unit_price_inc_tax'] === undefined || line['unit_price_inc_tax'] === null) {
          line['unit_price_inc_tax'] = cartLine.unitPrice;
        }
        line['variation_name'] = this._firstValue([line['variation_name'], variation.name]);
        // A server that does not echo a line's discount gets the cart's.
        if (!given(line['line_discount_amount'])) {
          for (const [key, value] of Object.entries(lineDiscountOf(cartLine))) {
            if (!given(line[key])) line[key] = value;
          }
        }
        return line;
      });
    }
    return lines.map((l) => ({
      product_name: l.product.name,
      product_sku: l.variation.sku !== null ? l.variation.sku : l.product.displaySku,
      product_description: l.product.description,
      variation_name: l.variation.name,
      quantity: l.quantity,
      unit_price: l.unitPrice,
      unit_price_inc_tax: l.unitPrice,
      line_total: l.quantity * l.unitPrice,
      ...lineDiscountOf(l),
    }));
  }

  /**
   * The location a sale is booked at: the one remembered for the shop,
   * asked of the server only when none is (the first sale, or after the
   * shop refused the remembered one).
   */
  saleLocationId(): Promise<number> {
    const find = () => this._defaultBusinessLocationId();
    return this._cache ? this._cache.remembered(SALE_LOCATION, find) : find();
  }

  /** The first active location's id. */
  private async _defaultBusinessLocationId(): Promise<number> {
    const body = (await this._api.get(ApiPaths.businessLocations)).data;
    const list = dataOrBody(body);
    if (Array.isArray(list)) {
      for (const element of list) {
        const location = asMap(element);
        if (!location) continue;
        const id = intFromAny(location['id']);
        if (id !== null && id > 0) return id;
      }
    }
    throw new ApiException('No hay una sucursal activa disponible para registrar la venta.');
  }

  /**
   * The error text a server hides in a successful reply, or null. The
   * innermost "original" wrapper speaks first. Servers wrap an exception
   * once or twice; a chain deeper than any of them writes is not read to its
   * end (that would take as many stack frames as levels) but counts as an
   * unexpected reply.
   */
  private _embeddedErrorMessage(object: JsonMap): string | null {
    const chain: JsonMap[] = [object];
    for (let inner = asMap(object['original']); inner; inner = asMap(inner['original'])) {
      if (chain.length > MAX_ORIGINAL_DEPTH) return UNEXPECTED_REPLY;
      chain.push(inner);
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const text = this._ownErrorMessage(chain[i]);
      if (text !== null) return text;
    }
    return null;
  }

  /** The error text of one reply object, leaving its "original" aside. */
  private _ownErrorMessage(object: JsonMap): string | null {
    const error = object['error'];
    const errorMap = asMap(error);
    if (errorMap) {
      const text = textOf(errorMap['message']);
      if (text) return text;
    } else if (error !== undefined && error !== null) {
      const text = textOf(error);
      if (text) return text;
    }
    const message = textOf(object['message']);
    if (message) return message;
    const msg = textOf(object['msg']);
    if (msg) return msg;
    if (object['success'] === false) return 'No se pudo registrar la venta.';
    return null;
  }

  private _firstValue(candidates: readonly unknown[]): string | null {
    return firstValue(...candidates);
  }

  // --- queries

  recent(
    perPage: number,
    { page = 1, quotations = null, status = null, suspended = null }: RecentOptions = {},
  ): Promise<SaleSummary[]> {
    const query: Record<string, QueryValue> = { per_page: perPage, page, order_by_date: 'desc' };
    if (given(status)) query['status'] = status;
    if (given(quotations)) query['is_quotation'] = quotations;
    if (given(suspended)) query['is_suspend'] = suspended;
    return this._fetchSales(query);
  }

  searchByCustomer(
    contactId: number,
    page: number,
    isQuotation: boolean | null,
    status: string | null,
    isSuspended: boolean | null,
  ): Promise<SaleSummary[]> {
    const query: Record<string, QueryValue> = {
      per_page: 60,
      page,
      order_by_date: 'desc',
      contact_id: contactId,
    };
    if (given(status)) query['status'] = status;
    query['is_quotation'] = isQuotation ?? false;
    if (given(isSuspended)) query['is_suspend'] = isSuspended;
    return this._fetchSales(query);
  }

  /** Only the first page of matches is ever asked for. */
  searchByInvoice(
    invoiceNo: string,
    isQuotation: boolean | null,
    status: string | null,
    isSuspended: boolean | null,
  ): Promise<SaleSummary[]> {
    const query: Record<string, QueryValue> = {
      per_page: 60,
      order_by_date: 'desc',
      invoice_no: invoiceNo,
    };
    if (given(status)) query['status'] = status;
    query['is_quotation'] = isQuotation ?? false;
    if (given(isSuspended)) query['is_suspend'] = isSuspended;
    return this._fetchSales(query);
  }

  /**
   * Every completed sale (no quotation, draft or suspended sale) of the
   * days from `from` to `to` (local calendar days, both included) and of
   * one payment status, each as given, read page by page to the end.
   * Paging stops at the server's last page, at a page shorter than the
   * page size, at a page that brings no sale not read yet (a server that
   * ignores "page") and, whatever the server says, after `MAX_SALE_PAGES`.
   * A sale read twice (it moved to another page between two requests)
   * counts once. Newest first.
   */
  async completedSales(
    { from = null, to = null, paymentStatus = null }: CompletedSalesFilter = {},
    { perPage = SALE_PAGE_SIZE }: { perPage?: number } = {},
  ): Promise<SaleSummary[]> {
    const query: Record<string, QueryValue> = {
      per_page: perPage,
      page: 1,
      order_by_date: 'desc',
      status: 'final',
      is_quotation: false,
      is_suspend: false,
    };
    if (given(from)) query['start_date'] = localDay(from);
    if (given(to)) query['end_date'] = localDay(to);
    if (given(paymentStatus)) query['payment_status'] = paymentStatus;

    const read = new Set<number>();
    const sales: SaleSummary[] = [];
    for (let page = 1; page <= MAX_SALE_PAGES; page++) {
      query['page'] = page;
      const body = (await this._api.get(ApiPaths.sells, query)).data;
      const list = this._salesOf(body);
      let fresh = 0;
      for (const sale of list) {
        if (sale.id > 0) {
          if (read.has(sale.id)) continue;
          read.add(sale.id);
        }
        sales.push(sale);
        fresh++;
      }
      const paging = pagingOf(body);
      const lastPage = paging.lastPage;
      if (fresh === 0 || (lastPage !== null && page >= lastPage)) break;
      if (lastPage === null && list.length < (paging.perPage ?? perPage)) break;
    }
    return newestFirst(sales);
  }

  /** Newest first, equal dates highest id first, whatever order the server used. */
  private async _fetchSales(query: Record<string, QueryValue>): Promise<SaleSummary[]> {
    const body = (await this._api.get(ApiPaths.sells, query)).data;
    return newestFirst(this._salesOf(body));
  }

  /** The sales of one list reply, in the server's order. */
  private _salesOf(body: unknown): SaleSummary[] {
    const list = dataOrBody(body);
    if (!Array.isArray(list))
      throw new ApiException('Respuesta inesperada al consultar las facturas.');
    return list.map((element) => {
      const json = asMap(element);
      if (!json) throw new ApiException('El servidor devolvió una factura inválida.');
      return SaleSummary.fromJson(json);
    });
  }

  /** One stored sale as the server sends it, with its customer record under "contact". */
  async details(id: number): Promise<JsonMap> {
    const body = (await this._api.get(ApiPaths.sell(id))).data;
    const map = asMap(body);
    let picked: unknown;
    if (map && Array.isArray(map['data'])) {
      const list = map['data'] as unknown[];
      if (list.length === 0) throw new ApiException('Venta no encontrada.');
      picked = list[0];
    } else if (Array.isArray(body)) {
      if (body.length === 0) throw new ApiException('Venta no encontrada.');
      picked = body[0];
    } else if (map && asMap(map['data'])) {
      picked = map['data'];
    } else {
      picked = body;
    }
    const pickedMap = asMap(picked);
    if (!pickedMap) throw new TypeError('Venta: la respuesta no es un objeto JSON');
    const sale: JsonMap = { ...pickedMap };

    if (!asMap(sale['contact'])) {
      const contactId = intFromText(sale['contact_id']);
      if (contactId !== null && contactId > 0) {
        const reply = (await this._api.get(ApiPaths.contactsById([contactId]))).data;
        const result = dataOrBody(reply);
        let found: JsonMap | null = null;
        if (Array.isArray(result)) {
          found =
            result
              .map((element) => asMap(element))
              .find((c): c is JsonMap => c !== null && intFromText(c['id']) === contactId) ?? null;
        } else {
          found = asMap(result);
        }
        if (!found) {
          throw new ApiException(
            `No se encontraron los datos del cliente ${contactId} para la factura.`,
          );
        }
        sale['contact'] = { ...found };
      }
    }
    return sale;
  }
}
