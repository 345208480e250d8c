import { textOf, type JsonMap } from '../lib/json';
import { Observable } from '../lib/observable';
import type { Customer } from '../models/customer';
import type { CartLine, Discount } from '../models/sale';
import type { SaleJournalStore } from '../platform/saleJournalStore';
import { ApiClient, ApiException } from './apiClient';
import { SaleJournal, shopKeyOf, type JournalEntry } from './saleJournal';
import { SaleOutcomeUnknown, type SaleService } from './saleService';
import type { SecureStorageService } from './secureStorageService';

export const CHECKING_SALE = 'Comprobando si la venta quedó registrada…';
/** A sale kept on this device while the shop can't be reached. */
export const SALE_SAVED_OFFLINE = 'Venta guardada sin conexión. Se enviará automáticamente.';
export const JOURNAL_WRITE_FAILED =
  'No se pudo guardar la venta en este dispositivo, así que no se envió. Inténtalo de nuevo.';

/** Pending sales are tried again this often while any is left. */
export const RESEND_INTERVAL_MS = 30_000;

/** The warning a sale recorded more than once carries, with every invoice number. */
export function duplicateWarning(invoiceNumbers: readonly string[]): string {
  const list =
    invoiceNumbers.length <= 1
      ? invoiceNumbers.join('')
      : `${invoiceNumbers.slice(0, -1).join(', ')} y ${invoiceNumbers[invoiceNumbers.length - 1]}`;
  return `La venta quedó registrada ${invoiceNumbers.length} veces (${list}). Anula la copia en el servidor.`;
}

/** Asked before logging out or unlinking while sales of this shop are unsent. */
export const UNSENT_SALES_TITLE = 'Ventas sin enviar';

/** `until`: what brings the sales back to the sender, a new login or linking the shop again. */
export function unsentSalesWarning(count: number, until: 'login' | 'link'): string {
  const sales = count === 1 ? '1 venta' : `${count} ventas`;
  const back =
    until === 'login'
      ? 'vuelvas a iniciar sesión en este negocio'
      : 'vuelvas a vincular este negocio';
  return `Hay ${sales} sin enviar. Se enviarán cuando ${back}. ¿Continuar?`;
}

/** A final sale as the seller confirmed it. */
export interface ConfirmedSale {
  customer: Customer;
  isSuspended: boolean;
  lines: readonly CartLine[];
  paymentMethod: string;
  status: string;
  amount: number;
  changeReturn: number;
  /** The whole sale's discount; none when not given. */
  discount?: Discount | null;
}

/**
 * `sent`: on the server, completed for the receipts. `pending`: safe in the
 * journal, to be sent later; `entry` is the sale as it was recorded there.
 */
export type CheckoutOutcome =
  | { kind: 'sent'; sale: JsonMap; clientId: string }
  | { kind: 'pending'; clientId: string; entry: JournalEntry };

type SenderSales = Pick<SaleService, 'prepare' | 'send' | 'completed' | 'findRecorded'>;

/** The journal of the shop linked now; null when none is. */
export type JournalSource = () => Promise<SaleJournal | null>;

export interface SenderTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** Reports whether each request that went out got an answer; returns the unsubscribe. */
export type Reachability = (listener: (answered: boolean) => void) => () => void;

export interface SaleSenderOptions {
  intervalMs?: number;
  timers?: SenderTimers;
  reachability?: Reachability;
  /** An answer from the server brings a waiting resend forward, at most this often. */
  nudgeGapMs?: number;
  now?: () => number;
}

/** Shown when a sale on its way is asked to be discarded. */
export const SALE_BEING_SENT = 'La venta se está enviando. Espera un momento.';

const realTimers: SenderTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What one delivery came to. `unsent`: certainly not recorded, and not the
 * sale's fault (the session or the journal stood in the way).
 */
type Delivery =
  | { kind: 'sent'; sale: JsonMap }
  | { kind: 'refused'; error: ApiException }
  | { kind: 'unsent'; error: ApiException | null }
  | { kind: 'unknown' };

type LookUp = { kind: 'found'; sales: JsonMap[] } | { kind: 'absent' } | { kind: 'failed' };

const invoiceOf = (sale: JsonMap): string => textOf(sale['invoice_no']) ?? '';

/**
 * Journals per linked shop, read from the stored connection. One journal
 * object per shop, so its operations stay in one queue.
 */
export function journalSource(
  storage: Pick<SecureStorageService, 'readConnection'>,
  store?: SaleJournalStore,
): JournalSource {
  const journals = new Map<string, SaleJournal>();
  return async () => {
    const { baseUrl, clientId } = await storage.readConnection();
    if (baseUrl === null) return null;
    const key = shopKeyOf(baseUrl, clientId ?? '');
    let journal = journals.get(key);
    if (!journal) {
      journal = new SaleJournal(key, { store });
      journals.set(key, journal);
    }
    await journal.open();
    return journal;
  };
}

/**
 * Gets every confirmed final sale onto the server exactly once. A sale goes
 * into the journal before it is sent, under its journal id as the
 * Idempotency-Key; a send without a definite answer is followed by a look-up
 * on the server, and so is every resend of a sale tried before. Pending sales
 * are sent one at a time, oldest first, while the sender is started.
 */
export class SaleSender extends Observable {
  private readonly _intervalMs: number;
  private readonly _timers: SenderTimers;
  private readonly _reachability: Reachability;
  private readonly _nudgeGapMs: number;
  private readonly _now: () => number;
  private _unwatchReach: (() => void) | null = null;
  private _lastPassAt = -Infinity;
  private _answered: boolean | null = null;
  /** Journals whose changes this sender passes on to its own listeners. */
  private readonly _watched = new WeakSet<SaleJournal>();
  /** Sales a checkout or a pass is working on; nobody else touches them. */
  private readonly _inHand = new Set<string>();
  /** Journal writes of checkouts under way, so a pass does not take their sale. */
  private readonly _adding = new Set<Promise<unknown>>();
  private _active = false;
  private _timer: unknown = null;
  private _pass: Promise<void> | null = null;

  constructor(
    private readonly _sales: SenderSales,
    private readonly _journal: JournalSource,
    {
      intervalMs = RESEND_INTERVAL_MS,
      timers = realTimers,
      reachability = (listener) => ApiClient.onReachability(listener),
      nudgeGapMs = 5_000,
      now = () => Date.now(),
    }: SaleSenderOptions = {},
  ) {
    super();
    this._intervalMs = intervalMs;
    this._timers = timers;
    this._reachability = reachability;
    this._nudgeGapMs = nudgeGapMs;
    this._now = now;
  }

  /**
   * Whether the last request that went out got an answer; null before any.
   * A checkout while it is false need not wait for a send to fail.
   */
  get serverAnswered(): boolean | null {
    return this._answered;
  }

  private async _openJournal(): Promise<SaleJournal | null> {
    const journal = await this._journal();
    if (journal && !this._watched.has(journal)) {
      this._watched.add(journal);
      journal.subscribe(() => this.notify());
    }
    return journal;
  }

  get active(): boolean {
    return this._active;
  }

  /** Sends what is pending now, then every interval while anything is. */
  start(): void {
    if (this._active) return;
    this._active = true;
    this._unwatchReach = this._reachability((answered) => this._onAnswer(answered));
    void this.sendPending();
  }

  /** Any answer from the server: a resend waiting for its timer goes now. */
  private _onAnswer(answered: boolean): void {
    this._answered = answered;
    if (!answered || !this._active || this._timer === null || this._pass !== null) return;
    if (this._now() - this._lastPassAt < this._nudgeGapMs) return;
    this._timers.clear(this._timer);
    this._timer = null;
    void this.sendPending();
  }

  /** No new pass or timer; a send under way finishes. The journal is kept. */
  stop(): void {
    this._active = false;
    this._unwatchReach?.();
    this._unwatchReach = null;
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  /**
   * Records a confirmed sale: journal first, then the send. Fails as the
   * checkout did (message, cart kept) when the sale could not be prepared,
   * the journal could not keep it, or the server refused it; a refused sale
   * leaves the journal, as the seller still has it in the cart. While the
   * last request got no answer the sale stays pending without a send: the
   * passes take it, at the next answer or every interval.
   */
  async checkout(
    sale: ConfirmedSale,
    { onChecking }: { onChecking?: () => void } = {},
  ): Promise<CheckoutOutcome> {
    const sell = await this._sales.prepare(
      sale.customer,
      sale.isSuspended,
      sale.lines,
      sale.paymentMethod,
      sale.status,
      sale.amount,
      sale.changeReturn,
      sale.discount ?? null,
    );
    const journal = await this._openJournal().catch(() => null);
    if (!journal) throw new ApiException(JOURNAL_WRITE_FAILED);
    // Known to be out of reach: kept pending, for the passes to send.
    const offline = this._answered === false;
    const adding = journal
      .add(
        {
          body: sell,
          lines: sale.lines.map((l) => ({
            ...l.toSellLineJson(),
            quantity: l.quantity,
            product_name: l.product.name,
            variation_name: l.variation.name,
            unit_price_inc_tax: l.unitPrice,
          })),
          customer: { id: sale.customer.id, name: sale.customer.name },
          payment: { method: sale.paymentMethod, amount: sale.amount },
        },
        { sending: !offline },
      )
      .then((entry) => {
        this._inHand.add(entry.clientId);
        return entry;
      });
    this._adding.add(adding);
    let entry: JournalEntry;
    try {
      entry = await adding;
    } catch {
      throw new ApiException(JOURNAL_WRITE_FAILED);
    } finally {
      this._adding.delete(adding);
    }

    const pending: CheckoutOutcome = { kind: 'pending', clientId: entry.clientId, entry };
    try {
      if (offline) {
        this._later();
        return pending;
      }
      const delivery = await this._deliver(journal, entry, onChecking, { marked: true });
      switch (delivery.kind) {
        case 'sent':
          void this._checkDuplicates(journal, entry.clientId);
          return {
            kind: 'sent',
            clientId: entry.clientId,
            sale: this._sales.completed(delivery.sale, sell, sale.lines, sale.customer),
          };
        case 'refused':
        case 'unsent':
          if (delivery.error) {
            await this._forget(journal, entry.clientId, delivery.error);
            throw delivery.error;
          }
          this._later();
          return pending;
        case 'unknown':
          this._later();
          return pending;
      }
    } finally {
      this._inHand.delete(entry.clientId);
    }
  }

  /**
   * Sales of the linked shop not yet on the server as one sale; a refused or
   * duplicate one counts too, as it still needs the seller. 0 without a journal.
   */
  async unsentCount(): Promise<number> {
    const journal = await this._openJournal().catch(() => null);
    if (!journal) return 0;
    const entries = await journal.entries().catch(() => []);
    return entries.filter((e) => e.state !== 'sent').length;
  }

  /** Every sale in the journal of the linked shop, oldest first; empty without one. */
  async entries(): Promise<JournalEntry[]> {
    const journal = await this._openJournal().catch(() => null);
    if (!journal) return [];
    return journal.entries().catch(() => []);
  }

  /**
   * Sends a sale again at once. A refused one goes back to pending (its
   * earlier attempts make the next send look it up first); any other waits
   * for nothing but the pass.
   */
  async retry(clientId: string): Promise<void> {
    const journal = await this._openJournal();
    const entry = journal ? await journal.entry(clientId) : null;
    if (!journal || !entry) return;
    if (entry.state === 'rejected') {
      await journal.update(clientId, { state: 'pending', serverMessage: null });
    }
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
    if (this._active) await this.sendPending();
  }

  /** Takes a sale out of the journal for good; not one on its way to the server. */
  async discard(clientId: string): Promise<void> {
    const journal = await this._openJournal();
    if (!journal) return;
    if (this._inHand.has(clientId)) throw new ApiException(SALE_BEING_SENT);
    await journal.discard(clientId);
  }

  /** One pass over the pending sales; a call while one runs joins it. */
  sendPending(): Promise<void> {
    this._lastPassAt = this._now();
    this._pass ??= this._runPass().finally(() => {
      this._pass = null;
    });
    return this._pass;
  }

  private async _runPass(): Promise<void> {
    let left = false;
    try {
      const journal = await this._openJournal();
      if (!journal) return;
      await journal.dropOldSent().catch(() => 0);
      const pending = await journal.pending();
      // A checkout whose sale is in that list has it in hand once its write settles.
      await Promise.allSettled([...this._adding]);
      for (const entry of pending) {
        if (!this._active) {
          left = true;
          break;
        }
        if (this._inHand.has(entry.clientId)) continue;
        this._inHand.add(entry.clientId);
        let delivery: Delivery;
        try {
          delivery = await this._deliver(journal, entry);
        } finally {
          this._inHand.delete(entry.clientId);
        }
        if (delivery.kind === 'sent') await this._checkDuplicates(journal, entry.clientId);
        // In order: while one gets no answer, the ones after it wait.
        if (delivery.kind === 'unknown' || delivery.kind === 'unsent') {
          left = true;
          break;
        }
      }
    } catch {
      left = true;
    } finally {
      if (left) this._later();
    }
  }

  private _later(): void {
    if (!this._active || this._timer !== null) return;
    this._timer = this._timers.set(() => {
      this._timer = null;
      if (this._active) void this.sendPending();
    }, this._intervalMs);
  }

  /**
   * Sends one sale. A sale tried before is looked for first; a send without
   * a definite answer is looked for after. Every step is written to the
   * journal before the next, and nothing is sent that the journal could not
   * mark as being sent. `marked`: the checkout's own sale, just recorded as
   * being sent, goes at once, and its "sent" mark is written behind the
   * answer (the journal's queue keeps every later read after it).
   */
  private async _deliver(
    journal: SaleJournal,
    entry: JournalEntry,
    onChecking?: () => void,
    { marked = false }: { marked?: boolean } = {},
  ): Promise<Delivery> {
    const id = entry.clientId;
    if (!marked && (entry.state !== 'pending' || entry.attempts > 0)) {
      const found = await this._lookUp(journal, entry);
      if (found.kind === 'found') return this._recorded(journal, id, found.sales);
      if (found.kind === 'failed') return { kind: 'unknown' };
    }
    if (!marked) {
      try {
        await journal.update(id, { state: 'sending' });
      } catch {
        return { kind: 'unsent', error: null };
      }
    }
    let sale: JsonMap;
    try {
      sale = await this._sales.send(entry.body, { idempotencyKey: id });
    } catch (e) {
      if (e instanceof ApiException && !(e instanceof SaleOutcomeUnknown)) {
        if (e.statusCode === 401) {
          // The session, not the sale: nothing was recorded.
          await journal.update(id, { state: 'pending' }).catch(() => undefined);
          return { kind: 'unsent', error: e };
        }
        await journal
          .update(id, { state: 'rejected', serverMessage: e.message })
          .catch(() => undefined);
        return { kind: 'refused', error: e };
      }
      onChecking?.();
      const found = await this._lookUp(journal, entry);
      if (found.kind === 'found') return this._recorded(journal, id, found.sales);
      await journal.update(id, { state: 'unknown' }).catch(() => undefined);
      return { kind: 'unknown' };
    }
    const marking = journal
      .update(id, { state: 'sent', invoiceNumbers: [invoiceOf(sale)] })
      .catch(() => undefined);
    // The checkout's answer need not wait for the mark: should the app die
    // first, the sale stays "sending", and the next send looks it up.
    if (!marked) await marking;
    return { kind: 'sent', sale };
  }

  /** The sale was found on the server: as good as an answer. More than one copy is a duplicate. */
  private async _recorded(journal: SaleJournal, id: string, sales: JsonMap[]): Promise<Delivery> {
    const invoiceNumbers = sales.map(invoiceOf);
    await journal
      .update(
        id,
        sales.length > 1
          ? {
              state: 'duplicate',
              invoiceNumbers,
              serverMessage: duplicateWarning(invoiceNumbers),
            }
          : { state: 'sent', invoiceNumbers },
      )
      .catch(() => undefined);
    return { kind: 'sent', sale: sales[0] };
  }

  /**
   * The server's copies of this sale, leaving out sales other journal
   * entries already account for (two sales alike in the same second).
   */
  private async _lookUp(journal: SaleJournal, entry: JournalEntry): Promise<LookUp> {
    try {
      const [matches, entries] = await Promise.all([
        this._sales.findRecorded(entry.body),
        journal.entries(),
      ]);
      const others = new Set(
        entries.filter((e) => e.clientId !== entry.clientId).flatMap((e) => e.invoiceNumbers),
      );
      const sales = matches.filter((s) => !others.has(invoiceOf(s)));
      return sales.length > 0 ? { kind: 'found', sales } : { kind: 'absent' };
    } catch {
      return { kind: 'failed' };
    }
  }

  /** After a sale went through: a server that ignored the key may hold it twice. */
  private async _checkDuplicates(journal: SaleJournal, id: string): Promise<void> {
    const entry = await journal.entry(id).catch(() => null);
    if (!entry || entry.state !== 'sent') return;
    const found = await this._lookUp(journal, entry);
    if (found.kind !== 'found' || found.sales.length < 2) return;
    const invoiceNumbers = found.sales.map(invoiceOf);
    await journal
      .update(id, {
        state: 'duplicate',
        invoiceNumbers,
        serverMessage: duplicateWarning(invoiceNumbers),
      })
      .catch(() => undefined);
  }

  /** A sale the seller keeps in the cart leaves the journal; if that fails, it is at least never resent. */
  private async _forget(journal: SaleJournal, id: string, error: ApiException): Promise<void> {
    try {
      await journal.discard(id);
    } catch {
      await journal
        .update(id, { state: 'rejected', serverMessage: error.message })
        .catch(() => undefined);
    }
  }
}
