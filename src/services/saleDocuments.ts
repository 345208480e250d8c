import { intFromAny, textOf, type JsonMap } from '../lib/json';
import type { PrinterConfig } from '../models/printerConfig';
import { errorMessage } from './errorMessage';
import { PENDING_REF_KEY } from './receipt/receiptModel';
import { localReference, type JournalEntry } from './saleJournal';
import { sellSubtotal, sellTotal } from './saleService';

/** What the document actions need of the other services. */
export interface SaleDocumentParts {
  sales: { details(id: number): Promise<JsonMap> };
  products: {
    enrichSaleDisplayData(
      sale: JsonMap,
      options?: { fallbackSaleData?: JsonMap | null },
    ): Promise<JsonMap>;
  };
  business: { details(): Promise<JsonMap> };
  printer: {
    loadConfig(): Promise<PrinterConfig | null>;
    printSale(business: JsonMap, config: PrinterConfig, sale: JsonMap): Promise<unknown>;
  };
  /** Loaded on first use: the PDF builder is large. */
  pdf(): Promise<{
    printOrSaveDialog(business: JsonMap, invoiceNo: string, sale: JsonMap): Promise<unknown>;
    share(business: JsonMap, invoiceNo: string, sale: JsonMap): Promise<unknown>;
  }>;
  openUrl(address: string): Promise<boolean>;
}

/** A sale a document is made of. */
export interface SaleRef {
  /** The stored sale to fetch; null when there is none to ask for. */
  id: number | null;
  invoiceNo: string;
  /** What the caller already holds of it: used when there is no id, and to fill what the stored copy lacks. */
  known: JsonMap | null;
}

export type DocumentOutcome =
  | { kind: 'done' }
  /** A ticket was asked for and no printer is saved. */
  | { kind: 'noPrinter' }
  /** The stored sale has no web invoice. */
  | { kind: 'noWebInvoice' }
  /** The caller stopped wanting the document part-way (its screen closed). */
  | { kind: 'dropped' }
  | { kind: 'failed'; message: string };

export interface DocumentOptions {
  /** The caller's lead-in of a failure text ("No se pudo reimprimir: "). */
  prefix: string;
  /** Checked after each request; when false the action ends without its document. */
  live?: () => boolean;
}

const PENDING_PRINT_PREFIX = 'No se pudo imprimir el ticket: ';

const DONE: DocumentOutcome = { kind: 'done' };
const DROPPED: DocumentOutcome = { kind: 'dropped' };

/** The sale as a checkout answered it, named by its own id and invoice number. */
export function saleRefOf(sale: JsonMap): SaleRef {
  return {
    id: intFromAny(textOf(sale['id'])),
    invoiceNo: textOf(sale['invoice_no']) ?? '',
    known: sale,
  };
}

/**
 * A sale kept on this device read as a sale for its provisional ticket: the
 * lines as the seller saw them (the sell's own when an entry has none), its
 * customer, the payments and total the server will book, and the local
 * reference in place of an invoice number.
 */
export function pendingSaleOf(entry: JournalEntry): JsonMap {
  const body = entry.body;
  const products = Array.isArray(body['products']) ? body['products'] : [];
  const total = sellTotal(body);
  return {
    [PENDING_REF_KEY]: localReference(entry.clientId),
    transaction_date: body['transaction_date'] ?? null,
    location_id: body['location_id'] ?? null,
    contact_id: body['contact_id'] ?? null,
    status: body['status'] ?? null,
    contact: entry.customer,
    sell_lines: entry.lines.length > 0 ? entry.lines : products,
    final_total: total,
    total_before_tax: sellSubtotal(body),
    discount_type: body['discount_type'] ?? null,
    discount_amount: body['discount_amount'] ?? null,
    payment_lines: Array.isArray(body['payments']) ? body['payments'] : [],
    change_return: body['change_return'] ?? 0,
  };
}

/**
 * A sale's ticket, PDF and web invoice, as the selling screen and the history
 * make them: the stored sale, completed with readable lines, and the shop's
 * data. Failures come back as the caller's text, never as a throw.
 */
export class SaleDocuments {
  constructor(private readonly _parts: SaleDocumentParts) {}

  /** The ticket of a sale just recorded, printed as the checkout answered it; no saved printer is no ticket. */
  printReceipt(sale: JsonMap, options: DocumentOptions): Promise<DocumentOutcome> {
    return this._run(options, async (live) => {
      const config = await this._parts.printer.loadConfig();
      if (!live()) return DROPPED;
      if (config === null) return { kind: 'noPrinter' };
      const business = await this._fetchBusinessInfo();
      if (!live()) return DROPPED;
      await this._parts.printer.printSale(business, config, sale);
      return DONE;
    });
  }

  /**
   * The provisional ticket of a sale in the journal, marked as not yet sent,
   * made on this device alone: when the shop's own record cannot be read it
   * prints without it. No saved printer is no ticket.
   */
  printPendingReceipt(
    entry: JournalEntry,
    options: DocumentOptions = { prefix: PENDING_PRINT_PREFIX },
  ): Promise<DocumentOutcome> {
    return this._run(options, async (live) => {
      const config = await this._parts.printer.loadConfig();
      if (!live()) return DROPPED;
      if (config === null) return { kind: 'noPrinter' };
      const business = await this._fetchBusinessInfo().catch((): JsonMap => ({}));
      if (!live()) return DROPPED;
      await this._parts.printer.printSale(business, config, pendingSaleOf(entry));
      return DONE;
    });
  }

  /** The stored sale's ticket again; the printer is checked before anything is asked of the server. */
  reprint(ref: SaleRef, options: DocumentOptions): Promise<DocumentOutcome> {
    return this._run(options, async (live) => {
      const config = await this._parts.printer.loadConfig();
      if (!live()) return DROPPED;
      if (config === null) return { kind: 'noPrinter' };
      const { business, sale } = await this._documentData(ref);
      if (!live()) return DROPPED;
      await this._parts.printer.printSale(business, config, sale);
      return DONE;
    });
  }

  /** What `reprint` would print, handed to `show` to be drawn on screen; no printer is needed. */
  showTicket(
    ref: SaleRef,
    show: (ticket: { sale: JsonMap; business: JsonMap }) => void,
    options: DocumentOptions,
  ): Promise<DocumentOutcome> {
    return this._run(options, async (live) => {
      const ticket = await this._documentData(ref);
      if (!live()) return DROPPED;
      show(ticket);
      return DONE;
    });
  }

  /** The platform's print or save dialog with the invoice PDF. */
  openPdf(ref: SaleRef, options: DocumentOptions): Promise<DocumentOutcome> {
    return this._run(options, async (live) => {
      const { business, sale } = await this._documentData(ref);
      if (!live()) return DROPPED;
      const pdf = await this._parts.pdf();
      await pdf.printOrSaveDialog(business, ref.invoiceNo, sale);
      return DONE;
    });
  }

  /** The platform's share sheet with the invoice PDF. */
  sharePdf(ref: SaleRef, options: DocumentOptions): Promise<DocumentOutcome> {
    return this._run(options, async (live) => {
      const { business, sale } = await this._documentData(ref);
      if (!live()) return DROPPED;
      const pdf = await this._parts.pdf();
      await pdf.share(business, ref.invoiceNo, sale);
      return DONE;
    });
  }

  /**
   * The stored sale's "invoice_url", opened outside the app. An address that
   * does not read is ignored, and the opener's answer is not examined.
   */
  openWebInvoice(id: number, options: DocumentOptions): Promise<DocumentOutcome> {
    return this._run(options, async (live) => {
      const details = await this._parts.sales.details(id);
      if (!live()) return DROPPED;
      const url = details['invoice_url'];
      if (url === undefined || url === null) return { kind: 'noWebInvoice' };
      const address = textOf(url);
      if (address !== null) await this._parts.openUrl(address);
      return DONE;
    });
  }

  /** The full sale with readable lines, and the shop's data, for a ticket or a PDF. */
  private async _documentData(ref: SaleRef): Promise<{ business: JsonMap; sale: JsonMap }> {
    const stored = ref.id !== null ? await this._parts.sales.details(ref.id) : (ref.known ?? {});
    const sale = await this._parts.products.enrichSaleDisplayData(stored, {
      fallbackSaleData: ref.known,
    });
    const business = await this._fetchBusinessInfo();
    return { business, sale };
  }

  /** The shop's own record, as tickets and invoices print it. */
  private _fetchBusinessInfo(): Promise<JsonMap> {
    return this._parts.business.details();
  }

  private async _run(
    { prefix, live = () => true }: DocumentOptions,
    work: (live: () => boolean) => Promise<DocumentOutcome>,
  ): Promise<DocumentOutcome> {
    try {
      return await work(live);
    } catch (e) {
      return { kind: 'failed', message: errorMessage(e, { prefix }) };
    }
  }
}
