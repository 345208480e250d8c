/**
 * A small shop server for the selling screen's tests: the product, contact,
 * location, business and sell endpoints the screen uses, answering from data
 * the test gives, with any route replaceable and every request recorded.
 */
import type { JsonMap } from '../../lib/json';
import {
  serveScript,
  type ScriptedReply,
  type SeenRequest as ScriptedRequest,
} from '../scriptedServer';
import { storeSession } from '../session';

export { gate } from '../scriptedServer';

/** A request with its query as an object (names are unique in these requests). */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Parsed JSON, or the raw text when it is not JSON. */
  body: unknown;
}

export type Reply = ScriptedReply;

export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

export interface PosShop {
  url: string;
  readonly seen: SeenRequest[];
  /** The sell objects posted, in order. */
  sells: JsonMap[];
  /** Replaces the answer of one route ("GET /connector/api/product"); a path ending in "/*" takes a trailing id. */
  on(route: string, handler: Handler): void;
  requests(route: string): SeenRequest[];
  close(): Promise<void>;
}

/**
 * Turns a recorded request into the shape the handlers and tests here read. An empty body becomes
 * undefined, and text that gave no parsed body is passed on as it came. `Object.fromEntries` would
 * keep just the last of a repeated query name.
 */
const asShopRequest = (req: ScriptedRequest): SeenRequest => ({
  method: req.method,
  path: req.path,
  query: Object.fromEntries(req.query),
  body: req.body ?? (req.rawBody === '' ? undefined : req.rawBody),
});

/**
 * What a test leaves out gets a default: no products, the walk-in customer alone, and a minimal
 * business.
 */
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
  // The price goes out as text with four decimals (1600 becomes '1600.0000') and the stock as text
  // too, so callers must parse both. Product 12 gets variation 120. `extra` is spread last and
  // replaces whole top-level fields, `product_variations` included.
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
  // Variation ids count up from ten times the product's: product 12 gives 121, 122 and so on. A
  // tenth would be 130, which is also the variation of a plain product 13. Price and stock are
  // numbers here, unlike in `plainProduct`.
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

export const WALK_IN: JsonMap = {
  id: 1,
  name: 'Cliente general',
  type: 'customer',
  is_default: 1,
  mobile: '',
};

const wrap = (data: unknown): Reply => ({ body: { data } });

export async function startPosShop(data: ShopData = {}): Promise<PosShop> {
  // Copies, because the POST handlers below push into these lists and the test's own arrays must
  // stay as they were.
  const products = [...(data.products ?? [])];
  const customers = [...(data.customers ?? [WALK_IN])];
  const business = data.business ?? { id: 1, name: 'Tienda Kalvo', currency_symbol: '$' };
  const sells: JsonMap[] = [];
  const stored = new Map<number, JsonMap>();
  // Empty until the server listens. The sell handler reads it when a request comes, not when it is
  // defined, so its invoice links carry the real address.
  let url = '';

  const defaults: Record<string, Handler> = {
    'GET /connector/api/product': (req) => {
      // A missing or empty name gives the whole list; otherwise any part of the name matches,
      // whatever its case. The SKU is not searched.
      const term = (req.query['name'] ?? '').toLowerCase();
      return wrap(
        term ? products.filter((p) => String(p['name']).toLowerCase().includes(term)) : products,
      );
    },
    'GET /connector/api/product/*': (req) => {
      // The last path segment may hold several ids: "12,34" becomes [12, 34]. Matches come in the
      // list's order, not the request's, and unknown ids are left out.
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
      // Taken before the push: with two products in the list the new one is 902, the next 903.
      // Products a test supplies should keep their ids below 900 to avoid a clash.
      const id = 900 + products.length;
      products.push(plainProduct(id, String(body['name']), Number(body['sell_price_inc_tax'])));
      return { body: { data: { id } } };
    },
    'POST /connector/api/contactapi': (req) => {
      const body = req.body as JsonMap;
      // A last name of "." is dropped from the full name, so "Ana" and "." give "Ana".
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
      // Just the first sell of a request is recorded and answered.
      const sell = ((req.body as JsonMap)['sells'] as JsonMap[])[0];
      sells.push(sell);
      // Counted after the push, so the first sale is 101.
      const id = 100 + sells.length;
      // Quantity times unit price, summed over the lines: 2 at 1600 gives '3200.0000' below.
      // Discounts, taxes and payments don't enter into it.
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
      // A bare array, without the `data` wrapper the other default routes answer with.
      return { body: [sale] };
    },
    'GET /connector/api/sell/*': (req) => {
      const sale = stored.get(Number(req.path.split('/').pop()));
      return sale ? wrap([sale]) : wrap([]);
    },
  };

  const server = await serveScript();
  // The defaults are registered through the same function the test later calls to replace a route,
  // so both kinds of handler receive the converted request.
  const on = (route: string, handler: Handler): void =>
    server.on(route, (req) => handler(asShopRequest(req)));
  for (const [route, handler] of Object.entries(defaults)) on(route, handler);
  url = server.url;

  return {
    url,
    // A getter, so each read includes the requests made since the last one. The objects are made
    // anew each time; compare them by content, not identity.
    get seen() {
      return server.seen.map(asShopRequest);
    },
    sells,
    on,
    requests: (route) => server.requests(route).map(asShopRequest),
    close: () => server.close(),
  };
}

/** A stored connection to the shop and a session whose token does not expire while tests run. */
export function storeSessionFor(shop: PosShop, extra: Record<string, string> = {}): void {
  storeSession(shop.url, {
    clientId: 'kalvo-test',
    clientSecret: 'kalvo-test-secret',
    accessToken: 'token-pos',
    refreshToken: 'refresh-pos',
    extra,
  });
}
