/*
 * Serves the demo shop over HTTP: a JSON router for the business, products, contacts, stock and
 * sales, plus a web page for invoices and the logo. Handlers that take input gather the faults of
 * a request in one `Problems` object and throw before writing if there are any; writes then go
 * through `ShopStore` inside a transaction. The router's last middleware turns what they throw
 * into a JSON answer. A sell with an Idempotency-Key also passes through `SellReplays`, which
 * either repeats a remembered answer or runs the sale. Importing the module has a side effect: it
 * registers the shop with the demo server.
 */
import express, { type NextFunction, type Request, type Response } from 'express';
import path from 'node:path';

import type { OAuthLocals } from '../oauth';
import { registerDemoModule, type DemoContext } from '../server';
import {
  IDEMPOTENCY_HEADER,
  readIdempotencyKey,
  REPLAY_HEADER,
  SellReplays,
  type StoredAnswer,
} from './idempotency';
import { invoicePage, notFoundPage } from './invoice';
import { createShopTables } from './schema';
import { seedMoreProducts, seedShop } from './seed';
import {
  fold,
  saleAmounts,
  sqlDate,
  ShopStore,
  type DiscountKind,
  type NewSale,
  type SaleFilter,
} from './store';
import {
  bodyObject,
  HttpFailure,
  isObj,
  Problems,
  queryValue,
  readChoice,
  readDate,
  readDateTime,
  readFlag,
  readIdList,
  readInt,
  readList,
  readNumber,
  readText,
} from './validate';

/**
 * Accepted both for a payment by a customer and for the payments inside a sale; a payment that
 * names no method counts as cash in both.
 */
const PAYMENT_METHODS = ['cash', 'card', 'bank_transfer', 'cheque', 'other'] as const;
const DISCOUNT_TYPES = ['fixed', 'percentage'] as const;
const DISCOUNT_TOO_LARGE = 'El descuento no puede ser mayor que el importe.';
const CONTACT_TYPES = ['customer', 'supplier', 'both'] as const;
const LOGO_PATH = '/shop/logo.png';
/**
 * Resolved from this folder and not from the working directory, so the demo finds the logo
 * wherever it is started from.
 */
const LOGO_FILE = path.resolve(__dirname, '../../assets/images/kalvo_logo.png');

/** Paging of list queries: per_page -1 means everything. */
function paging(
  p: Problems,
  query: unknown,
  defaultPerPage: number,
): { perPage: number; page: number } {
  // Faults go into `p` and usable values come back all the same, so the caller can go on reading
  // other fields. It must look at `p.any` before using the result.
  const perPageText = queryValue(p, query, 'per_page');
  const pageText = queryValue(p, query, 'page');
  let perPage = readInt(p, 'per_page', perPageText) ?? defaultPerPage;
  if (perPage === 0 || perPage < -1) {
    p.add('per_page', 'El parámetro per_page debe ser -1 o mayor que cero.');
    perPage = defaultPerPage;
  }
  const page = readInt(p, 'page', pageText, { min: 1 }) ?? 1;
  // The cap doesn't touch -1, since the smaller of -1 and 1000 is -1: "everything" stays
  // everything, while 5000 becomes 1000.
  return { perPage: Math.min(perPage, 1000), page };
}

/**
 * Cuts one page out of a list already filtered in memory. With 23 items, 10 per page and page 3,
 * it slices 20 to 30, giving 3 items and a last page of 3. A page past the end gives empty data
 * and not an error.
 */
function pageOf<T>(
  items: T[],
  perPage: number,
  page: number,
): { data: T[]; meta: Record<string, number> } {
  const total = items.length;
  // For -1 the whole list is one page. The size is at least 1 because an empty list would
  // otherwise divide 0 by 0 and make `last_page` NaN.
  const size = perPage === -1 ? Math.max(total, 1) : perPage;
  return {
    data: perPage === -1 ? items : items.slice((page - 1) * size, page * size),
    meta: {
      current_page: page,
      per_page: perPage,
      total,
      last_page: Math.max(1, Math.ceil(total / size)),
    },
  };
}

/** The shop's REST interface under /connector/api (the bearer guard runs before it), and the invoice pages. */
export function shopModule(ctx: DemoContext): void {
  // The tables must exist before the query on shop_business below, which would fail on a new
  // database.
  createShopTables(ctx.db);
  const store = new ShopStore(ctx.db);
  const empty = ctx.db.prepare('SELECT 1 FROM shop_business LIMIT 1').get() === undefined;
  // Seeds a fresh demo, and also a data folder that has no business row yet. A folder with shop
  // data keeps it and isn't seeded twice.
  if (ctx.fresh || empty) {
    seedShop(store, ctx.db, ctx.seedDay);
    seedMoreProducts(store, ctx.settings.seedProducts, sqlDate(ctx.seedDay));
  }

  // A function and not a value: each call reads the clock, so a long-running demo doesn't stamp
  // new rows with its start time.
  const now = () => sqlDate(new Date());
  // Undefined when keys are switched off. The sell handler tests this before it reads the header,
  // so a bad key isn't refused in that mode.
  const replays = ctx.settings.noIdempotency ? undefined : new SellReplays(ctx.db);
  const api = express.Router();
  // Must come before the routes, which read `req.body`. A body over the limit makes the parser
  // fail, and the error handler at the end answers 413.
  api.use(express.json({ limit: '1mb' }));

  // --- business

  api.get('/business-details', (_req, res) => {
    // Read from the store on each request and not kept from start-up.
    const b = store.business();
    res.json({
      data: {
        id: b.id,
        name: b.name,
        currency_id: 17,
        currency: {
          code: b.currency_code,
          symbol: b.currency_symbol,
          thousand_separator: '.',
          decimal_separator: ',',
        },
        currency_symbol: b.currency_symbol,
        currency_symbol_placement: 'after',
        time_zone: b.time_zone,
        start_date: b.start_date,
        address: b.address,
        mobile: b.mobile,
        alternate_number: b.alternate_number,
        email: b.email,
        website: b.website,
        tax_label_1: b.tax_label_1,
        tax_number_1: b.tax_number_1,
        tax_label_2: b.tax_label_2,
        tax_number_2: b.tax_number_2,
        logo: `${ctx.origin()}${LOGO_PATH}`,
        locations: store.locations().map((l) => store.locationJson(l)),
      },
    });
  });

  api.get('/business-location', (_req, res) => {
    res.json({ data: store.locations().map((l) => store.locationJson(l)) });
  });

  // --- products

  api.get('/product', (req, res) => {
    const p = new Problems();
    const name = queryValue(p, req.query, 'name');
    const sku = queryValue(p, req.query, 'sku');
    const { perPage, page } = paging(p, req.query, 10);
    if (p.any) throw HttpFailure.invalid(p);
    // The whole catalogue is filtered first and paged afterwards, so `total` counts the matches
    // and not the products. Only rows of the chosen page are turned into JSON.
    const matches = store
      .productRows()
      .filter((row) => store.productMatches(row, name?.trim(), sku?.trim()));
    const { data, meta } = pageOf(matches, perPage, page);
    res.json({ data: data.map((row) => store.productJson(row)), meta });
  });

  api.get('/product/:ids', (req, res) => {
    const p = new Problems();
    // The path takes a list of ids, and the answer is a list even for a single one.
    const ids = readIdList(p, 'id', String(req.params.ids));
    if (p.any) throw HttpFailure.invalid(p);
    res.json({ data: store.productRowsByIds(ids).map((row) => store.productJson(row)) });
  });

  api.post('/product', (req, res) => {
    const body = bodyObject(req.body);
    const p = new Problems();
    const name = readText(p, 'name', body.name, { required: true });
    const sku = readText(p, 'sku', body.sku, { max: 64 });
    // The value read is dropped: the call is there to note a fault when the type is anything but
    // `single`. A missing type counts as single.
    readChoice(p, 'type', body.type ?? 'single', ['single'] as const);
    // The price may come under any of four names, and the first in this order that isn't null
    // wins. With `sell_price_inc_tax` null and `default_sell_price` 4, the price is 4.
    const priceKey = [
      'sell_price_inc_tax',
      'single_price_inc_tax',
      'default_sell_price',
      'single_ds_price',
    ].find((k) => body[k] !== undefined && body[k] !== null);
    // With no price under any name, the missing field is reported as `sell_price_inc_tax`;
    // otherwise a fault carries the name the sender used.
    const price = readNumber(
      p,
      priceKey ?? 'sell_price_inc_tax',
      priceKey ? body[priceKey] : undefined,
      {
        required: true,
        min: 0,
      },
    );
    const purchase = readNumber(p, 'single_dpp', body.single_dpp, { min: 0 });
    const stock = readNumber(p, 'qty_available', body.qty_available, { min: 0 }) ?? 0;
    if (sku && store.skuTaken(sku)) p.add('sku', 'El SKU ya está en uso.');
    // `p.any` covers the faults; the other two tests let the compiler treat name and price as
    // present below.
    if (p.any || name === undefined || price === undefined) throw HttpFailure.invalid(p);
    // A product made here gets exactly one variation, which holds its prices and stock. An empty
    // SKU is stored as null, and a missing purchase price as 0.
    const id = store.transaction(() =>
      store.createProduct({
        name,
        sku: sku || null,
        createdAt: now(),
        variations: [{ name: 'DUMMY', purchasePrice: purchase ?? 0, sellPrice: price, stock }],
      }),
    );
    res.status(201).json({ data: store.productJson(store.productRowsByIds([id])[0]) });
  });

  // A partial update: a field left out stays undefined and is passed on as such, so it can be told
  // apart from one sent empty.
  api.put('/product/:id', (req, res) => {
    const body = bodyObject(req.body);
    const p = new Problems();
    const id = readInt(p, 'id', String(req.params.id), { min: 1 });
    const name = readText(p, 'name', body.name);
    // An empty name is refused here, while `allowEmpty` on the SKU lets an empty one through.
    if (name === '') p.add('name', 'El campo name es obligatorio.');
    const sku = readText(p, 'sku', body.sku, { max: 64, allowEmpty: true });
    const sellPrice = readNumber(p, 'sell_price_inc_tax', body.sell_price_inc_tax, { min: 0 });
    // Reported only when nothing else is wrong. A bad price, for one, also reads as undefined, and
    // "no changes" would then mislead the sender.
    if (name === undefined && sku === undefined && sellPrice === undefined && !p.any) {
      p.add('body', 'No hay cambios que guardar.');
    }
    if (id !== undefined && sku && store.skuTaken(sku, id)) p.add('sku', 'El SKU ya está en uso.');
    if (p.any || id === undefined) throw HttpFailure.invalid(p);
    const found = store.transaction(() => store.updateProduct(id, { name, sku, sellPrice }));
    // An unknown id is known only from the update's result, so the 404 comes after the transaction
    // and not with the field checks.
    if (!found) throw HttpFailure.notFound('Producto no encontrado.');
    res.json({ data: store.productJson(store.productRowsByIds([id])[0]) });
  });

  api.get('/product-stock-report', (_req, res) => {
    res.json({ data: store.stockReport() });
  });

  api.post('/stock-adjustment', (req, res) => {
    const body = bodyObject(req.body);
    const p = new Problems();
    // The empty list stands in when the field is missing or wrong, so the code below can run on.
    // The fault is already in `p` and stops the request later.
    const adjustments =
      readList(p, 'adjustments', body.adjustments, { required: true, min: 1, max: 20 }) ?? [];
    // Entries that can't be read become null, each with a fault noted in `p`. The check after this
    // block must therefore stay ahead of the `!` assertions in the transaction.
    const parsed = adjustments.map((raw, i) => {
      const f = `adjustments.${i}`;
      if (!isObj(raw)) {
        p.add(f, 'Cada ajuste debe ser un objeto.');
        return null;
      }
      const type = readChoice(
        p,
        `${f}.adjustment_type`,
        raw.adjustment_type,
        ['normal', 'abnormal'] as const,
        {
          required: true,
        },
      );
      const note = readText(p, `${f}.note`, raw.note, { max: 500 });
      const locationId = readInt(p, `${f}.location_id`, raw.location_id, { min: 1 });
      // The location is optional: only one that was given is checked, and a missing one becomes
      // the default location when the adjustment is saved.
      if (locationId !== undefined && !store.locationExists(locationId)) {
        p.add(`${f}.location_id`, 'La sucursal no existe.');
      }
      const products =
        readList(p, `${f}.products`, raw.products, { required: true, min: 1, max: 200 }) ?? [];
      const lines = products.map((item, j) => {
        const g = `${f}.products.${j}`;
        if (!isObj(item)) {
          p.add(g, 'Cada producto debe ser un objeto.');
          return null;
        }
        const productId = readInt(p, `${g}.product_id`, item.product_id, {
          required: true,
          min: 1,
        });
        const variationId = readInt(p, `${g}.variation_id`, item.variation_id, {
          required: true,
          min: 1,
        });
        const quantity = readNumber(p, `${g}.quantity`, item.quantity, {
          required: true,
          positive: true,
        });
        // Catches an unknown variation and one of another product with the same test, since an
        // unknown one yields undefined, which differs from the product id.
        if (variationId !== undefined && store.variation(variationId)?.product_id !== productId) {
          p.add(`${g}.variation_id`, 'La variación no existe o no es de ese producto.');
        }
        return productId && variationId && quantity ? { productId, variationId, quantity } : null;
      });
      return { type, note: note || null, locationId, lines };
    });
    if (p.any) throw HttpFailure.invalid(p);
    // One transaction covers the whole request: if the third of three adjustments throws, the
    // first two aren't kept either.
    const created = store.transaction(() =>
      parsed.map((a) =>
        store.adjustStock({
          locationId: a!.locationId ?? store.defaultLocationId(),
          type: a!.type!,
          note: a!.note,
          createdAt: now(),
          lines: a!.lines.map((l) => l!),
        }),
      ),
    );
    res.status(201).json({ data: created });
  });

  // --- contacts

  api.get('/contactapi', (req, res) => {
    const p = new Problems();
    const name = queryValue(p, req.query, 'name')?.trim();
    const mobile = queryValue(p, req.query, 'mobile_num')?.trim();
    const type = readChoice(p, 'type', queryValue(p, req.query, 'type'), CONTACT_TYPES);
    const { perPage, page } = paging(p, req.query, 10);
    if (p.any) throw HttpFailure.invalid(p);
    const rows = store.contactRows().filter((c) => {
      // A contact of type `both` is found when asking for customers and when asking for suppliers.
      // Asking for `both` finds only those marked so.
      if (type && !(c.type === type || (type !== 'both' && c.type === 'both'))) return false;
      if (!name && !mobile) return true;
      // Name and mobile are alternatives: a contact that matches either one is listed. Spaces are
      // removed on both sides, so "600 12" finds a number written "60 01 23".
      return (
        (!!name && fold(c.name).includes(fold(name))) ||
        (!!mobile && c.mobile.replace(/\s/g, '').includes(mobile.replace(/\s/g, '')))
      );
    });
    const { data, meta } = pageOf(rows, perPage, page);
    res.json({ data: data.map((c) => store.contactJson(c)), meta });
  });

  api.get('/contactapi/:ids', (req, res) => {
    const p = new Problems();
    const ids = readIdList(p, 'id', String(req.params.ids));
    if (p.any) throw HttpFailure.invalid(p);
    // Ids with no contact are left out, so the list may be shorter than the one asked for, or
    // empty; there is no 404. The order is that of the ids in the path.
    const rows = ids.map((id) => store.contact(id)).filter((c) => c !== undefined);
    res.json({ data: rows.map((c) => store.contactWithDebtJson(c)) });
  });

  api.post('/contactapi', (req, res) => {
    const body = bodyObject(req.body);
    const p = new Problems();
    const type = readChoice(p, 'type', body.type ?? 'customer', CONTACT_TYPES);
    const firstName = readText(p, 'first_name', body.first_name, { required: true });
    const lastName = readText(p, 'last_name', body.last_name);
    const mobile = readText(p, 'mobile', body.mobile, { required: true, max: 30 });
    const email = readText(p, 'email', body.email);
    // A loose test: some text, one @ and more text, with no spaces. "a@b" passes and "a b@c"
    // doesn't. An empty email isn't tested and is stored as null.
    if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) p.add('email', 'El correo no es válido.');
    const address = readText(p, 'address', body.address, { max: 300 });
    const taxNumber = readText(p, 'tax_number', body.tax_number, { max: 40 });
    const businessName = readText(p, 'supplier_business_name', body.supplier_business_name);
    // Reading goes on through the last field before this throws, so the sender gets the faults of
    // the whole form in one answer.
    if (p.any || !type || !firstName || !mobile) throw HttpFailure.invalid(p);
    const id = store.transaction(() =>
      store.createContact({
        type,
        firstName,
        lastName: lastName || null,
        mobile,
        email: email || null,
        address: address || null,
        taxNumber: taxNumber || null,
        businessName: businessName || null,
        createdAt: now(),
      }),
    );
    res.status(201).json({ data: store.contactJson(store.contact(id)!) });
  });

  api.post('/contactapi-payment', (req, res) => {
    const body = bodyObject(req.body);
    const p = new Problems();
    const contactId = readInt(p, 'contact_id', body.contact_id, { required: true, min: 1 });
    // The customer must exist before the payment is attempted; this gives a fault on the field and
    // not a failure halfway through the write.
    if (contactId !== undefined && !store.contact(contactId))
      p.add('contact_id', 'El cliente no existe.');
    const amount = readNumber(p, 'amount', body.amount, { required: true, positive: true });
    const method = readChoice(p, 'method', body.method ?? 'cash', PAYMENT_METHODS);
    // Without a date the payment is dated now. A malformed date also falls back to now, but the
    // fault in `p` stops the request before it is used.
    const paidOn = readDateTime(p, 'paid_on', body.paid_on) ?? now();
    if (p.any || contactId === undefined || amount === undefined || !method)
      throw HttpFailure.invalid(p);
    const payment = store.transaction(() => store.payContact(contactId, amount, method, paidOn));
    res.status(201).json({ data: payment });
  });

  // --- sales

  api.get('/sell', (req, res) => {
    const p = new Problems();
    const q = (name: string) => queryValue(p, req.query, name);
    const { perPage, page } = paging(p, req.query, 10);
    const order = readChoice(p, 'order_by_date', q('order_by_date') ?? 'desc', [
      'asc',
      'desc',
    ] as const);
    // `suspended` can be asked for here although a sell can't be sent with that status; it is
    // translated into a flag further down.
    const status = readChoice(p, 'status', q('status'), [
      'final',
      'draft',
      'quotation',
      'suspended',
    ] as const);
    const filter: SaleFilter = {
      desc: order !== 'asc',
      perPage,
      page,
      isQuotation: readFlag(p, 'is_quotation', q('is_quotation')),
      isSuspend: readFlag(p, 'is_suspend', q('is_suspend')),
      contactId: readInt(p, 'contact_id', q('contact_id'), { min: 1 }),
      locationId: readInt(p, 'location_id', q('location_id'), { min: 1 }),
      invoiceNo: q('invoice_no')?.trim() || undefined,
      startDate: readDate(p, 'start_date', q('start_date')),
      endDate: readDate(p, 'end_date', q('end_date')),
      paymentStatus: readChoice(p, 'payment_status', q('payment_status'), [
        'paid',
        'partial',
        'due',
      ] as const),
    };
    if (p.any) throw HttpFailure.invalid(p);
    // Quotations and suspended sales are stored as drafts with a flag, so these two words must
    // search the flag and not the status. They also override an `is_quotation` or `is_suspend` in
    // the same query.
    if (status === 'quotation') filter.isQuotation = true;
    else if (status === 'suspended') filter.isSuspend = true;
    else filter.status = status;
    // The store does the paging here, unlike the product and contact lists, so `rows` is already
    // one page and `total` counts the sales behind it.
    const { rows, total } = store.findSales(filter);
    // The same guard as in `pageOf`: at least 1, so that an empty result still gives a last page
    // of 1.
    const size = perPage === -1 ? Math.max(total, 1) : perPage;
    res.json({
      data: rows.map((t) => store.saleJson(t, ctx.origin(), true)),
      meta: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / size)),
      },
    });
  });

  api.get('/sell/:ids', (req, res) => {
    const p = new Problems();
    const ids = readIdList(p, 'id', String(req.params.ids));
    if (p.any) throw HttpFailure.invalid(p);
    // Sales that don't exist are left out without an error, as with contacts.
    const rows = ids.map((id) => store.transactionRow(id)).filter((t) => t !== undefined);
    res.json({ data: rows.map((t) => store.saleJson(t, ctx.origin(), false)) });
  });

  api.post('/sell', (req, res) => {
    // The key is checked before the body, so a malformed key gives a 400 whatever the body holds.
    const key = replays ? readIdempotencyKey(req.get(IDEMPOTENCY_HEADER)) : undefined;
    // Only defined here and run later. For a sell with a key it runs inside the transaction of
    // `replays.answer`, and only when the key has no remembered answer. Whatever it throws leaves
    // that transaction, so no sale and no key are kept.
    const record = (): StoredAnswer => {
      const body = bodyObject(req.body);
      const p = new Problems();
      const sells = readList(p, 'sells', body.sells, { required: true, min: 1, max: 20 }) ?? [];
      // The sells are all read before the first is saved, so one request reports the faults of its
      // second sell together with those of its first.
      const parsed = sells.map((raw, i) => parseSell(p, store, raw, `sells.${i}`, now()));
      if (p.any) throw HttpFailure.invalid(p);
      // The sells of one request are saved together or not at all; a failure in one also takes
      // back those before it.
      const created = store.transaction(() => parsed.map((sale) => store.createSale(sale!, now())));
      const sales = created.map((id) =>
        store.saleJson(store.transactionRow(id)!, ctx.origin(), false),
      );
      // Made into text here, once: the same string is sent now and stored for replays, so a resend
      // can match it to the byte even if the sale has changed since.
      return { status: 200, body: JSON.stringify(sales) };
    };
    // Without a key, or with keys switched off, nothing is looked up or remembered, and a repeated
    // request is a new sale.
    if (!replays || key === undefined) {
      const fresh = record();
      res.status(fresh.status).type('json').send(fresh.body);
      return;
    }
    const oauth = res.locals.oauth as OAuthLocals | undefined;
    // The scope is the client and user behind the token, not the token itself. A sender who logs
    // in again can still resend under the same key and get the first answer.
    const scope = { clientId: oauth?.clientId ?? '', userId: oauth?.userId ?? 0 };
    const answer = replays.answer(scope, key, record);
    // Set only on a repeated answer; the first one goes out without the header.
    if (answer.replayed) res.set(REPLAY_HEADER, 'true');
    // Sent as the stored text. Going through `res.json` would encode the string a second time,
    // into a quoted JSON string.
    res.status(answer.status).type('json').send(answer.body);
  });

  // A malformed body, and anything thrown by a handler, becomes a JSON answer.
  api.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    // Once part of an answer is out, its status can't change. Passing the error on lets Express
    // end the connection.
    if (res.headersSent) {
      next(err);
      return;
    }
    // Refusals thrown on purpose bring their own status and body, such as 422 for faulty fields or
    // 400 for a bad key.
    if (err instanceof HttpFailure) {
      res.status(err.status).json(err.body);
      return;
    }
    // Errors from the JSON body parser are told apart by their `type` text.
    const e = err as { type?: string; status?: number };
    // Must come before the test on the `entity.` prefix, which this type also matches; otherwise a
    // body that is too large would be reported as invalid JSON.
    if (e.type === 'entity.too.large') {
      res.status(413).json({ message: 'El cuerpo de la petición es demasiado grande.' });
      return;
    }
    if (
      e.type?.startsWith('entity.') ||
      e.type?.startsWith('encoding.') ||
      e.type === 'charset.unsupported'
    ) {
      res.status(422).json({
        message: 'El cuerpo de la petición no es JSON válido.',
        errors: { body: ['El cuerpo de la petición no es JSON válido.'] },
      });
      return;
    }
    // Anything unforeseen is logged in full on the server, while the client gets only a general
    // message.
    console.error('Demo shop:', err);
    res.status(500).json({ message: 'Error interno del servidor de demostración.' });
  });

  ctx.app.use('/connector/api', api);

  // The web invoice: reachable by its unguessable link only, like a shared document.
  ctx.app.get('/factura/:token', (req, res) => {
    const token = String(req.params.token);
    // The token must be exactly 32 lowercase hexadecimal digits before the database is asked. A
    // malformed token and an unknown one get the same 404 page.
    const sale = /^[0-9a-f]{32}$/.test(token) ? store.transactionByToken(token) : undefined;
    res.type('html');
    if (!sale) {
      res.status(404).send(notFoundPage());
      return;
    }
    res.send(invoicePage(store.business(), store.locations(), store.invoiceView(sale)));
  });

  ctx.app.get(LOGO_PATH, (_req, res) => {
    res.sendFile(LOGO_FILE, (err) => {
      // Covers a logo file that can't be read. If the failure comes after the headers went out, a
      // 404 is no longer possible and nothing is sent.
      if (err && !res.headersSent) res.status(404).end();
    });
  });

  ctx.banner.push(
    `  Tienda:         ${store.business().name as string} (${store.productRows().length} productos)`,
  );
}

/** One sell of POST /sell, checked field by field. */
function parseSell(
  p: Problems,
  store: ShopStore,
  raw: unknown,
  f: string,
  now: string,
): NewSale | null {
  if (!isObj(raw)) {
    p.add(f, 'Cada venta debe ser un objeto.');
    return null;
  }
  // `p` is shared by the sells of one request, so the count at the start is kept to tell this
  // sell's faults from earlier ones. If the first sell left 2 and this one adds none, 2 > 2 is
  // false and this sell is accepted.
  const before = Object.keys(p.errors).length;
  const locationId = readInt(p, `${f}.location_id`, raw.location_id, { required: true, min: 1 });
  if (locationId !== undefined && !store.locationExists(locationId)) {
    p.add(`${f}.location_id`, 'La sucursal no existe o no está activa.');
  }
  const contactId = readInt(p, `${f}.contact_id`, raw.contact_id, { required: true, min: 1 });
  if (contactId !== undefined && !store.contact(contactId))
    p.add(`${f}.contact_id`, 'El cliente no existe.');
  // A sale without a date gets the `now` passed in by the caller.
  const date = readDateTime(p, `${f}.transaction_date`, raw.transaction_date) ?? now;
  const status = readChoice(p, `${f}.status`, raw.status ?? 'final', [
    'final',
    'draft',
    'quotation',
  ] as const);
  const subStatus = readChoice(p, `${f}.sub_status`, raw.sub_status, [
    'quotation',
    'proforma',
  ] as const);
  // The flag may also be absent, and then the status or sub-status decides whether this is a
  // quotation.
  const quotationFlag = readFlag(p, `${f}.is_quotation`, raw.is_quotation);
  const suspend = readFlag(p, `${f}.is_suspend`, raw.is_suspend) ?? false;
  const change = readNumber(p, `${f}.change_return`, raw.change_return, { min: 0 }) ?? 0;
  const note = readText(p, `${f}.sale_note`, raw.sale_note, { max: 1000 });

  const products =
    readList(p, `${f}.products`, raw.products, { required: true, min: 1, max: 200 }) ?? [];
  const lines = products.map((item, j) => {
    const g = `${f}.products.${j}`;
    if (!isObj(item)) {
      p.add(g, 'Cada producto debe ser un objeto.');
      return null;
    }
    const productId = readInt(p, `${g}.product_id`, item.product_id, { required: true, min: 1 });
    const variationId = readInt(p, `${g}.variation_id`, item.variation_id, {
      required: true,
      min: 1,
    });
    const quantity = readNumber(p, `${g}.quantity`, item.quantity, {
      required: true,
      positive: true,
      max: 1e6,
    });
    // Either name is accepted for the price, `unit_price` first, but a fault is reported under
    // `unit_price` in both cases.
    const unitPrice = readNumber(p, `${g}.unit_price`, item.unit_price ?? item.unit_price_inc_tax, {
      required: true,
      min: 0,
    });
    // Keeps a line from naming one product and selling a variation of another; an unknown
    // variation fails the same test.
    if (variationId !== undefined && store.variation(variationId)?.product_id !== productId) {
      p.add(`${g}.variation_id`, 'La variación no existe o no es de ese producto.');
    }
    // The discount limit below needs quantity and price, so a line with a gap stops here. Its
    // faults are already noted.
    if (
      productId === undefined ||
      variationId === undefined ||
      quantity === undefined ||
      unitPrice === undefined
    ) {
      return null;
    }
    // The limit for a fixed discount is the line's full amount: 3 units at 5.00 allow up to 15.00.
    const discount = readDiscount(p, g, item, quantity * unitPrice);
    // Without a discount the spread adds no keys, so the line carries neither a type nor an
    // amount.
    return { productId, variationId, quantity, unitPrice, ...discount };
  });

  // The sale's discount comes off the lines after theirs; checked once they all read.
  const saleDiscount = lines.every((l) => l !== null)
    ? readDiscount(p, f, raw, saleAmounts({ lines: lines.map((l) => l!) }).subtotal)
    : {};

  const paymentList = readList(p, `${f}.payments`, raw.payments, { max: 10 }) ?? [];
  // Payments are optional, and a sale without them is accepted. Those sent are checked even when
  // the sale turns out to be a draft that drops them.
  const payments = paymentList.map((item, j) => {
    const g = `${f}.payments.${j}`;
    if (!isObj(item)) {
      p.add(g, 'Cada pago debe ser un objeto.');
      return null;
    }
    const amount = readNumber(p, `${g}.amount`, item.amount, { required: true, positive: true });
    const method = readChoice(p, `${g}.method`, item.method ?? 'cash', PAYMENT_METHODS);
    return amount !== undefined && method ? { amount, method } : null;
  });

  // Past this point no line and no payment is null, which the `!` assertions in the result depend
  // on.
  if (
    Object.keys(p.errors).length > before ||
    !status ||
    locationId === undefined ||
    contactId === undefined
  ) {
    return null;
  }
  // A quotation can be announced in three ways, and any one is enough. `is_quotation` set to false
  // doesn't undo a status of `quotation`.
  const isQuotation = quotationFlag === true || subStatus === 'quotation' || status === 'quotation';
  // Quotations and suspended sales are not complete sales: they are kept as drafts.
  const finalSale = status === 'final' && !isQuotation && !suspend;
  // A sell sent as `final` with `is_suspend` set is returned as a draft with no payments and a
  // change of 0, whatever amounts came with it. Only a final sale keeps its money side.
  return {
    locationId,
    contactId,
    transactionDate: date,
    status: finalSale ? 'final' : 'draft',
    subStatus: isQuotation ? 'quotation' : (subStatus ?? null),
    isQuotation,
    isSuspend: suspend,
    changeReturn: finalSale ? change : 0,
    saleNote: note || null,
    lines: lines.map((l) => l!),
    ...saleDiscount,
    payments: finalSale ? payments.map((x) => x!) : [],
  };
}

/**
 * The "discount_type" and "discount_amount" of a sell or of one of its lines:
 * a fixed amount or a percentage (the default is fixed, as such servers
 * take it), never below 0, never more than `base` or 100 %. None when the
 * amount is absent or 0.
 */
function readDiscount(
  p: Problems,
  f: string,
  raw: Record<string, unknown>,
  base: number,
): { discountType?: DiscountKind; discountAmount?: number } {
  // An unknown type also continues as fixed, but the fault is already in `p`, so the sell is
  // refused in the end.
  const type = readChoice(p, `${f}.discount_type`, raw.discount_type, DISCOUNT_TYPES) ?? 'fixed';
  const amount = readNumber(p, `${f}.discount_amount`, raw.discount_amount, { min: 0 });
  if (amount === undefined || amount === 0) return {};
  // Half a centavo of room: a line's sum may have more decimals than the amount sent for all of it.
  const limit = type === 'percentage' ? 100 : base + 0.005;
  // On a base of 10.00 the limit is 10.005: a fixed discount of 10.00 passes and 10.01 is refused.
  // A percentage is held to 100 with no margin.
  if (amount > limit) {
    p.add(`${f}.discount_amount`, DISCOUNT_TOO_LARGE);
    return {};
  }
  return { discountType: type, discountAmount: amount };
}

// Runs when the module is imported, so a bare import of this module is enough to have the shop in
// a demo started afterwards.
registerDemoModule(shopModule, 20);
