import { toLocalIso } from '../lib/dates';
import type { JsonMap } from '../lib/json';
import { Observable } from '../lib/observable';
import { ConnectionConfig } from '../models/connectionConfig';
import { saleJournalStore, type SaleJournalStore } from '../platform/saleJournalStore';
import { isAppending } from '../platform/saleJournalStoreTypes';

/**
 * Where a confirmed sale stands: `pending` not sent yet, `sending` a request
 * under way, `unknown` a request whose outcome never came back, `rejected`
 * refused by the server, `duplicate` found already recorded there, `sent`
 * recorded with its invoice number.
 */
export type SaleState = 'pending' | 'sending' | 'unknown' | 'rejected' | 'duplicate' | 'sent';

const STATES: readonly SaleState[] = [
  'pending',
  'sending',
  'unknown',
  'rejected',
  'duplicate',
  'sent',
];

/** States of a sale that may still have to reach the server. */
const OPEN: readonly SaleState[] = ['pending', 'sending', 'unknown'];

export interface JournalPayment {
  method: string;
  amount: number;
}

/** A confirmed sale as the journal keeps it: plain data only. */
export interface JournalEntry {
  /** Random UUID that names the sale to the server, so a resend is recognised. */
  clientId: string;
  /** When the sale was confirmed (ISO 8601, UTC). */
  createdAt: string;
  shopKey: string;
  /** The sell body as it is sent, "transaction_date" included. */
  body: JsonMap;
  /** The cart lines and the customer as the seller saw them. */
  lines: JsonMap[];
  customer: JsonMap;
  payment: JournalPayment;
  state: SaleState;
  serverMessage: string | null;
  /** The sale's invoice number once sent; for a duplicate, this sale's and the one already recorded. */
  invoiceNumbers: string[];
  /** Requests made for this sale. */
  attempts: number;
  /** When the sale reached `sent` (ISO 8601, UTC). */
  sentAt: string | null;
}

export interface NewSale {
  body: JsonMap;
  lines: readonly JsonMap[];
  customer: JsonMap;
  payment: JournalPayment;
}

export interface StateChange {
  state: SaleState;
  serverMessage?: string | null;
  invoiceNumbers?: readonly string[];
}

export interface SaleJournalOptions {
  store?: SaleJournalStore;
  now?: () => Date;
  newId?: () => string;
}

/** What opening the journal found, for the screens to tell the seller. */
export interface JournalOpening {
  /**
   * Key under which an unreadable stored journal was kept as it was, before
   * the journal went on without it; null when everything read well.
   */
  setAsideKey: string | null;
}

/** Sent sales stay this long, so the seller can still look them up. */
export const SENT_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

const FORMAT = 1;

/**
 * One change as an appending store keeps it after the journal's text: a
 * sale as it now stands, or sales taken out.
 */
type JournalRecord = { put: JournalEntry } | { drop: string[] };

/**
 * Records beyond this many characters, or beyond the size of the text they
 * follow if that is larger, are folded into a new text: reading stays
 * short and the file never grows without end.
 */
const COMPACT_AFTER_CHARS = 64_000;

/** The journal of one linked shop: its base URL as the app stores it, and the client id. */
export function shopKeyOf(baseUrl: string, clientId: string): string {
  return `${ConnectionConfig.normalizeUrl(baseUrl)}|${clientId.trim()}`;
}

interface CryptoSource {
  crypto?: {
    randomUUID?: () => string;
    getRandomValues?: <T extends Uint8Array>(array: T) => T;
  };
  expo?: { uuidv4?: () => string };
}

/**
 * A random (version 4) UUID. Web Crypto where the runtime has it; Hermes on
 * Android has none, and there Expo's core module offers the platform's
 * secure generator.
 */
export function randomClientId(source: CryptoSource = globalThis as CryptoSource): string {
  const crypto = source.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  if (typeof crypto?.getRandomValues === 'function') {
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  if (typeof source.expo?.uuidv4 === 'function') return source.expo.uuidv4();
  throw new Error('Este dispositivo no ofrece números aleatorios seguros.');
}

/**
 * The short name a seller and a customer read for a sale not yet on the
 * server ("L-3F2A9C1E"): the first 8 hex digits of its client id. Derived,
 * never stored, so every entry has one.
 */
export function localReference(clientId: string): string {
  const hex = clientId.replace(/[^0-9a-f]/gi, '').slice(0, 8);
  return `L-${(hex || clientId).toUpperCase()}`;
}

/** Plain data, detached from the caller's objects; fails on what JSON cannot keep. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isMap = (v: unknown): v is JsonMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function isEntry(v: unknown): v is JournalEntry {
  if (!isMap(v)) return false;
  const payment = v['payment'];
  return (
    isText(v['clientId']) &&
    isText(v['createdAt']) &&
    isText(v['shopKey']) &&
    isMap(v['body']) &&
    Array.isArray(v['lines']) &&
    v['lines'].every(isMap) &&
    isMap(v['customer']) &&
    isMap(payment) &&
    isText(payment['method']) &&
    typeof payment['amount'] === 'number' &&
    STATES.includes(v['state'] as SaleState) &&
    (v['serverMessage'] === null || isText(v['serverMessage'])) &&
    Array.isArray(v['invoiceNumbers']) &&
    v['invoiceNumbers'].every(isText) &&
    Number.isInteger(v['attempts']) &&
    (v['sentAt'] === null || isText(v['sentAt']))
  );
}

/** The entries of a stored journal, or null when the text is not one; `partial` when some entries did not read. */
function parse(
  text: string,
  shopKey: string,
): { entries: JournalEntry[]; partial: boolean } | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(doc) || doc['format'] !== FORMAT || !Array.isArray(doc['entries'])) return null;
  const entries = doc['entries'].filter(
    (e): e is JournalEntry => isEntry(e) && e.shopKey === shopKey,
  );
  return { entries, partial: entries.length !== doc['entries'].length };
}

/**
 * The entries with the records applied, in order; `partial` when a record
 * did not read (it is skipped, and the journal sets the stored text aside
 * as it does for a damaged entry).
 */
function replay(
  entries: JournalEntry[],
  records: readonly string[],
  shopKey: string,
): { entries: JournalEntry[]; partial: boolean } {
  let result = entries;
  let partial = false;
  for (const text of records) {
    let record: unknown = null;
    try {
      record = JSON.parse(text);
    } catch {
      // not a record: skipped below
    }
    const put = isMap(record) ? record['put'] : undefined;
    const drop = isMap(record) ? record['drop'] : undefined;
    if (isEntry(put) && put.shopKey === shopKey) {
      const at = result.findIndex((e) => e.clientId === put.clientId);
      result = at < 0 ? [...result, put] : result.map((e, i) => (i === at ? put : e));
    } else if (Array.isArray(drop) && drop.every(isText)) {
      result = result.filter((e) => !drop.includes(e.clientId));
    } else {
      partial = true;
    }
  }
  return { entries: result, partial };
}

/**
 * The durable record of the sales confirmed for one shop. A sale is written
 * here before anything is sent, and every change of its state is written
 * before the call returns, so a crash, reload or restart loses none of them.
 * Operations run one at a time in the order they were called; one that fails
 * leaves the journal as it was.
 */
export class SaleJournal extends Observable {
  private readonly _store: SaleJournalStore;
  private readonly _now: () => Date;
  private readonly _newId: () => string;
  private _entries: JournalEntry[] | null = null;
  private _opening: JournalOpening | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Size of the text last saved, and of the records an appending store holds after it. */
  private _textChars = 0;
  private _recordChars = 0;
  /**
   * The next write saves the whole journal: after a set-aside (the stored
   * text no longer stands) or an append that failed (it may have left its
   * record behind, and the journal never took that change).
   */
  private _saveWhole = false;

  constructor(
    readonly shopKey: string,
    options: SaleJournalOptions = {},
  ) {
    super();
    this._store = options.store ?? saleJournalStore;
    this._now = options.now ?? (() => new Date());
    this._newId = options.newId ?? (() => randomClientId());
  }

  /** Reads the stored journal (once); tells whether an unreadable one had to be set aside. */
  open(): Promise<JournalOpening> {
    return this._serial(async () => {
      await this._loaded();
      return this._opening as JournalOpening;
    });
  }

  /**
   * Records a confirmed sale as pending, durably before it resolves. The
   * body's "transaction_date" is fixed now unless the body already has one.
   * With `sending` it is recorded as being sent already (one attempt), for a
   * checkout that sends it at once: one write instead of two.
   */
  add(sale: NewSale, { sending = false }: { sending?: boolean } = {}): Promise<JournalEntry> {
    return this._serial(async () => {
      const entries = await this._loaded();
      const now = this._now();
      const body = plain(sale.body);
      if (!isText(body['transaction_date'])) body['transaction_date'] = toLocalIso(now);
      const entry: JournalEntry = {
        clientId: this._newId(),
        createdAt: now.toISOString(),
        shopKey: this.shopKey,
        body,
        lines: plain([...sale.lines]),
        customer: plain(sale.customer),
        payment: { method: sale.payment.method, amount: sale.payment.amount },
        state: sending ? 'sending' : 'pending',
        serverMessage: null,
        invoiceNumbers: [],
        attempts: sending ? 1 : 0,
        sentAt: null,
      };
      if (entries.some((e) => e.clientId === entry.clientId)) {
        throw new Error('Identificador de venta repetido.');
      }
      await this._write([...entries, entry], { put: entry });
      return plain(entry);
    });
  }

  /**
   * Moves a sale to another state, durably. Entering `sending` counts an
   * attempt; entering `sent` stamps the time the retention runs from.
   */
  update(clientId: string, change: StateChange): Promise<JournalEntry> {
    return this._serial(async () => {
      const entries = await this._loaded();
      const at = entries.findIndex((e) => e.clientId === clientId);
      if (at < 0) throw new Error('Esa venta no está en el registro del dispositivo.');
      const old = entries[at];
      const entry: JournalEntry = {
        ...old,
        state: change.state,
        serverMessage:
          change.serverMessage !== undefined ? change.serverMessage : old.serverMessage,
        invoiceNumbers: change.invoiceNumbers ? [...change.invoiceNumbers] : old.invoiceNumbers,
        attempts: old.attempts + (change.state === 'sending' ? 1 : 0),
        sentAt: change.state !== 'sent' ? null : (old.sentAt ?? this._now().toISOString()),
      };
      const next = [...entries];
      next[at] = entry;
      await this._write(next, { put: entry });
      return plain(entry);
    });
  }

  /**
   * Removes one sale, durably. For a sale the server refused while the
   * seller still has it in the cart: the cart, not the journal, holds it.
   */
  discard(clientId: string): Promise<void> {
    return this._serial(async () => {
      const entries = await this._loaded();
      const kept = entries.filter((e) => e.clientId !== clientId);
      if (kept.length !== entries.length) await this._write(kept, { drop: [clientId] });
    });
  }

  /** Every sale of the journal, in the order they were confirmed. */
  entries(): Promise<JournalEntry[]> {
    return this._serial(async () => plain(await this._loaded()));
  }

  /** Sales that may still have to reach the server (pending, sending, unknown), oldest first. */
  pending(): Promise<JournalEntry[]> {
    return this._serial(async () =>
      plain((await this._loaded()).filter((e) => OPEN.includes(e.state))),
    );
  }

  entry(clientId: string): Promise<JournalEntry | null> {
    return this._serial(async () => {
      const found = (await this._loaded()).find((e) => e.clientId === clientId);
      return found ? plain(found) : null;
    });
  }

  /** Drops sales sent more than seven days ago; any other state is kept. Returns how many went. */
  dropOldSent(): Promise<number> {
    return this._serial(async () => {
      const entries = await this._loaded();
      const limit = this._now().getTime() - SENT_KEPT_MS;
      const kept = entries.filter(
        (e) => e.state !== 'sent' || e.sentAt === null || Date.parse(e.sentAt) >= limit,
      );
      if (kept.length !== entries.length) {
        const left = new Set(kept.map((e) => e.clientId));
        const drop = entries.filter((e) => !left.has(e.clientId)).map((e) => e.clientId);
        await this._write(kept, { drop });
      }
      return entries.length - kept.length;
    });
  }

  /** Deletes this shop's journal; the journals of other shops are untouched. */
  clear(): Promise<void> {
    return this._serial(async () => {
      await this._store.remove(this.shopKey);
      this._entries = [];
      this._textChars = 0;
      this._recordChars = 0;
      this._saveWhole = false;
      this.notify();
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _loaded(): Promise<JournalEntry[]> {
    if (this._entries) return this._entries;
    const store = this._store;
    const { text, records } = isAppending(store)
      ? await store.loadLog(this.shopKey)
      : { text: await store.load(this.shopKey), records: [] };
    let entries: JournalEntry[] = [];
    let setAsideKey: string | null = null;
    if (text !== null || records.length > 0) {
      const read = text === null ? { entries: [], partial: false } : parse(text, this.shopKey);
      const replayed = replay(read?.entries ?? [], records, this.shopKey);
      if (!read || read.partial || replayed.partial) {
        // Kept as found before anything overwrites it; if that fails the
        // journal stays unopened rather than go on and lose the text.
        setAsideKey = `${this.shopKey}#unreadable@${this._now().toISOString()}`;
        await store.save(setAsideKey, [text ?? '', ...records].join('\n'));
        this._saveWhole = true;
      }
      entries = replayed.entries;
    }
    this._textChars = text?.length ?? 0;
    this._recordChars = records.reduce((sum, r) => sum + r.length, 0);
    this._entries = entries;
    this._opening = { setAsideKey };
    return entries;
  }

  /**
   * Writes one change: on an appending store as one record after the text,
   * else (and when the records have grown past the text) the whole journal.
   */
  private async _write(entries: JournalEntry[], change: JournalRecord): Promise<void> {
    const store = this._store;
    const limit = Math.max(COMPACT_AFTER_CHARS, this._textChars);
    if (isAppending(store) && !this._saveWhole && this._recordChars <= limit) {
      const record = JSON.stringify(change);
      try {
        await store.append(this.shopKey, record);
      } catch (e) {
        this._saveWhole = true;
        throw e;
      }
      this._recordChars += record.length;
    } else {
      const text = JSON.stringify({ format: FORMAT, entries });
      await store.save(this.shopKey, text);
      this._textChars = text.length;
      this._recordChars = 0;
      this._saveWhole = false;
    }
    this._entries = entries;
    this.notify();
  }
}
