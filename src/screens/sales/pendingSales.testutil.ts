/** A shop and a journal for the screens that show the sales kept on this device. */
import type { JsonMap } from '../../lib/json';
import { ApiClient } from '../../services/apiClient';
import { createServices, type Services } from '../../services/container';
import {
  SaleJournal,
  shopKeyOf,
  type JournalEntry,
  type SaleState,
} from '../../services/saleJournal';
import { SaleSender, journalSource, type SenderTimers } from '../../services/saleSender';
import { SecureStorageService } from '../../services/secureStorageService';
import { serveScript, type Script, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';

export const SELL = '/connector/api/sell';

export interface KeptSale {
  amount: number;
  customer?: { id: number; name: string };
  state?: SaleState;
  serverMessage?: string;
  invoiceNumbers?: string[];
  /** When it was confirmed; by default 09:00 on 18 March 2026, a minute later for each next one. */
  at?: Date;
}

export const ANA = { id: 5, name: 'Ana Gómez' };

/**
 * Sales in the journal of the shop at `baseUrl` as checkouts and sends left
 * them: one of Arepa each, paid in cash. A state other than pending was
 * reached through a send, so it counts an attempt.
 */
export async function keepSales(baseUrl: string, sales: KeptSale[]): Promise<JournalEntry[]> {
  let clock = new Date(2026, 2, 18, 9, 0);
  const journal = new SaleJournal(shopKeyOf(baseUrl, 'client'), { now: () => clock });
  await journal.open();
  const kept: JournalEntry[] = [];
  for (const [i, sale] of sales.entries()) {
    clock = sale.at ?? new Date(2026, 2, 18, 9, i);
    const customer = sale.customer ?? ANA;
    let entry = await journal.add({
      body: {
        location_id: 1,
        contact_id: customer.id,
        status: 'final',
        products: [{ product_id: 1, variation_id: 1, quantity: 1, unit_price: sale.amount }],
        payments: [{ amount: sale.amount, method: 'cash' }],
      },
      lines: [{ product_name: 'Arepa', quantity: 1, unit_price_inc_tax: sale.amount }],
      customer,
      payment: { method: 'cash', amount: sale.amount },
    });
    const state = sale.state ?? 'pending';
    if (state !== 'pending') entry = await journal.update(entry.clientId, { state: 'sending' });
    if (state !== 'pending' && state !== 'sending') {
      entry = await journal.update(entry.clientId, {
        state,
        serverMessage: sale.serverMessage ?? null,
        invoiceNumbers: sale.invoiceNumbers,
      });
    }
    kept.push(entry);
  }
  return kept;
}

/** Timers the test fires itself. */
export function handTimers(): SenderTimers & { fire(): void } {
  let due: (() => void) | null = null;
  return {
    set: (run) => {
      due = run;
      return 1;
    },
    clear: () => {
      due = null;
    },
    fire: () => {
      const run = due;
      due = null;
      run?.();
    },
  };
}

/**
 * The app's services with a sender whose next round waits for the test, and
 * the journal it writes to, so a change made there reaches the screens.
 */
export function senderServices(): {
  services: () => Services;
  built: () => Services;
  journal: () => Promise<SaleJournal>;
  timers: ReturnType<typeof handTimers>;
} {
  const timers = handTimers();
  const source = journalSource({
    readConnection: () => SecureStorageService.instance.readConnection(),
  });
  let made: Services | null = null;
  return {
    timers,
    services: () =>
      (made = createServices(ApiClient.instance, {
        sender: new SaleSender(createServices(ApiClient.instance).sales, source, {
          timers,
          nudgeGapMs: Infinity,
        }),
      })),
    built: () => {
      if (!made) throw new Error('services not built yet');
      return made;
    },
    journal: async () => {
      const journal = await source();
      if (!journal) throw new Error('no shop linked');
      return journal;
    },
  };
}

export interface PendingShop extends ScriptedServer {
  /** Sales the shop holds, oldest first; the sell list answers them newest first. */
  recorded: JsonMap[];
  /** How the next sells are answered; by default they are recorded. */
  onSell(handler: Script | null): void;
}

/**
 * A shop that records the sells it is sent and lists them back (the history,
 * and the sender's look-ups), with a stored session pointing at it.
 */
export async function servePendingShop(recorded: JsonMap[] = []): Promise<PendingShop> {
  let sellHandler: Script | null = null;
  const record: Script = (req) => {
    const sell = ((req.body as JsonMap)['sells'] as JsonMap[])[0];
    const id = 100 + recorded.length + 1;
    const total = (sell['products'] as JsonMap[]).reduce(
      (sum, l) => sum + Number(l['quantity']) * Number(l['unit_price']),
      0,
    );
    const sale: JsonMap = {
      id,
      invoice_no: `F-${id}`,
      final_total: total.toFixed(4),
      status: 'final',
      payment_status: 'paid',
      contact_id: sell['contact_id'],
      contact: { name: ANA.name },
      location_id: sell['location_id'],
      transaction_date: String(sell['transaction_date']).replace('T', ' ').slice(0, 19),
    };
    recorded.push(sale);
    return { body: [sale] };
  };
  const server = await serveScript((req) => {
    if (req.method === 'POST' && req.path === SELL) return (sellHandler ?? record)(req);
    if (req.method === 'GET' && req.path === SELL) {
      return { body: { data: [...recorded].reverse() } };
    }
    if (req.path === '/connector/api/business-details') {
      return { body: { data: { name: 'Tienda Demo', currency_symbol: '$' } } };
    }
    return { status: 404, body: { message: 'No existe.' } };
  });
  storeSession(server.url);
  return Object.assign(server, {
    recorded,
    onSell: (handler: Script | null) => {
      sellHandler = handler;
    },
  });
}
