import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { ProductService } from '../services/productService';
import { makeProvider, renderScreen, settle } from '../testing/render';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';
import { ClientsScreen } from './clients/ClientsScreen';
import { PosScreen } from './pos/PosScreen';
import { ProductsScreen } from './products/ProductsScreen';
import { SalesHistoryScreen } from './sales/SalesHistoryScreen';
import { StockScreen } from './stock/StockScreen';

// The buttons of cart lines and list rows and the chips are big enough for a finger:
// read from the sizes their styles give them, as the layout would.

// The grids and lists virtualise by measured size: give them a tablet's.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(1280, 900)),
    measureFirstChildLayout: jest.fn(box(1280, 900)),
    measureItemLayout: jest.fn(box(200, 80)),
  };
});

const PRODUCT = {
  id: 1,
  name: 'Café molido',
  product_variations: [
    { variations: [{ id: 10, name: 'DUMMY', sell_price_inc_tax: '320.0000', qty_available: 5 }] },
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
      return { body: { data: [{ id: 5, name: 'Ana Gómez', total_due: 12000 }] } };
    }
    if (req.path === '/connector/api/business-location') return { body: { data: [{ id: 3 }] } };
    if (req.path === '/connector/api/sell') {
      const sale = { id: 9, invoice_no: 'F9', final_total: 3200, payment_status: 'paid' };
      return { body: { data: [sale] } };
    }
    return { status: 404, body: { message: 'No existe' } };
  });
});
afterAll(() => shop.close());
beforeEach(() => {
  ProductService.clearCatalogCache();
  storeSession(shop.url);
  Dimensions.set({
    window: { width: 1280, height: 900, scale: 1, fontScale: 1 },
    screen: { width: 1280, height: 900, scale: 1, fontScale: 1 },
  });
});

const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

/**
 * What a finger can hit of an icon button: the box its container is given.
 * hitSlop is not counted, since the browser ignores it.
 */
function iconButtonBox(testID: string): { width: unknown; height: unknown } {
  const { width, height } = flat(screen.getByTestId(`${testID}-container`));
  return { width, height };
}

/** A chip's pressable part: inside its border, as wide as the chip and as high as its label's line and margins. */
function chipBox(testID: string, label: string): { width: number; height: number } {
  const chip = flat(screen.getByTestId(`${testID}-container`));
  const text = flat(within(screen.getByTestId(testID)).getByText(label));
  const border = Number(chip['borderWidth'] ?? 0);
  const margin = (side: 'Top' | 'Bottom') =>
    Number(text[`margin${side}`] ?? text['marginVertical'] ?? text['margin'] ?? 0);
  return {
    width: Number(chip['minWidth'] ?? 0) - 2 * border,
    height: Number(text['lineHeight']) + margin('Top') + margin('Bottom'),
  };
}

/** The least a finger hits reliably, across and down. */
const FINGER = 44;

function expectTouchSize(box: { width: unknown; height: unknown }): void {
  expect(box).toEqual({ width: expect.any(Number), height: expect.any(Number) });
  expect(Math.min(box.width as number, box.height as number)).toBeGreaterThanOrEqual(FINGER);
}

test("the cart line's −, + and delete buttons", async () => {
  renderScreen(PosScreen, { provider: makeProvider() });
  fireEvent.press(await screen.findByTestId('pos-product-1'));
  await screen.findByTestId('pos-line-10');
  for (const id of ['pos-line-minus-10', 'pos-line-plus-10', 'pos-line-delete-10']) {
    expectTouchSize(iconButtonBox(id));
  }
});

test.each<[string, ComponentType, string]>([
  ['products', ProductsScreen, 'product-menu-1'],
  ['stock', StockScreen, 'stock-adjust-1'],
  ['customers', ClientsScreen, 'client-pay-5'],
  ['sales history', SalesHistoryScreen, 'sale-row-9-menu'],
])('the row button of the %s list', async (_list, Screen, testID) => {
  renderScreen(Screen);
  await screen.findByTestId(testID);
  await settle();
  expectTouchSize(iconButtonBox(testID));
});

test('the chips of the sales history', async () => {
  renderScreen(SalesHistoryScreen);
  await screen.findByTestId('sale-row-9');
  for (const [id, label] of [
    ['mode-invoice', 'Factura'],
    ['mode-customer', 'Cliente'],
    ['category-0', 'Ventas'],
  ]) {
    expectTouchSize(chipBox(id, label));
  }
});
