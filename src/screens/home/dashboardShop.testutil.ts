/** A sell list that filters and pages as the shop server does, for the dashboard's tests. */
import { toLocalIso } from '../../lib/dates';
import type { JsonMap } from '../../lib/json';
import {
  serveScript,
  type ScriptedReply,
  type ScriptedServer,
  type SeenRequest,
} from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';

export const SELL = '/connector/api/sell';

export interface ShopSale extends JsonMap {
  id: number;
  transaction_date: string;
  final_total: number | string;
  payment_status: string;
}

export interface SellListOptions {
  /** Most sales one page holds, whatever was asked (as servers cap it); by default what was asked. */
  maxPerPage?: number;
  /** Answers a request in place of the list when it gives a reply (a failure, odd data). */
  fault?: (req: SeenRequest, page: number) => ScriptedReply | null;
}

/** The local time `day` days after `base`'s day (negative: before), at hour:minute. */
export function dayAt(base: Date, day: number, hour = 12, minute = 0): string {
  return toLocalIso(
    new Date(base.getFullYear(), base.getMonth(), base.getDate() + day, hour, minute),
  );
}

const param = (req: SeenRequest, name: string) => req.query.find(([k]) => k === name)?.[1];

/**
 * The list a request asks for: its days (start_date, end_date) and payment
 * status, newest first, one page of it with the paging under "meta".
 */
export function sellPage(
  all: readonly ShopSale[],
  req: SeenRequest,
  options: SellListOptions = {},
) {
  const start = param(req, 'start_date');
  const end = param(req, 'end_date');
  const status = param(req, 'payment_status');
  const matches = all
    .filter((s) => start === undefined || s.transaction_date.slice(0, 10) >= start)
    .filter((s) => end === undefined || s.transaction_date.slice(0, 10) <= end)
    .filter((s) => status === undefined || s.payment_status === status)
    .sort((a, b) => b.transaction_date.localeCompare(a.transaction_date) || b.id - a.id);
  const asked = Number(param(req, 'per_page') ?? 10);
  const size = Math.min(asked, options.maxPerPage ?? asked);
  const page = Number(param(req, 'page') ?? 1);
  return {
    data: matches.slice((page - 1) * size, page * size),
    meta: {
      current_page: page,
      per_page: size,
      total: matches.length,
      last_page: Math.max(1, Math.ceil(matches.length / size)),
    },
  };
}

/** A shop whose sell list is whatever `sales()` holds at each request; a stored session points at it. */
export async function serveSellList(
  sales: () => readonly ShopSale[],
  options: SellListOptions = {},
): Promise<ScriptedServer> {
  const server = await serveScript((req) => {
    if (req.path !== SELL) return { status: 404, body: { message: 'no' } };
    const faulty = options.fault?.(req, Number(param(req, 'page') ?? 1));
    return faulty ?? { body: sellPage(sales(), req, options) };
  });
  storeSession(server.url);
  return server;
}

/** Which of the dashboard's lists a request is. */
export function listOf(req: SeenRequest): 'recent' | 'week' | 'due' | 'partial' {
  if (param(req, 'start_date') !== undefined) return 'week';
  const status = param(req, 'payment_status');
  if (status === 'due' || status === 'partial') return status;
  return 'recent';
}
