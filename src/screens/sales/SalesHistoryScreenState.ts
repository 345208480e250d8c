import { intFromAny, type JsonMap } from '../../lib/json';
import type { Customer } from '../../models/customer';
import type { SaleSummary } from '../../models/sale';
import { errorMessage } from '../../services/errorMessage';
import type { JournalEntry } from '../../services/saleJournal';
import type {
  DocumentOptions,
  DocumentOutcome,
  SaleDocuments,
  SaleRef,
} from '../../services/saleDocuments';
import { ScreenController } from '../common/screenController';
import { awaitsInvoice } from './pendingSale';

export const HISTORY_PAGE_SIZE = 60;
/** Paging starts when less than this much list is left below the visible part. */
export const LOAD_MORE_THRESHOLD = 300;

/** 0 sales, 1 quotations, 2 suspended sales and drafts. */
export type HistoryCategory = 0 | 1 | 2;
/** 0 by invoice number, 1 by customer. */
export type SearchMode = 0 | 1;

export type DocumentAction = 'web' | 'thermal' | 'pdf' | 'share';

interface CategoryFilters {
  quotations: boolean;
  suspended: boolean | null;
  status: string | null;
}

const FILTERS: Record<HistoryCategory, CategoryFilters> = {
  0: { quotations: false, suspended: false, status: null },
  1: { quotations: true, suspended: false, status: null },
  2: { quotations: false, suspended: null, status: 'draft' },
};

/** The services the history works with; the screen passes the app's shared ones. */
export interface SalesHistoryServices {
  sales: {
    recent(
      perPage: number,
      options?: {
        page?: number;
        quotations?: boolean | null;
        status?: string | null;
        suspended?: boolean | null;
      },
    ): Promise<SaleSummary[]>;
    searchByInvoice(
      invoiceNo: string,
      isQuotation: boolean | null,
      status: string | null,
      isSuspended: boolean | null,
    ): Promise<SaleSummary[]>;
    searchByCustomer(
      contactId: number,
      page: number,
      isQuotation: boolean | null,
      status: string | null,
      isSuspended: boolean | null,
    ): Promise<SaleSummary[]>;
    details(id: number): Promise<JsonMap>;
  };
  customers: {
    list(options: { search?: string | null; includeDebt?: boolean }): Promise<Customer[]>;
  };
  documents: Pick<
    SaleDocuments,
    'reprint' | 'showTicket' | 'openPdf' | 'sharePdf' | 'openWebInvoice'
  >;
}

export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

const FIRST_PAGE_FAILED = 'No se pudo cargar el historial de ventas.';
const MORE_FAILED = 'No se pudieron cargar más facturas.';
const NO_WEB_INVOICE = 'Esta venta no tiene factura web disponible.';
const NO_PRINTER = 'No hay una impresora configurada. Ve a Impresora en el menú.';

/**
 * The sales history: three categories, invoice and customer search, paging
 * and the four document actions. The members named with a leading underscore
 * are the screen's own operations; its view calls them too. Only the newest load's results are
 * applied; a page that arrives after a new first load is dropped.
 */
export class SalesHistoryScreenState extends ScreenController {
  private _sales: SaleSummary[] = [];
  private _loading = true;
  private _loadingMore = false;
  private _error: string | null = null;
  private _category: HistoryCategory = 0;
  private _searchMode: SearchMode = 0;
  private _page = 1;
  private _hasMore = true;
  private _selectedCustomer: Customer | null = null;
  private _customerMatches: Customer[] = [];
  private _busySaleId: number | null = null;
  private _searchInput = '';
  private _snackText: string | null = null;
  private _snackId = 0;
  private _generation = 0;
  /** Sales of this device's journal not on the server when the journal was last looked at. */
  private _awaiting: Set<string> | null = null;

  constructor(private readonly _services: SalesHistoryServices) {
    super();
  }

  get sales(): readonly SaleSummary[] {
    return this._sales;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): string | null {
    return this._error;
  }
  get category(): HistoryCategory {
    return this._category;
  }
  get searchMode(): SearchMode {
    return this._searchMode;
  }
  get page(): number {
    return this._page;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get selectedCustomer(): Customer | null {
    return this._selectedCustomer;
  }
  get customerMatches(): readonly Customer[] {
    return this._customerMatches;
  }
  get busySaleId(): number | null {
    return this._busySaleId;
  }
  /** The field's content as typed. */
  get searchInput(): string {
    return this._searchInput;
  }
  /** The latest snack text and a number that changes with every snack. */
  get snack(): { text: string; id: number } | null {
    return this._snackText === null ? null : { text: this._snackText, id: this._snackId };
  }

  /** The search text: the field without surrounding white space. */
  private get _query(): string {
    return this._searchInput.trim();
  }

  /** The matches box shows while a name is typed in customer mode and nothing else is in the way. */
  get showsCustomerMatches(): boolean {
    return (
      this._searchMode === 1 &&
      this._query !== '' &&
      this._selectedCustomer === null &&
      !this._loading &&
      this._error === null
    );
  }

  /** Shown for the first time: the first page. */
  protected override start(): void {
    void this._load();
  }

  setSearchInput(text: string): void {
    this._searchInput = text;
    this.notify();
  }

  dismissSnack(): void {
    this._snackText = null;
    this.notify();
  }

  // ---- loading ----

  private get _filters(): CategoryFilters {
    return FILTERS[this._category];
  }

  private _fetchSales(page: number): Promise<SaleSummary[]> {
    const { quotations, suspended, status } = this._filters;
    const query = this._query;
    if (query !== '' && this._searchMode === 0) {
      return this._services.sales.searchByInvoice(query, quotations, status, suspended);
    }
    if (query !== '' && this._searchMode === 1 && this._selectedCustomer !== null) {
      return this._services.sales.searchByCustomer(
        this._selectedCustomer.id,
        page,
        quotations,
        status,
        suspended,
      );
    }
    return this._services.sales.recent(HISTORY_PAGE_SIZE, { page, quotations, status, suspended });
  }

  /** First page; also the pull-to-refresh action. */
  async _load(): Promise<void> {
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    this._loading = true;
    this._error = null;
    this._page = 1;
    this._hasMore = true;
    this.notify();
    try {
      if (this._query === '' || this._searchMode === 0 || this._selectedCustomer !== null) {
        const result = await this._fetchSales(1);
        if (!current()) return;
        this._sales = result;
        this._hasMore = result.length === HISTORY_PAGE_SIZE;
      } else {
        const matches = await this._services.customers.list({
          search: this._query,
          includeDebt: false,
        });
        if (!current()) return;
        this._customerMatches = matches;
        this._sales = [];
      }
    } catch (e) {
      if (!current()) return;
      this._error = errorMessage(e, { fallback: FIRST_PAGE_FAILED });
    }
    if (!current()) return;
    this._loading = false;
    this.notify();
  }

  /** Every scroll change of the list. */
  _onScroll({ offset, viewport, content }: ScrollMetrics): void {
    if (content - (offset + viewport) < LOAD_MORE_THRESHOLD) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (this._loading || this._loadingMore || !this._hasMore || this._error !== null) return;
    const query = this._query;
    // An invoice number search has one page only.
    if (query !== '' && this._searchMode !== 1) return;
    if (this._searchMode === 1 && query !== '' && this._selectedCustomer === null) return;
    const generation = this._generation;
    const current = () => this.mounted && generation === this._generation;
    this._loadingMore = true;
    this.notify();
    const next = this._page + 1;
    try {
      const result = await this._fetchSales(next);
      if (current()) {
        this._page = next;
        this._hasMore = result.length === HISTORY_PAGE_SIZE;
        this._sales = [...this._sales, ...result];
      }
    } catch (e) {
      if (current()) this._error = errorMessage(e, { fallback: MORE_FAILED });
    }
    if (!this.mounted) return;
    this._loadingMore = false;
    this.notify();
  }

  // ---- search controls ----

  selectSearchMode(mode: SearchMode): void {
    this._searchMode = mode;
    this._selectedCustomer = null;
    this._customerMatches = [];
    this.notify();
    if (this._query !== '') void this._load();
  }

  /** The arrow button, or the field's search action. */
  _runSearch(): Promise<void> {
    this._selectedCustomer = null;
    this._customerMatches = [];
    return this._load();
  }

  /** The clear button in the field. */
  _clearSearch(): Promise<void> {
    this._searchInput = '';
    this._selectedCustomer = null;
    this._customerMatches = [];
    return this._load();
  }

  /** A tap on a match. */
  _selectCustomer(customer: Customer): Promise<void> {
    this._selectedCustomer = customer;
    this._customerMatches = [];
    return this._load();
  }

  /** The close button of the selected customer: back to the matches for the text still typed. */
  clearCustomer(): Promise<void> {
    this._selectedCustomer = null;
    this._sales = [];
    return this._load();
  }

  async _selectCategory(category: HistoryCategory): Promise<void> {
    if (category === this._category) return;
    this._category = category;
    this._sales = [];
    this._customerMatches = [];
    await this._load();
  }

  /** The text shown when there are no sales to list. */
  get _emptyMessage(): string {
    const query = this._query;
    if (query !== '' && this._searchMode === 0) return 'No se encontró una factura con ese número.';
    if (query !== '' && this._selectedCustomer !== null)
      return 'Este cliente no tiene facturas en esta categoría.';
    switch (this._category) {
      case 1:
        return 'No hay cotizaciones registradas.';
      case 2:
        return 'No hay ventas suspendidas ni borradores.';
      default:
        return 'No hay ventas registradas.';
    }
  }

  // ---- sales kept on this device ----

  /**
   * The sales of the journal this list shows above the server's, newest
   * first: final sales without an invoice number yet, of the chosen customer
   * when there is one; none for an invoice number or another category.
   */
  unsentShown(entries: readonly JournalEntry[]): JournalEntry[] {
    if (this._category !== 0) return [];
    const customer = this._selectedCustomer;
    if (this._query !== '' && (this._searchMode === 0 || customer === null)) return [];
    return entries
      .filter(
        (e) =>
          awaitsInvoice(e) && (customer === null || intFromAny(e.customer['id']) === customer.id),
      )
      .reverse();
  }

  /**
   * The journal as it is now. A sale that reached the server since the last
   * look leaves the top of the list; the first page is asked again so it
   * shows among the server's, once.
   */
  followJournal(entries: readonly JournalEntry[]): void {
    const before = this._awaiting;
    this._awaiting = new Set(entries.filter(awaitsInvoice).map((e) => e.clientId));
    if (before === null) return;
    const arrived = entries.some((e) => before.has(e.clientId) && !awaitsInvoice(e));
    if (arrived) void this._load();
  }

  // ---- document actions ----

  runAction(action: DocumentAction, sale: SaleSummary): Promise<void> {
    switch (action) {
      case 'web':
        return this._openWebInvoice(sale);
      case 'thermal':
        return this._reprintThermal(sale);
      case 'pdf':
        return this._openPdf(sale);
      case 'share':
        return this._sharePdf(sale);
    }
  }

  /**
   * Runs one document action with the row marked busy. Two actions may run
   * at once on different rows; the first to end clears the mark.
   */
  private async _withBusy(
    sale: SaleSummary,
    prefix: string,
    work: (ref: SaleRef, options: DocumentOptions) => Promise<DocumentOutcome>,
    done?: string,
  ): Promise<void> {
    this._busySaleId = sale.id;
    this.notify();
    const outcome = await work(
      { id: sale.id, invoiceNo: sale.invoiceNo, known: null },
      { prefix, live: () => this.mounted },
    );
    if (outcome.kind === 'failed') this._snack(outcome.message);
    else if (outcome.kind === 'noPrinter') this._snack(NO_PRINTER);
    else if (outcome.kind === 'noWebInvoice') this._snack(NO_WEB_INVOICE);
    else if (outcome.kind === 'done' && done !== undefined) this._snack(done);
    if (this.mounted) {
      this._busySaleId = null;
      this.notify();
    }
  }

  private _openWebInvoice(sale: SaleSummary): Promise<void> {
    return this._withBusy(sale, 'No se pudo abrir la factura web: ', (_ref, options) =>
      this._services.documents.openWebInvoice(sale.id, options),
    );
  }

  private _reprintThermal(sale: SaleSummary): Promise<void> {
    return this._withBusy(
      sale,
      'No se pudo reimprimir: ',
      (ref, options) => this._services.documents.reprint(ref, options),
      'Ticket reimpreso.',
    );
  }

  /** The stored sale's ticket as `reprint` would print it, for `show` to draw; failures in the snack bar. */
  viewTicket(
    sale: SaleSummary,
    show: (ticket: { sale: JsonMap; business: JsonMap }) => void,
  ): Promise<void> {
    return this._withBusy(sale, 'No se pudo mostrar el ticket: ', (ref, options) =>
      this._services.documents.showTicket(ref, show, options),
    );
  }

  private _openPdf(sale: SaleSummary): Promise<void> {
    return this._withBusy(sale, 'No se pudo generar el PDF: ', (ref, options) =>
      this._services.documents.openPdf(ref, options),
    );
  }

  private _sharePdf(sale: SaleSummary): Promise<void> {
    return this._withBusy(sale, 'No se pudo compartir el PDF: ', (ref, options) =>
      this._services.documents.sharePdf(ref, options),
    );
  }

  private _snack(text: string): void {
    if (!this.mounted) return;
    this._snackText = text;
    this._snackId++;
    this.notify();
  }
}
