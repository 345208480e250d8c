/*
 * Checks that a long press on an icon button brings up its tooltip with the right text. Each case
 * starts a scripted shop, stores a session pointing at it and renders one screen, then finds the
 * button by its test id. The server lives in a shared variable so that it is closed after the
 * test, even a failed one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ProductService } from '../services/productService';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';
import { renderScreen, settle } from '../testing/render';
import { ClientsScreen } from './clients/ClientsScreen';
import { PosScreen } from './pos/PosScreen';
import { SalesHistoryScreen } from './sales/SalesHistoryScreen';
import { StockScreen } from './stock/StockScreen';

const PRODUCT = {
  id: 1,
  name: 'Café',
  product_variations: [
    { variations: [{ id: 11, name: 'DUMMY', sell_price_inc_tax: 800, qty_available: 2 }] },
  ],
};

/** One shop answering what these screens ask for on opening. */
async function serveShop(): Promise<ScriptedServer> {
  return serveScript((req) => {
    if (req.path === '/connector/api/product') return { body: { data: [PRODUCT] } };
    if (req.path === '/connector/api/contactapi')
      return { body: { data: [{ id: 5, name: 'Ana' }] } };
    if (req.path === '/connector/api/contactapi/5')
      return { body: { data: [{ id: 5, name: 'Ana', total_due: 120000 }] } };
    if (req.path === '/connector/api/sell') return { body: { data: [] } };
    return { body: { data: [] } };
  });
}

let server: ScriptedServer | null = null;
// The catalogue cache outlives a single test, and each test has its own server; clearing it keeps
// one test's products out of the next.
beforeEach(() => ProductService.clearCatalogCache());
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Tooltip text, screen and button id. The ids end in the ids served above: product 1 and customer
 * 5.
 */
const CASES: [string, ComponentType, string][] = [
  ['Crear nuevo producto', PosScreen, 'pos-new-product'],
  ['Limpiar búsqueda', SalesHistoryScreen, 'history-search-clear'],
  ['Solo bajo stock', StockScreen, 'stock-low-only'],
  ['Ajustar stock', StockScreen, 'stock-adjust-1'],
  ['Registrar abono', ClientsScreen, 'client-pay-5'],
];

test.each(CASES)('a long press shows the tooltip "%s"', async (title, Screen, buttonId) => {
  server = await serveShop();
  storeSession(server.url);
  renderScreen(Screen);
  const button = await screen.findByTestId(buttonId);
  await settle();
  // No tooltip may be showing yet, or the check after the press would prove nothing.
  expect(screen.queryByTestId('tooltip-container')).toBeNull();
  fireEvent(button, 'longPress');
  expect(within(await screen.findByTestId('tooltip-container')).getByText(title)).toBeTruthy();
});
