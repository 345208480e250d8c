/** The shop server as the sales history reads it. */
import { toLocalIso } from '../../lib/dates';
import type { JsonMap } from '../../lib/json';
import {
  serveScript,
  type ScriptedReply,
  type ScriptedServer,
  type SeenRequest,
} from '../scriptedServer';
import { storeSession } from '../session';

export const SELL = '/connector/api/sell';
export const CONTACTS = '/connector/api/contactapi';
export const BUSINESS = '/connector/api/business-details';
export const PRODUCTS = '/connector/api/product';

export interface HistoryRoutes {
  /** The sell list; by default 3 sales. */
  list?: (req: SeenRequest) => ScriptedReply | Promise<ScriptedReply>;
  details?: Record<number, JsonMap>;
  customers?: JsonMap[];
  business?: unknown;
}

/** `count` sales with ids from `firstId` down, one minute apart, newest first. */
export function sales(count: number, firstId = 1000, extra: JsonMap = {}): JsonMap[] {
  const base = new Date(2026, 2, 18, 12, 0).getTime();
  return Array.from({ length: count }, (_, i) => ({
    id: firstId - i,
    invoice_no: `F${firstId - i}`,
    transaction_date: toLocalIso(new Date(base - i * 60_000)),
    final_total: 1000 + i,
    payment_status: 'paid',
    contact: { name: 'Ana Gómez' },
    ...extra,
  }));
}

export const SHOP: JsonMap = { name: 'Tienda Demo', currency_symbol: '$', tax_number_1: '900123' };

/** A full sale as the details endpoint answers it. */
export function saleDetails(id: number, extra: JsonMap = {}): JsonMap {
  return {
    id,
    invoice_no: `F${id}`,
    transaction_date: '2026-03-18 12:00:00',
    final_total: '3200.00',
    total_before_tax: '3200.00',
    payment_status: 'paid',
    contact: { id: 5, name: 'Ana Gómez', mobile: '3001234567' },
    sell_lines: [{ product_id: 12, variation_id: 34, quantity: 2, unit_price: '1600.00' }],
    payment_lines: [{ method: 'cash', amount: '3200.00' }],
    invoice_url: `http://127.0.0.1:9/invoice/${id}`,
    ...extra,
  };
}

/** The shop server as the history sees it, with a stored session pointing at it. */
export async function serveHistory(routes: HistoryRoutes = {}): Promise<ScriptedServer> {
  const server = await serveScript(async (req) => {
    if (req.path === SELL) return routes.list ? routes.list(req) : { body: { data: sales(3) } };
    const sell = /^\/connector\/api\/sell\/(\d+)$/.exec(req.path);
    if (sell) {
      const found = routes.details?.[Number(sell[1])];
      return found ? { body: { data: [found] } } : { status: 404, body: { message: 'No existe' } };
    }
    if (req.path === CONTACTS) return { body: { data: routes.customers ?? [] } };
    if (req.path === BUSINESS) return { body: { data: routes.business ?? SHOP } };
    if (req.path.startsWith(`${PRODUCTS}/`)) {
      return {
        body: {
          data: [
            {
              id: 12,
              name: 'Arepa',
              sku: 'AR',
              product_variations: [
                {
                  variations: [
                    { id: 34, name: 'DUMMY', sub_sku: 'AR-1', sell_price_inc_tax: 1600 },
                  ],
                },
              ],
            },
          ],
        },
      };
    }
    return { status: 404, body: { message: 'No existe' } };
  });
  storeSession(server.url);
  return server;
}

/** The query of a request as a plain object (names are unique in these requests). */
export const queryOf = (req: SeenRequest): Record<string, string> => Object.fromEntries(req.query);

export const sellLists = (server: ScriptedServer): SeenRequest[] =>
  server.seen.filter((r) => r.path === SELL);
