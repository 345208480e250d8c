/**
 * A small shop server on 127.0.0.1 for the selling screen's tests: the
 * product, contact, location, business and sell endpoints the screen uses,
 * answering from data the test gives, with any route replaceable and every
 * request recorded.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { toLocalIso } from '../../../lib/dates';
import type { JsonMap } from '../../../lib/json';
import { memoryStore } from '../../../platform/memory/secureStore';
import { ApiClient } from '../../../services/apiClient';
import { StorageKeys } from '../../../services/secureStorageService';

/**
 * One request as the server read it: the path percent-decoded and without its query, and the body
 * as parsed JSON, as raw text when it is not JSON, or undefined when nothing was sent.
 */
export interface SeenRequest {
  method: string;
  path: string;
  /**
   * A name repeated in the query string keeps only its last value.
   */
  query: Record<string, string>;
  body: unknown;
}

/**
 * Every field is optional: an empty reply answers 200 with a JSON null, and `destroy` wins over
 * the other two.
 */
export interface Reply {
  status?: number;
  body?: unknown;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

/**
 * A returned promise holds the answer back until it settles; a throw or a rejection is answered
 * with status 500.
 */
export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

/**
 * `seen` and `sells` are the live arrays the server pushes to, so a reference taken early also
 * shows later requests.
 */
export interface PosShop {
  url: string;
  seen: SeenRequest[];
  /** The sell objects posted, in order. */
  sells: JsonMap[];
  /** Replaces the answer of one route ("GET /connector/api/product"); a path ending in "/*" takes a trailing id. */
  on(route: string, handler: Handler): void;
  requests(route: string): SeenRequest[];
  close(): Promise<void>;
}

export interface ShopData {
  products?: JsonMap[];
  customers?: JsonMap[];
  business?: JsonMap;
}

/** A plain product with one variation. */
export function plainProduct(
  id: number,
  name: string,
  price: number,
  extra: JsonMap = {},
): JsonMap {
  // The variation id is ten times the product id, so product 7 has variation 70. `extra` is spread
  // last and can replace any field, the variations included.
  return {
    id,
    name,
    sku: `SKU-${id}`,
    product_variations: [
      {
        name: 'DUMMY',
        variations: [
          {
            id: id * 10,
            name: 'DUMMY',
            sub_sku: `SKU-${id}`,
            sell_price_inc_tax: price.toFixed(4),
            qty_available: '5',
          },
        ],
      },
    ],
    ...extra,
  };
}

/** A product with named variations, each [name, price]. */
export function variedProduct(id: number, name: string, variations: [string, number][]): JsonMap {
  // Variation ids count from one within the product: product 7 with two variations gets 71 and 72.
  return {
    id,
    name,
    sku: `SKU-${id}`,
    product_variations: [
      {
        name: 'Talla',
        variations: variations.map(([vName, price], i) => ({
          id: id * 10 + i + 1,
          name: vName,
          sub_sku: `SKU-${id}-${i + 1}`,
          sell_price_inc_tax: price,
          qty_available: 3,
        })),
      },
    ],
  };
}

/**
 * The one contact served when the test gives no customers.
 */
export const WALK_IN: JsonMap = {
  id: 1,
  name: 'Cliente general',
  type: 'customer',
  is_default: 1,
  mobile: '',
};

const wrap = (data: unknown): Reply => ({ body: { data } });

export async function startPosShop(data: ShopData = {}): Promise<PosShop> {
  // Products and customers are copied, so what the POST routes add does not grow the test's own
  // arrays; the objects inside are still shared.
  const products = [...(data.products ?? [])];
  const customers = [...(data.customers ?? [WALK_IN])];
  const business = data.business ?? { id: 1, name: 'Tienda Kalvo', currency_symbol: '$' };
  const seen: SeenRequest[] = [];
  const sells: JsonMap[] = [];
  const stored = new Map<number, JsonMap>();
  const routes = new Map<string, Handler>();
  // Known only once the server listens. The sell handler reads it when a request arrives, so its
  // invoice links carry the real port.
  let url = '';

  const defaults: Record<string, Handler> = {
    'GET /connector/api/product': (req) => {
      // Without a name the whole list is returned; otherwise any product whose name contains the
      // term, ignoring case.
      const term = (req.query['name'] ?? '').toLowerCase();
      return wrap(
        term ? products.filter((p) => String(p['name']).toLowerCase().includes(term)) : products,
      );
    },
    'GET /connector/api/product/*': (req) => {
      // The last path segment may hold several ids: "3,5" gives [3, 5]. The answer keeps the
      // catalogue's order, and unknown ids are left out.
      const ids = req.path.split('/').pop()!.split(',').map(Number);
      return wrap(products.filter((p) => ids.includes(Number(p['id']))));
    },
    'GET /connector/api/contactapi': (req) => {
      const term = (req.query['name'] ?? '').toLowerCase();
      return wrap(
        term ? customers.filter((c) => String(c['name']).toLowerCase().includes(term)) : customers,
      );
    },
    'GET /connector/api/contactapi/*': (req) => {
      const ids = req.path.split('/').pop()!.split(',').map(Number);
      return wrap(customers.filter((c) => ids.includes(Number(c['id']))));
    },
    'POST /connector/api/product': (req) => {
      const body = req.body as JsonMap;
      // Counted before the push: with two products the new one gets 902, the next 903.
      const id = 900 + products.length;
      products.push(plainProduct(id, String(body['name']), Number(body['sell_price_inc_tax'])));
      return { body: { data: { id } } };
    },
    'POST /connector/api/contactapi': (req) => {
      const body = req.body as JsonMap;
      // A last name of just "." is dropped from the display name, so "Ana" and "." give "Ana".
      const created: JsonMap = {
        id: 500 + customers.length,
        name: `${String(body['first_name'])} ${String(body['last_name'])}`.replace(/ \.$/, ''),
        mobile: body['mobile'],
        type: 'customer',
      };
      customers.push(created);
      return { body: { data: created } };
    },
    'GET /connector/api/business-location': () => wrap([{ id: 3, name: 'Principal' }]),
    'GET /connector/api/business-details': () => wrap(business),
    'POST /connector/api/sell': (req) => {
      // Only the first sell of the posted list is recorded and stored.
      const sell = ((req.body as JsonMap)['sells'] as JsonMap[])[0];
      sells.push(sell);
      // Follows the push above, so the first sale is 101 with invoice F-101.
      const id = 100 + sells.length;
      // Quantity times unit price over the lines: 2 × 1500 plus 1 × 800 gives 3800, sent as
      // "3800.0000".
      const total = (sell['products'] as JsonMap[]).reduce(
        (sum, l) => sum + Number(l['quantity']) * Number(l['unit_price']),
        0,
      );
      const sale: JsonMap = {
        id,
        invoice_no: `F-${id}`,
        invoice_url: `${url}/invoice/${id}`,
        final_total: total.toFixed(4),
        status: sell['status'],
        contact_id: sell['contact_id'],
        location_id: sell['location_id'],
        transaction_date: sell['transaction_date'],
        sell_lines: (sell['products'] as JsonMap[]).map((l) => ({
          ...l,
          unit_price_inc_tax: l['unit_price'],
        })),
        payment_lines: sell['payments'],
      };
      stored.set(id, sale);
      // A bare array, not wrapped in `data` as the other default answers are.
      return { body: [sale] };
    },
    'GET /connector/api/sell/*': (req) => {
      // An unknown id is answered with 200 and an empty list, not with 404.
      const sale = stored.get(Number(req.path.split('/').pop()));
      return sale ? wrap([sale]) : wrap([]);
    },
  };

  function handlerFor(method: string, path: string): Handler | undefined {
    const exact = `${method} ${path}`;
    const starred = `${method} ${path.slice(0, path.lastIndexOf('/'))}/*`;
    return routes.get(exact) ?? routes.get(starred) ?? defaults[exact] ?? defaults[starred];
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        // An empty body is set apart because JSON.parse would throw on it.
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        body = raw;
      }
      const request: SeenRequest = {
        method: req.method ?? '',
        path: decodeURIComponent(parsed.pathname),
        query: Object.fromEntries(parsed.searchParams.entries()),
        body,
      };
      // Recorded before the handler runs, so requests that are held, dropped or failed are counted
      // too.
      seen.push(request);
      const handler: Handler =
        handlerFor(request.method, request.path) ??
        (() => ({ status: 404, body: { error: 'no route' } }));
      // Calling the handler inside `then` turns a synchronous throw into a rejection, which the
      // second callback answers.
      Promise.resolve()
        .then(() => handler(request))
        .then(
          (reply) => {
            if (reply.destroy) {
              req.socket.destroy();
              return;
            }
            res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify(reply.body ?? null));
          },
          (e: unknown) => {
            res.writeHead(500, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify({ message: String(e) }));
          },
        );
    });
  });
  // Port 0 has the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    seen,
    sells,
    on: (route, handler) => void routes.set(route, handler),
    requests: (route) => {
      const [method, path] = route.split(' ');
      return seen.filter((r) => r.method === method && r.path === path);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold up the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A stored connection to the shop and a session whose token does not expire while tests run. */
export function storeSessionFor(shop: PosShop, extra: Record<string, string> = {}): void {
  memoryStore.reset();
  memoryStore.data.set(StorageKeys.baseUrl, shop.url);
  memoryStore.data.set(StorageKeys.clientId, 'kalvo-test');
  memoryStore.data.set(StorageKeys.clientSecret, 'kalvo-test-secret');
  memoryStore.data.set(StorageKeys.accessToken, 'token-pos');
  memoryStore.data.set(StorageKeys.refreshToken, 'refresh-pos');
  memoryStore.data.set(StorageKeys.tokenExpiry, toLocalIso(new Date(2999, 0, 1)));
  // Written after the defaults, so an extra entry with the same key replaces one of them.
  for (const [k, v] of Object.entries(extra)) memoryStore.data.set(k, v);
  // Done last, when the store already holds this shop's address and session.
  ApiClient.resetInstance();
}

/** A gate a handler can wait on, opened by the test. */
export function gate(): { wait: Promise<void>; open: () => void } {
  // The promise runs its callback at once, so `open` is assigned before it is returned. Opening
  // before anyone waits also works, and a second opening changes nothing.
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}
