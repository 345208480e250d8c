/*
 * Mounts one screen after another against a scripted shop server and fails when a reachable
 * control has nothing a screen reader could announce. The server is started once and shared by the
 * cases, while the catalog cache and the stored session are renewed before each of them. A case
 * waits for a test id that stands for loaded data, presses it when a further page has to be
 * reached, and then compares the list of unnamed controls with an empty array, so a failure prints
 * the kind and test id of what lacks a name.
 */
import { fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ProductService } from '../services/productService';
import { renderScreen, settle } from '../testing/render';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';
import { LoginScreen } from './auth/LoginScreen';
import { ClientFormScreen } from './clients/ClientFormScreen';
import { ClientsScreen } from './clients/ClientsScreen';
import { PosScreen } from './pos/PosScreen';
import { ProductEditScreen } from './products/ProductEditScreen';
import { ProductsScreen } from './products/ProductsScreen';
import { SalesHistoryScreen } from './sales/SalesHistoryScreen';
import { AppearanceSettingsScreen } from './settings/AppearanceSettingsScreen';
import { PrinterSettingsScreen } from './settings/PrinterSettingsScreen';
import { ConnectorSetupScreen } from './setup/ConnectorSetupScreen';
import { StockScreen } from './stock/StockScreen';

/**
 * The cases wait for ids such as `pos-product-1` and `stock-adjust-1`, so another id here has to
 * be carried over to `CASES`.
 */
const PRODUCT = {
  id: 1,
  name: 'Café molido',
  sku: 'CAF-1',
  product_variations: [
    { variations: [{ id: 10, name: 'DUMMY', sell_price_inc_tax: '320.0000', qty_available: 2 }] },
  ],
};

let shop: ScriptedServer;
beforeAll(async () => {
  shop = await serveScript((req) => {
    if (req.path === '/connector/api/product') return { body: { data: [PRODUCT] } };
    if (req.path === '/connector/api/contactapi') {
      return { body: { data: [{ id: 5, name: 'Ana Gómez', type: 'customer', is_default: 1 }] } };
    }
    if (req.path === '/connector/api/contactapi/5') {
      // A debt above zero is what puts the `client-pay-5` button on the customers screen, and that
      // case waits for it.
      return { body: { data: [{ id: 5, name: 'Ana Gómez', total_due: 12000 }] } };
    }
    if (req.path === '/connector/api/sell') {
      const sale = { id: 9, invoice_no: 'F9', final_total: 3200, payment_status: 'paid' };
      return { body: { data: [sale] } };
    }
    return { body: { data: [] } };
  });
});
afterAll(() => shop.close());
beforeEach(() => {
  ProductService.clearCatalogCache();
  storeSession(shop.url);
});

type Node = (typeof screen)['root'];

// Icon fonts draw their glyphs as private-use characters: text, but nothing to read.
const GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;

function textOf(node: Node): string {
  return node.children
    .map((child: string | Node) => (typeof child === 'string' ? child : textOf(child)))
    .join(' ');
}

/**
 * An `aria-label` wins over `accessibilityLabel` even when it is empty, and a label of blanks
 * counts as none after the trim.
 */
function labelOf(node: Node): string {
  const { props } = node;
  return String(props['aria-label'] ?? props.accessibilityLabel ?? '').trim();
}

/** What is reachable (not hidden), can be pressed, switched or typed into, but has no name. */
function unnamed(): string[] {
  const found: string[] = [];
  const describe = (kind: string, node: Node) =>
    `${kind} ${String(node.props.testID ?? node.props.placeholder ?? '(sin testID)')}`;
  // Host elements have a string as type; the components around them are left out, so one control
  // is not reported once per wrapper.
  for (const node of screen.root.findAll((n: Node) => typeof n.type === 'string')) {
    if (isHiddenFromAccessibility(node)) continue;
    if (node.type === 'TextInput' || /Switch$/.test(String(node.type))) {
      // Text and placeholder do not count for these: a field with a placeholder but no label is
      // reported.
      if (labelOf(node) === '') found.push(describe(String(node.type), node));
    } else if (node.props.accessible === true && typeof node.props.onClick === 'function') {
      // A button that draws one icon glyph ends as an empty string here and needs a label, while
      // one that reads "Guardar" passes without it.
      const text = textOf(node).replace(GLYPHS, '').trim();
      if (labelOf(node) === '' && text === '') found.push(describe('button', node));
    }
  }
  return found;
}

/** A screen, shown once it has what it loads; `open` then leads on to a page pushed from it. */
const CASES: [string, ComponentType, string, string | null][] = [
  ['connection', ConnectorSetupScreen, 'setup-url', null],
  ['login', LoginScreen, 'login-user', null],
  ['counter', PosScreen, 'pos-product-1', null],
  ['sales history', SalesHistoryScreen, 'sale-row-9', null],
  ['products', ProductsScreen, 'product-menu-1', null],
  ['stock', StockScreen, 'stock-adjust-1', null],
  ['stock adjustment', StockScreen, 'stock-adjust-1', 'stock-adjust-screen'],
  ['customers', ClientsScreen, 'client-pay-5', null],
  ['customer form', ClientFormScreen, 'client-form-screen', null],
  ['product form', ProductEditScreen, 'product-edit-screen', null],
  ['printer', PrinterSettingsScreen, 'printer-ip', null],
  ['appearance', AppearanceSettingsScreen, 'dark-mode-switch', null],
];

test.each(CASES)(
  'the %s screen names every field, switch and icon-only button',
  async (_name, Screen, ready, pushed) => {
    renderScreen(Screen);
    const shown = await screen.findByTestId(ready);
    if (pushed) {
      fireEvent.press(shown);
      await screen.findByTestId(pushed);
    }
    // The names are read a single time, without the retries of `findByTestId`, so the screen has
    // to be at rest first.
    await settle();
    expect(unnamed()).toEqual([]);
  },
);
