/*
 * Covers what has to go and what has to stay when a session ends or the shop changes. Scripted
 * servers play the shops, and the whole app runs against them over a store held in memory. The
 * first group refuses both the requests and the token renewal, then checks the login screen and
 * the stored keys. The second moves from one shop to another and checks that no product of the
 * first turns up in the second, even when its answer arrives late.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { toLocalIso } from '../lib/dates';
import { memoryStore } from '../platform/memory/secureStore';
import { ProductService } from '../services/productService';
import {
  serveScript,
  type ScriptedReply,
  type ScriptedServer,
  type SeenRequest,
} from '../testing/scriptedServer';
import { storeSession } from '../testing/session';
import { StorageKeys } from '../services/secureStorageService';
import { renderApp } from '../testing/render';

const TOKEN = '/oauth/token';
const PRODUCTS = '/connector/api/product';
const PRINTER = '{"connectionType":"network","ip":"192.168.0.50"}';
const ACCENT = 0xff10b981;

const servers: ScriptedServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
// The catalogue cache is shared by all service instances and would otherwise carry products from
// one test to the next.
beforeEach(() => ProductService.clearCatalogCache());

async function shop(script: (req: SeenRequest) => ScriptedReply | Promise<ScriptedReply>) {
  const server = await serveScript(script);
  servers.push(server);
  return server;
}

function form(req: SeenRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.rawBody));
}

describe('a session the server will not renew', () => {
  test.each<[string, boolean]>([
    ['while the dashboard loads', true],
    ['on a page opened above the dashboard', false],
  ])(
    '%s: the login screen says why; connection, look and printer stay',
    async (_name, expiring) => {
      // In the first case requests are refused from the start; in the second the flag turns true
      // only after the dashboard has loaded, so the refusal meets the page opened above it.
      let refused = expiring;
      const server = await shop((req) => {
        // Renewal fails in both cases, whatever `refused` says, so a 401 cannot be recovered from.
        if (req.path === TOKEN)
          return { status: 400, body: { error: 'invalid_grant', message: 'Vencida' } };
        if (refused) return { status: 401, body: { message: 'Unauthenticated.' } };
        return { body: { data: [] } };
      });
      storeSession(server.url);
      if (expiring) {
        // Five seconds ahead: the token has not run out yet, but is about to while the dashboard
        // loads.
        memoryStore.data.set(StorageKeys.tokenExpiry, toLocalIso(new Date(Date.now() + 5_000)));
      }
      memoryStore.data.set(StorageKeys.primaryColor, String(ACCENT));
      memoryStore.data.set(StorageKeys.isDarkMode, 'true');
      memoryStore.data.set(StorageKeys.printerConfig, PRINTER);

      const { provider } = renderApp();
      if (!expiring) {
        // This text shows that the dashboard's sales came back empty and without error; turning
        // the refusal on earlier would repeat the first case.
        await screen.findByText('No hay ventas recientes');
        refused = true;
        fireEvent.press(screen.getByTestId('dashboard-see-all'));
      }

      expect(await screen.findByTestId('login-screen')).toBeTruthy();
      expect(screen.getByTestId('login-error').props.children).toBe(
        'Tu sesión expiró. Inicia sesión de nuevo.',
      );
      // Neither the dashboard nor the page above it may remain under the login screen.
      expect(screen.queryByTestId('dashboard-screen')).toBeNull();
      expect(screen.queryByTestId('sales-history-screen')).toBeNull();
      // Several requests may be refused at about the same time, yet the renewal is tried just
      // once.
      expect(server.seen.filter((r) => r.path === TOKEN)).toHaveLength(1);
      // Both tokens go, while the shop's address, the client secret and the printer stay, so
      // logging in again needs no new set-up.
      expect(memoryStore.data.has(StorageKeys.accessToken)).toBe(false);
      expect(memoryStore.data.has(StorageKeys.refreshToken)).toBe(false);
      expect(memoryStore.data.get(StorageKeys.baseUrl)).toBe(server.url);
      expect(memoryStore.data.get(StorageKeys.clientSecret)).toBe('secret');
      expect(memoryStore.data.get(StorageKeys.printerConfig)).toBe(PRINTER);
      expect(provider).toMatchObject({
        primaryColor: ACCENT,
        isDarkMode: true,
        hasConnection: true,
      });
      expect(memoryStore.data.get(StorageKeys.primaryColor)).toBe(String(ACCENT));
    },
  );
});

/** One product with one variation, named after its shop. */
function catalogue(name: string, variationId: number) {
  // Product and variation share one id, so 11 marks the first shop and 22 the second in the final
  // check.
  return {
    data: [
      {
        id: variationId,
        name,
        product_variations: [
          {
            name: 'Única',
            variations: [{ id: variationId, name: 'Única', sell_price_inc_tax: '1000' }],
          },
        ],
      },
    ],
  };
}

describe('linking another shop', () => {
  test.each<[string, boolean]>([
    ["after the first shop's catalogue was read", false],
    ["while the first shop's catalogue is still on its way", true],
  ])('%s: within 120 s the catalogue comes from the new shop', async (_name, inFlight) => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before any server
    // can be asked; the empty function only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r));
    const shopA = await shop(async (req) => {
      if (req.path !== PRODUCTS) return { body: { data: [] } };
      // Holds back the first shop's products until `release` is called, which comes after the
      // second shop has been linked.
      if (inFlight) await held;
      return { body: catalogue('Café de A', 11) };
    });
    const shopB = await shop((req) => {
      if (req.path === TOKEN) {
        // Only the user name "demo" gets a session; any other is turned down with `invalid_grant`.
        return form(req).username === 'demo'
          ? { body: { access_token: 'b-access', refresh_token: 'b-refresh', expires_in: 3600 } }
          : { status: 400, body: { error: 'invalid_grant' } };
      }
      if (req.path === PRODUCTS) return { body: catalogue('Té de B', 22) };
      return { body: { data: [] } };
    });
    storeSession(shopA.url);
    const { provider } = renderApp();
    await screen.findByText('No hay ventas recientes');

    // Started before the unlink and not awaited yet, so in the second case this read spans the
    // change of shop.
    const fromA = new ProductService().list();
    // Waits until the request has reached the first shop. Unlinking sooner could come before it
    // was sent, and then nothing would be on its way.
    if (inFlight) await waitFor(() => expect(shopA.seen.map((r) => r.path)).toContain(PRODUCTS));
    else expect((await fromA).map((p) => p.name)).toEqual(['Café de A']);

    await act(() => provider.disconnectConnector());
    fireEvent.changeText(screen.getByTestId('setup-url'), shopB.url);
    fireEvent.changeText(screen.getByTestId('setup-client-id'), 'client-b');
    fireEvent.changeText(screen.getByTestId('setup-client-secret'), 'secret-b');
    fireEvent.press(screen.getByTestId('setup-verify'));
    await screen.findByTestId('login-screen');
    fireEvent.changeText(screen.getByTestId('login-user'), 'demo');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(provider.isLoggedIn).toBe(true));
    await screen.findByText('No hay ventas recientes');

    // The late answer arrives when the second shop is already signed in, the moment at which it
    // could overwrite the new catalogue. Where nothing was held this has no effect.
    release();
    // The old read has to finish before the cache is looked at, or the check could pass too early.
    await fromA;
    const products = await new ProductService().list();
    expect(products.map((p) => [p.name, p.variations.map((v) => v.id)])).toEqual([
      ['Té de B', [22]],
    ]);
    // One request in all: the catalogue load that a login starts and the `list` above share the
    // same result.
    expect(shopB.seen.filter((r) => r.path === PRODUCTS)).toHaveLength(1);
  });
});
