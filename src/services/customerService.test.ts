/** @jest-environment node */
import { parseIsoDateTime } from '../lib/dates';
import { Customer } from '../models/customer';
import { ApiException } from './apiClient';
import { CustomerService } from './customerService';
import { serveScript, type Script, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';

const CONTACTS = '/connector/api/contactapi';

let server: ScriptedServer | null = null;

/**
 * Returns the server as well as keeping it in the shared variable: tests read the requests from
 * the returned one, while the hook after each test closes the shared one. The session is stored
 * here, so a test calls this before it uses the service.
 */
async function start(script: Script): Promise<ScriptedServer> {
  server = await serveScript(script);
  storeSession(server.url);
  return server;
}

afterEach(async () => {
  await server?.close();
  server = null;
});

describe('list', () => {
  // Queries are compared as ordered pairs, so the order of the parameters counts as well as their
  // values. One search text goes out twice, as name and as mobile_num.
  test('a search sends name and mobile_num, then type and per_page', async () => {
    const s = await start(() => ({ body: { data: [] } }));
    await new CustomerService().list({ search: 'ana' });
    expect(s.seen).toHaveLength(1);
    expect(s.seen[0].query).toEqual([
      ['name', 'ana'],
      ['mobile_num', 'ana'],
      ['type', 'customer'],
      ['per_page', '50'],
    ]);
    // An empty search leaves out both search parameters instead of sending them blank, and perPage
    // -1 is passed on as it is in place of the default 50.
    await new CustomerService().list({ search: '', perPage: -1 });
    expect(s.seen[1].query).toEqual([
      ['type', 'customer'],
      ['per_page', '-1'],
    ]);
  });

  test('debts come from one request over the ids of 1 or more, in list order with duplicates', async () => {
    // The bare contacts path gets the list, and any other path, here the one with the ids, gets
    // the debt records. Those come in another order and lack id 7, so a match by position would
    // give wrong debts.
    const s = await start((r) =>
      r.path === CONTACTS
        ? {
            body: {
              data: [
                { id: 9, name: 'Ana', sell_due: '5.0000' },
                { id: 0, name: 'Sin id' },
                { id: 4, name: 'Luis', mobile: '300' },
                { id: '12', name: 'Marta' },
                { id: 4, name: 'Luis otra vez' },
                { id: 7, name: 'Sin registro', balance: 3 },
              ],
            },
          }
        : {
            body: {
              data: [
                { id: 4, name: 'Otro nombre', sell_due: '1500.0000', mobile: '999' },
                { id: 9, name: 'Ana' },
                { id: 12, total_invoice: 100, invoice_received: 40 },
              ],
            },
          },
    );
    const customers = await new CustomerService().list();
    expect(s.seen.map((r) => r.path)).toEqual([CONTACTS, `${CONTACTS}/9,4,12,4,7`]);
    // Id 9 keeps the 5 of the list because its debt record carries no amount, and id 7, which has
    // no debt record, keeps its balance of 3. Id 12 owes 100 - 40 = 60. Both entries with id 4 get
    // 1500, but their name and mobile stay those of the list, not "Otro nombre" and 999. Id 0 is
    // not asked for, so its debt stays null.
    expect(customers.map((c) => [c.id, c.name, c.mobile, c.debt])).toEqual([
      [9, 'Ana', null, 5],
      [0, 'Sin id', null, null],
      [4, 'Luis', '300', 1500],
      [12, 'Marta', null, 60],
      [4, 'Luis otra vez', null, 1500],
      [7, 'Sin registro', null, 3],
    ]);
  });

  // The first call wants debts but finds just id 0, which leaves no id to ask for; the second
  // turns debts off. Each sends its list request, hence two in all.
  test('without debts, or when no id is 1 or more, only one request is sent', async () => {
    const s = await start(() => ({ body: { data: [{ id: 0, name: 'Ana' }] } }));
    await new CustomerService().list();
    await new CustomerService().list({ includeDebt: false });
    expect(s.seen).toHaveLength(2);
    expect(s.seen.every((r) => r.path === CONTACTS)).toBe(true);
  });

  // The list itself arrives here, but customers without their debts are not returned in its place:
  // the error of the second request, with its status, reaches the caller.
  test('a failing debt request fails the whole list', async () => {
    await start((r) =>
      r.path === CONTACTS
        ? { body: { data: [{ id: 5, name: 'Ana' }] } }
        : { status: 500, body: { message: 'sin deudas' } },
    );
    await expect(new CustomerService().list()).rejects.toMatchObject({
      message: 'sin deudas',
      statusCode: 500,
    });
  });

  // Each row is an array holding one argument, so the last body is the bare list [{ id: 1 }]. The
  // three shapes are a "data" that is no list, a list item that is no object, and a reply without
  // the "data" wrapper.
  test.each([[{ data: { id: 1 } }], [{ data: ['Ana'] }], [[{ id: 1 }]]])(
    'reply %j is a type error',
    async (body) => {
      await start(() => ({ body }));
      await expect(new CustomerService().list()).rejects.toThrow(TypeError);
    },
  );

  test('"data" null is an empty list without debt request', async () => {
    const s = await start(() => ({ body: { data: null } }));
    expect(await new CustomerService().list()).toEqual([]);
    expect(s.seen).toHaveLength(1);
  });
});

describe('create and payContact', () => {
  test('create posts toCreateJson and returns the server record', async () => {
    const s = await start(() => ({
      body: { data: { id: 31, name: 'Pedro', mobile: '0000000000' } },
    }));
    const created = await new CustomerService().create(
      new Customer({ name: ' Pedro ', email: '' }),
    );
    expect(s.seen[0]).toMatchObject({ method: 'POST', path: CONTACTS });
    // The raw text is compared, so key order counts and an extra key would fail. The name is
    // trimmed, the empty email is left out, and the last name and mobile, which were not given,
    // are filled with "." and ten zeros.
    expect(s.seen[0].rawBody).toBe(
      '{"first_name":"Pedro","last_name":".","type":"customer","mobile":"0000000000"}',
    );
    expect(created).toMatchObject({ id: 31, name: 'Pedro' });
  });

  test('create with a "data" that is not an object is a type error', async () => {
    await start(() => ({ body: { data: [] } }));
    await expect(new CustomerService().create(new Customer({ name: 'Ana' }))).rejects.toThrow(
      TypeError,
    );
  });

  test('payContact sends the amount as two-decimal text, cash, and the local time now', async () => {
    const s = await start(() => ({ body: { data: { id: 1 } } }));
    // Taken before the call, so that the time sent can be held between this moment and the one
    // after the reply.
    const before = Date.now();
    await new CustomerService().payContact(4, 800.5);
    const body = s.seen[0].body as Record<string, unknown>;
    expect(s.seen[0].path).toBe('/connector/api/contactapi-payment');
    expect(Object.keys(body)).toEqual(['contact_id', 'amount', 'method', 'paid_on']);
    expect(body).toMatchObject({ contact_id: 4, amount: '800.50', method: 'cash' });
    // The pattern ends at the milliseconds: a trailing "Z" or an offset would fail, as the time is
    // sent as local time without a zone.
    expect(body.paid_on).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const paidOn = parseIsoDateTime(body.paid_on as string)!.getTime();
    expect(paidOn).toBeGreaterThanOrEqual(before - 1);
    expect(paidOn).toBeLessThanOrEqual(Date.now());
  });
});

describe('getOrCreateWalkIn', () => {
  // In the first row id 0 is marked too but passed over, since an id below 1 is not usable; id 8
  // wins with its mark given as the text '1', although id 2 comes earlier with a walk-in name. In
  // the second row id 0 is again skipped despite its name, and id 5 matches once trimmed and
  // compared without case.
  test.each([
    [
      'the marked default over an earlier "Cliente general"',
      [
        { id: 2, name: 'Cliente general' },
        { id: 0, name: 'Cero', is_default: 1 },
        { id: 8, name: 'Mostrador', is_default: '1' },
      ],
      8,
    ],
    [
      'a walk-in name, trimmed and in any case, when none is marked',
      [
        { id: 0, name: 'Walk-In Customer' },
        { id: 3, name: 'Ana' },
        { id: 5, name: '  CLIENTE RECURRENTE ' },
      ],
      5,
    ],
  ])('chooses %s', async (_label, data, id) => {
    const s = await start(() => ({ body: { data } }));
    expect((await new CustomerService().getOrCreateWalkIn()).id).toBe(id);
    // A single request also shows that no debts are fetched for this choice.
    expect(s.seen).toHaveLength(1);
    expect(s.seen[0].query).toEqual([
      ['type', 'customer'],
      ['per_page', '-1'],
    ]);
  });

  // Id 0 has a walk-in name but no usable id, and id 4 has a usable id but neither a mark nor a
  // walk-in name, so nothing is left to choose.
  test('no usable customer fails with the set message and no status, creating nothing', async () => {
    const s = await start(() => ({
      body: {
        data: [
          { id: 0, name: 'Cliente general' },
          { id: 4, name: 'Ana' },
        ],
      },
    }));
    // Turning the rejection into a value lets several checks look at one error. If the call
    // succeeded, this would hold a customer and the next check would fail.
    const error = await new CustomerService().getOrCreateWalkIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message:
        'No se encontró un cliente predeterminado válido. Configura el cliente predeterminado en Kalvo e intenta nuevamente.',
      statusCode: null,
    });
    expect(s.seen.every((r) => r.method === 'GET')).toBe(true);
  });
});
