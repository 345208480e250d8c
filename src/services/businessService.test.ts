/** @jest-environment node */
import { ApiException } from './apiClient';
import { BusinessService } from './businessService';
import { serveScript, type ScriptedReply, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';

/**
 * Repeats the text of a constant that the service does not export, so a change of wording there
 * has to be made here too.
 */
const UNEXPECTED = 'Respuesta inesperada al consultar los datos del negocio.';

let server: ScriptedServer | null = null;

/**
 * The server starts first because the session needs its address, and the session is stored before
 * the call that uses it. With no cache passed in, each call sends a request, so no kept record can
 * stand in for the reply.
 */
async function detailsFrom(reply: ScriptedReply): Promise<unknown> {
  server = await serveScript(() => reply);
  storeSession(server.url);
  return new BusinessService().details();
}

afterEach(async () => {
  await server?.close();
  server = null;
});

describe('details', () => {
  test('asks GET /connector/api/business-details with the session token', async () => {
    await detailsFrom({ body: { data: { name: 'Tienda' } } });
    expect(server?.seen.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/connector/api/business-details', 'Bearer test-token'],
    ]);
  });

  // A null "data" counts as absent, so the whole reply comes back with that null still in it. When
  // "data" is used, its neighbours, such as ok, are dropped.
  test.each<[string, unknown, unknown]>([
    ['the member "data"', { data: { name: 'Tienda' }, ok: 1 }, { name: 'Tienda' }],
    ['a reply without "data" as it is', { name: 'Tienda' }, { name: 'Tienda' }],
    ['a reply whose "data" is null as it is', { data: null, name: 'T' }, { data: null, name: 'T' }],
  ])('takes %s', async (_, body, expected) => {
    expect(await detailsFrom({ body })).toEqual(expected);
  });

  // In the first two rows the reply itself is an object, yet a "data" of the wrong shape fails
  // instead of falling back to the whole reply.
  test.each<[string, ScriptedReply]>([
    ['"data" is a list', { body: { data: [{ name: 'Tienda' }] } }],
    ['"data" is a text', { body: { data: 'Tienda' } }],
    ['the reply is a bare list', { body: [{ name: 'Tienda' }] }],
    ['the reply is text', { body: 'Tienda' }],
    ['the reply is empty JSON', { body: '', type: 'application/json' }],
  ])('fails with a message of its own when %s', async (_, reply) => {
    const failure = detailsFrom(reply);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow(UNEXPECTED);
  });

  // The rejection comes out of the awaited request, so the check of the reply's shape, with its
  // own text, is not reached.
  test("a server's refusal keeps the server's message", async () => {
    const failure = detailsFrom({ status: 500, body: { message: 'Negocio en mantenimiento' } });
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow('Negocio en mantenimiento');
  });
});
