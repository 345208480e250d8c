/** @jest-environment node */
import type { JsonMap } from '../lib/json';
import { Customer } from '../models/customer';
import { Product, ProductVariation } from '../models/product';
import { CartLine } from '../models/sale';
import { ApiException } from './apiClient';
import { SaleService } from './saleService';
import { serveScript, type ScriptedReply, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';

const LOCATIONS = '/connector/api/business-location';
const SELL = '/connector/api/sell';

/**
 * Held at module level so that afterEach can close the server the latest helper call opened. A
 * test that opens a second one must close the first itself, because the variable is overwritten.
 */
let server: ScriptedServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The variation name "DUMMY" gets no special treatment in the service: it comes back as
 * `variation_name` on the completed line.
 */
const arepa = new Product({
  productId: 12,
  name: 'Arepa',
  description: 'De maíz',
  variations: [new ProductVariation({ id: 34, name: 'DUMMY', sku: 'AR-1', sellPrice: 160 })],
});
/**
 * The S variation has no SKU and the product's own is blank, so a line for S has to get its SKU
 * from `displaySku`, which the line tests below expect to be "CAM-M".
 */
const shirt = new Product({
  productId: 13,
  name: 'Camiseta',
  sku: ' ',
  variations: [
    new ProductVariation({ id: 41, name: 'S', sku: null, sellPrice: 20000 }),
    new ProductVariation({ id: 42, name: 'M', sku: 'CAM-M', sellPrice: 22000 }),
  ],
});
const ana = new Customer({ id: 7, name: 'Ana Gómez', mobile: '3001234567', taxNumber: '123' });
/**
 * Comes to 2 × 160 + 1 × 0 = 320. The shirt's zero price checks that 0 is kept as a real price and
 * not taken for a missing one.
 */
const cart = [
  new CartLine(arepa, arepa.variations[0], 2, 160),
  new CartLine(shirt, shirt.variations[0], 1, 0),
];

/**
 * One run seen from both ends. `sale` stays null when the call threw and `error` stays null when
 * it succeeded; `sell` is the first sell posted, or {} when nothing was posted.
 */
interface Checkout {
  sale: JsonMap | null;
  error: unknown;
  sell: JsonMap;
  server: ScriptedServer;
}

/** Runs one checkout against a server that has location 3 and answers the sell with `reply`. */
async function checkout(
  reply: ScriptedReply,
  args: {
    isSuspended?: boolean;
    method?: string;
    status?: string;
    amount?: number;
    change?: number;
    lines?: CartLine[];
  } = {},
  locations: unknown = { data: [{ id: 3, name: 'Principal' }] },
): Promise<Checkout> {
  // Only the location request gets `locations`; any other request, here the POST of the sell, gets
  // `reply`.
  server = await serveScript((r) => (r.path === LOCATIONS ? { body: locations } : reply));
  storeSession(server.url);
  let sale: JsonMap | null = null;
  let error: unknown = null;
  try {
    // Built without a cache, so each checkout asks for the location first, and a refusal reaches
    // the caller as it is, never as a `RefusedSaleData`.
    sale = await new SaleService().checkout(
      ana,
      args.isSuspended ?? false,
      args.lines ?? cart,
      args.method ?? 'cash',
      args.status ?? 'final',
      args.amount ?? 500,
      args.change ?? 0,
    );
  } catch (e) {
    // Kept instead of rethrown, so a test can check the failure together with the requests that
    // were or were not made.
    error = e;
  }
  const post = server.seen.find((r) => r.method === 'POST');
  const sells = (post?.body as { sells?: JsonMap[] } | undefined)?.sells;
  return { sale, error, sell: sells?.[0] ?? {}, server };
}

/**
 * An array holding one sale is the only shape a sell reply may succeed with. `extra` is spread
 * last, so it can also replace the id or the invoice number.
 */
const created = (extra: JsonMap = {}) => ({ body: [{ id: 99, invoice_no: 'FV-1', ...extra }] });

describe('checkout: the request', () => {
  // The cart line comes to 2 × 160 = 320, and 500 − 320 = 180. The service does not work out the
  // change: amount and change are both passed in by the caller.
  test('a cash sale of 320 with 500 received and 180 change', async () => {
    const {
      sale,
      sell,
      server: s,
    } = await checkout(created(), { amount: 500, change: 180, lines: [cart[0]] });
    expect(s.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${LOCATIONS}`,
      `POST ${SELL}`,
    ]);
    // Comparing the key list checks the order as well as the absence of optional members: no
    // suspension, quotation or discount key may appear in a plain sale.
    expect(Object.keys(sell)).toEqual([
      'location_id',
      'contact_id',
      'transaction_date',
      'status',
      'change_return',
      'products',
      'payments',
    ]);
    expect(sell).toMatchObject({
      location_id: 3,
      contact_id: 7,
      status: 'final',
      change_return: '180.00',
      payments: [{ amount: '500.00', method: 'cash' }],
    });
    // Local time without a zone suffix, down to the millisecond. `findRecorded` later compares
    // this value with the server's only to the second.
    expect(sell.transaction_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The raw text is needed here: once parsed, 2.0 and 2 are the same number, and the fraction
    // that `onTheWire` puts on quantities could not be seen.
    const raw = s.seen[1].rawBody;
    expect(raw).toContain(
      '"products":[{"product_id":12,"variation_id":34,"quantity":2.0,"unit_price":"160.00"}]',
    );
    // A number, not the "180.00" that was posted: the reply carries no change, so `completed`
    // reads it back from the sell body with `numberOf`.
    expect(sale?.change_return).toBe(180);
  });

  // A payment is sent only for status "final", a method other than "credit" and an amount above 0.
  // Each row breaks at least one of these; credit, draft and quotation keep the default amount of
  // 500, which must then be left out.
  test.each([
    ['credit', { method: 'credit' }, { status: 'final' }],
    ['draft', { status: 'draft' }, { status: 'draft' }],
    [
      'suspended',
      { status: 'draft', isSuspended: true, amount: 0 },
      { status: 'draft', is_suspend: 1 },
    ],
    [
      'quotation',
      { status: 'quotation' },
      { status: 'draft', sub_status: 'quotation', is_quotation: 1 },
    ],
    ['final with amount 0', { amount: 0 }, { status: 'final' }],
  ])('a %s sale sends no payment', async (_label, args, expected) => {
    const { sell } = await checkout(created(), args);
    expect(sell).toMatchObject({ ...expected, payments: [] });
    // `toMatchObject` ignores extra members, so this second check makes sure a flag appears only
    // in the rows that expect it. The change defaults to 0, so `change_return` must be absent
    // throughout.
    expect(
      Object.keys(sell).filter((k) =>
        ['is_suspend', 'sub_status', 'is_quotation', 'change_return'].includes(k),
      ),
    ).toEqual(Object.keys(expected).filter((k) => k !== 'status'));
  });

  // In the second row 0 and -1 fail the test for a positive id, "2.5" and 1.5 do not read as
  // integers, and "x" is skipped because it is not an object.
  test.each([
    ['no location at all', { data: [] }],
    [
      'only ids that are not positive integers',
      [{ id: 0 }, { id: '2.5' }, { id: -1 }, 'x', { id: 1.5 }],
    ],
    ['a body of the wrong shape', 'nada'],
  ])('%s: no sucursal, and no sale is posted', async (_label, locations) => {
    const { error, server: s } = await checkout(created(), {}, locations);
    expect(error).toMatchObject({
      message: 'No hay una sucursal activa disponible para registrar la venta.',
      statusCode: null,
    });
    // The location is looked up while the sell is being prepared, so a failure there ends the
    // checkout before anything is sent.
    expect(s.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // The null id is passed over, " 8 " reads as 8, and 9 is never reached because the first usable
  // id wins. The list also comes bare here, without a "data" wrapper.
  test('a location id given as text is taken, skipping earlier unusable ones', async () => {
    const { sell } = await checkout(created(), {}, [{ id: null }, { id: ' 8 ' }, { id: 9 }]);
    expect(sell.location_id).toBe(8);
  });
});

describe('checkout: the reply', () => {
  // Error texts are looked for before the id, so an id does not turn a reply with an error into a
  // success. Within one object the order is "error", "message", "msg", then "success" false; an
  // "original" object is asked before the one that wraps it.
  test.each([
    [
      'a first element carrying "message", even with an id',
      [{ id: 5, message: 'Stock insuficiente' }],
      'Stock insuficiente',
    ],
    [
      'an "original" object with an error message',
      [{ id: 5, original: { error: { message: 'Caja cerrada' } } }],
      'Caja cerrada',
    ],
    ['an "error" text', [{ id: 5, error: 'Sin permiso' }], 'Sin permiso'],
    ['"msg"', [{ msg: 'Fallo' }], 'Fallo'],
    ['"success" false', [{ id: 5, success: false }], 'No se pudo registrar la venta.'],
    [
      'a first element without id',
      [{ invoice_no: 'X' }],
      'No se pudo registrar la venta (respuesta incompleta del servidor).',
    ],
    [
      'a first element with id null',
      [{ id: null }],
      'No se pudo registrar la venta (respuesta incompleta del servidor).',
    ],
    [
      'a single object with an id',
      { id: 5 },
      'Respuesta inesperada del servidor al registrar la venta.',
    ],
    ['a single object with a message', { success: true, message: 'Hecho' }, 'Hecho'],
    ['an empty array', [], 'Respuesta inesperada del servidor al registrar la venta.'],
    ['an array of texts', ['ok'], 'Respuesta inesperada del servidor al registrar la venta.'],
    ['a text', 'ok', 'Respuesta inesperada del servidor al registrar la venta.'],
  ])('%s fails', async (_label, body, message) => {
    const { error } = await checkout({ body, type: 'application/json' });
    expect(error).toBeInstanceOf(ApiException);
    // `SaleOutcomeUnknown` extends `ApiException`, so these checks accept both a stated refusal
    // and an unclear outcome. The status is null because the failure was found in the body, not in
    // the HTTP status.
    expect(error).toMatchObject({ message, statusCode: null });
  });

  // A reply nested far deeper than any server writes, sent as real JSON text.
  const chain = (depth: number, inner: string): string =>
    '{"original":'.repeat(depth) + inner + '}'.repeat(depth);
  // The service follows at most 32 nested "original" objects and gives up at the next one. The
  // innermost message of the first row is therefore never read, and the id in the second row does
  // not make it a sale.
  test.each([
    ['a single object', chain(100000, '{"message":"Caja cerrada"}')],
    ['the first element of an array, with an id', `[{"id":5,"original":${chain(99999, '{}')}}]`],
  ])('an "original" chain 100000 deep in %s is an unexpected reply', async (_label, text) => {
    const { error, sale } = await checkout({ body: text, type: 'application/json' });
    expect(sale).toBeNull();
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Respuesta inesperada del servidor al registrar la venta.',
      statusCode: null,
    });
  });

  // None of the three yields a text: the error object has no message, the empty message is skipped
  // and null counts as absent. The id check then decides, and 99 passes.
  test('an empty error object or an empty message does not count as an error', async () => {
    const { sale } = await checkout(created({ error: {}, message: '', msg: null }));
    expect(sale?.id).toBe(99);
  });

  // One server line against two cart lines cannot be paired by position, so even the server's own
  // name "Servidor" is dropped.
  test('server lines fewer than the cart lines: rebuilt entirely from the cart', async () => {
    const { sale } = await checkout(created({ sell_lines: [{ product_name: 'Servidor', id: 1 }] }));
    expect(sale?.sell_lines).toEqual([
      {
        product_name: 'Arepa',
        product_sku: 'AR-1',
        product_description: 'De maíz',
        variation_name: 'DUMMY',
        quantity: 2,
        unit_price: 160,
        unit_price_inc_tax: 160,
        line_total: 320,
      },
      {
        product_name: 'Camiseta',
        product_sku: 'CAM-M',
        product_description: null,
        variation_name: 'S',
        quantity: 1,
        unit_price: 0,
        unit_price_inc_tax: 0,
        line_total: 0,
      },
    ]);
  });

  // Pairing goes by index and needs equal counts. A blank name counts as missing, while the
  // server's SKU and its price of "150.0000" win over the cart's AR-1 and 160. The text in second
  // place still counts towards the length and is treated as an empty line, filled from the cart.
  test('server lines matching in number are completed position by position', async () => {
    const { sale } = await checkout(
      created({
        sell_lines: [
          {
            id: 1,
            product_name: '   ',
            sku: 'SRV-1',
            unit_price_inc_tax: '150.0000',
            quantity: '2.0000',
          },
          'not an object',
        ],
      }),
    );
    // The second line has no `quantity`: when lines are paired, the cart supplies names, SKU,
    // description, price and any discount, but not the quantity.
    expect(sale?.sell_lines).toEqual([
      {
        id: 1,
        product_name: 'Arepa',
        product_sku: 'SRV-1',
        sku: 'SRV-1',
        product_description: 'De maíz',
        unit_price_inc_tax: '150.0000',
        quantity: '2.0000',
        variation_name: 'DUMMY',
      },
      {
        product_name: 'Camiseta',
        product_sku: 'CAM-M',
        product_description: null,
        unit_price_inc_tax: 0,
        variation_name: 'S',
      },
    ]);
  });

  // The fallback belongs to the paired case, hence exactly one server line for one cart line.
  // Lines rebuilt from the cart copy the product name as it is, even when blank.
  test('with no names anywhere a line is "Producto"', async () => {
    const nameless = new Product({
      productId: 1,
      name: ' ',
      variations: [new ProductVariation({ id: 1, name: 'DUMMY' })],
    });
    const { sale } = await checkout(created({ sell_lines: [{}] }), {
      lines: [new CartLine(nameless, nameless.variations[0], 1, 5)],
    });
    expect((sale?.sell_lines as JsonMap[])[0].product_name).toBe('Producto');
  });

  test('payments, change and contact: the server wins where it gave them', async () => {
    const serverPayments = [{ amount: '500.0000', method: 'cash' }];
    const full = await checkout(
      created({
        payment_lines: serverPayments,
        change_return: '180.0000',
        contact: { id: 7, name: 'Ana (servidor)' },
      }),
      { change: 180 },
    );
    expect(full.sale).toMatchObject({
      payment_lines: serverPayments,
      change_return: '180.0000',
      contact: { id: 7, name: 'Ana (servidor)' },
    });
    // The next checkout overwrites `server`, and afterEach would then close only the second one.
    await server?.close();
    // An empty `payment_lines` counts as missing, so the payment that was posted takes its place,
    // with 640 written as "640.00".
    const bare = await checkout(created({ payment_lines: [] }), { method: 'card', amount: 640 });
    expect(bare.sale).toMatchObject({
      id: 99,
      invoice_no: 'FV-1',
      payment_lines: [{ amount: '640.00', method: 'card' }],
      contact: {
        id: 7,
        name: 'Ana Gómez',
        mobile: '3001234567',
        email: null,
        address: null,
        tax_number: '123',
      },
    });
    // With a change of 0 the sell carries no `change_return`, so there is nothing to fill in.
    expect(bare.sale).not.toHaveProperty('change_return');
  });

  // A status below 500 is a definite answer, so the exception is rethrown as it came; without an
  // answer or from 500 up it would become `SaleOutcomeUnknown`.
  test('a request failure propagates unchanged', async () => {
    const { error } = await checkout({
      status: 422,
      body: { errors: { products: ['Sin productos'] } },
    });
    expect(error).toMatchObject({ message: 'Sin productos', statusCode: 422 });
  });
});

describe('sale queries', () => {
  async function queries(body: unknown) {
    server = await serveScript(() => ({ body }));
    storeSession(server.url);
    return { service: new SaleService(), s: server };
  }

  // Null options are left out, with one difference: `recent` omits `is_quotation` when it is null,
  // while both searches send "false". The invoice search sends no page at all.
  test.each([
    [
      'recent(30)',
      (s: SaleService) => s.recent(30),
      [
        ['per_page', '30'],
        ['page', '1'],
        ['order_by_date', 'desc'],
      ],
    ],
    [
      'recent(60, page 2, quotations, not suspended)',
      (s: SaleService) => s.recent(60, { page: 2, quotations: true, suspended: false }),
      [
        ['per_page', '60'],
        ['page', '2'],
        ['order_by_date', 'desc'],
        ['is_quotation', 'true'],
        ['is_suspend', 'false'],
      ],
    ],
    [
      'recent(60) drafts',
      (s: SaleService) => s.recent(60, { status: 'draft', quotations: false }),
      [
        ['per_page', '60'],
        ['page', '1'],
        ['order_by_date', 'desc'],
        ['status', 'draft'],
        ['is_quotation', 'false'],
      ],
    ],
    [
      'searchByCustomer',
      (s: SaleService) => s.searchByCustomer(7, 3, null, 'final', true),
      [
        ['per_page', '60'],
        ['page', '3'],
        ['order_by_date', 'desc'],
        ['contact_id', '7'],
        ['status', 'final'],
        ['is_quotation', 'false'],
        ['is_suspend', 'true'],
      ],
    ],
    [
      'searchByInvoice',
      (s: SaleService) => s.searchByInvoice('FV-00012', null, null, null),
      [
        ['per_page', '60'],
        ['order_by_date', 'desc'],
        ['invoice_no', 'FV-00012'],
        ['is_quotation', 'false'],
      ],
    ],
  ])('%s sends its parameters in order', async (_label, call, query) => {
    const { service, s } = await queries({ data: [] });
    await call(service);
    expect(s.seen[0].path).toBe(SELL);
    expect(s.seen[0].query).toEqual(query);
  });

  // A and D share a date, so ids 1 and 4 decide and D comes first; B has no date and must sink to
  // the end. The given order A, B, C, D differs from the expected C, D, A, B.
  const rows = [
    { id: 1, invoice_no: 'A', transaction_date: '2024-03-01 10:00:00' },
    { id: 2, invoice_no: 'B' },
    { id: 3, invoice_no: 'C', transaction_date: '2024-03-02 09:00:00' },
    { id: 4, invoice_no: 'D', transaction_date: '2024-03-01 10:00:00' },
  ];

  test.each([
    ['wrapped in "data"', { data: rows }],
    ['a bare array', rows],
  ])('a list %s sorts newest first, ties by highest id, undated last', async (_label, body) => {
    const { service } = await queries(body);
    expect((await service.recent(30)).map((r) => r.invoiceNo)).toEqual(['C', 'D', 'A', 'B']);
  });

  // The last row shows that one bad element fails the whole list; it is not skipped, unlike an
  // unusable location.
  test.each([
    [{ data: { id: 1 } }, 'Respuesta inesperada al consultar las facturas.'],
    ['texto', 'Respuesta inesperada al consultar las facturas.'],
    [{ data: [{ id: 1 }, 5] }, 'El servidor devolvió una factura inválida.'],
  ])('list reply %j fails with %p', async (body, message) => {
    const { service } = await queries(body);
    await expect(service.recent(30)).rejects.toMatchObject({ message, statusCode: null });
  });
});

describe('details', () => {
  async function details(id: number, replies: Record<string, unknown>) {
    // A path without a scripted reply answers 404, so a request the test did not foresee shows up
    // as an error as well as in `paths`.
    server = await serveScript((r) =>
      r.path in replies ? { body: replies[r.path] } : { status: 404, body: { message: 'no' } },
    );
    storeSession(server.url);
    let sale: JsonMap | null = null;
    let error: unknown = null;
    try {
      sale = await new SaleService().details(id);
    } catch (e) {
      error = e;
    }
    return { sale, error, paths: server.seen.map((r) => r.path) };
  }

  // The first element of a list is taken without comparing its id to the one asked for, so sale 6
  // in the first row is simply ignored.
  test.each([
    ['"data" as a list', { data: [{ id: 5, contact: { name: 'Ana' } }, { id: 6 }] }],
    ['a bare list', [{ id: 5, contact: { name: 'Ana' } }]],
    ['"data" as an object', { data: { id: 5, contact: { name: 'Ana' } } }],
    ['the object itself', { id: 5, contact: { name: 'Ana' } }],
  ])('picks the sale from %s; a contact object means no customer request', async (_label, body) => {
    const { sale, paths } = await details(5, { '/connector/api/sell/5': body });
    expect(sale).toMatchObject({ id: 5, contact: { name: 'Ana' } });
    expect(paths).toEqual(['/connector/api/sell/5']);
  });

  test.each([[{ data: [] }], [[]]])('an empty list %j is "Venta no encontrada."', async (body) => {
    const { error } = await details(5, { '/connector/api/sell/5': body });
    expect(error).toMatchObject({ message: 'Venta no encontrada.', statusCode: null });
  });

  // This is a `TypeError` and not an `ApiException`, so a caller that handles only the latter will
  // not catch it.
  test('a picked value that is not an object is a type error', async () => {
    const { error } = await details(5, { '/connector/api/sell/5': { data: ['x'] } });
    expect(error).toBeInstanceOf(TypeError);
  });

  // A contact given as text does not count as a customer record, so the look-up still happens.
  // Both ids are read through their text, which lets "9" match contact 9, and the record is kept
  // as sent, its id still text.
  test('picks the matching customer from a list reply, even when it is not the first', async () => {
    const { sale, paths } = await details(5, {
      '/connector/api/sell/5': { data: [{ id: 5, contact_id: '9', contact: 'Ana' }] },
      '/connector/api/contactapi/9': {
        data: ['x', { id: 4, name: 'Otro' }, { id: '9', name: 'Ana Gómez' }],
      },
    });
    expect(paths).toEqual(['/connector/api/sell/5', '/connector/api/contactapi/9']);
    expect(sale?.contact).toEqual({ id: '9', name: 'Ana Gómez' });
  });

  // Ids are compared only when the reply is a list: customer 9 was asked for, and the single
  // object with id 1 is accepted.
  test('a customer reply that is one object is taken as it is', async () => {
    const { sale } = await details(5, {
      '/connector/api/sell/5': { id: 5, contact_id: 9 },
      '/connector/api/contactapi/9': { data: { id: 1, name: 'Quien sea' } },
    });
    expect(sale?.contact).toEqual({ id: 1, name: 'Quien sea' });
  });

  // A customer must come under "data" or in a list. The bare { id: 9 } is refused even though its
  // id matches, whereas a sale may be the reply object itself.
  test.each([
    ['no record matches', { data: [{ id: 4 }] }],
    ['the reply has no "data"', { id: 9 }],
  ])('%s: the customer error names the id', async (_label, reply) => {
    const { error } = await details(5, {
      '/connector/api/sell/5': { id: 5, contact_id: 9 },
      '/connector/api/contactapi/9': reply,
    });
    expect(error).toMatchObject({
      message: 'No se encontraron los datos del cliente 9 para la factura.',
      statusCode: null,
    });
  });

  // Only a positive integer leads to a customer request; otherwise the sale is returned without a
  // contact and without an error. The undefined row is lost when written as JSON, so there the
  // member is missing altogether.
  test.each([[0], ['abc'], [undefined], [-3]])(
    'contact_id %p: no customer request, no contact',
    async (contactId) => {
      const { sale, paths } = await details(5, {
        '/connector/api/sell/5': { id: 5, contact_id: contactId },
      });
      expect(paths).toEqual(['/connector/api/sell/5']);
      expect(sale).not.toHaveProperty('contact');
    },
  );
});
