/*
 * Follows a login through the real screens to the catalogue load it sets off. A scripted shop
 * answers over HTTP, the test types the credentials, and nothing on screen asks for products. The
 * result is then read from the product cache, and the server's record shows which pages were
 * requested.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryShopCache } from '../platform/memory/shopCacheStore';
import { ProductService } from '../services/productService';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { manyProducts, productList } from '../testing/shops/catalogue';
import { renderApp, seedStore, settle } from '../testing/render';

const PRODUCTS = '/connector/api/product';
const catalogue = manyProducts(450);

let server: ScriptedServer | null = null;
// Both caches outlive a single test, so a catalogue left by an earlier one could satisfy the check
// without any request.
beforeEach(() => {
  ProductService.clearCatalogCache();
  memoryShopCache.reset();
});
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A shop that logs anyone in and lists 450 products; every other path answers an empty list. */
async function openShop(): Promise<ScriptedServer> {
  // Kept in the outer variable so that `afterEach` closes the server even when the test fails
  // halfway.
  server = await serveScript((req) => {
    if (req.path === '/oauth/token')
      return {
        body: { token_type: 'Bearer', access_token: 'a', refresh_token: 'r', expires_in: 3600 },
      };
    if (req.path === PRODUCTS) return productList(() => catalogue)(req);
    return { body: { data: [] } };
  });
  return server;
}

/**
 * The `page` parameter of each product request, in the order the server saw them.
 */
const pagesAsked = (s: ScriptedServer) =>
  s.requests(`GET ${PRODUCTS}`).map((r) => new Map(r.query).get('page'));

test('a login fetches the whole catalogue in the background, page by page', async () => {
  const s = await openShop();
  // A connection without an access token, so the app opens on the login screen.
  seedStore({
    kalvo_base_url: s.url,
    kalvo_client_id: 'kalvo-demo',
    kalvo_client_secret: 'kalvo-demo-secret',
  });
  renderApp();
  fireEvent.changeText(await screen.findByTestId('login-user'), 'demo');
  fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('dashboard-screen');
  // A new service instance sees the catalogue because the cache belongs to the class, not to the
  // instance that filled it.
  await waitFor(() => expect(new ProductService().cachedCatalog).toHaveLength(450));
  // The exact list also rules out a page asked twice, out of order, or a fourth request to find
  // the end.
  expect(pagesAsked(s)).toEqual(['1', '2', '3']);
  await settle();
});
