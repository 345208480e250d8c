import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ProductService } from '../../services/productService';
import { makeProvider, renderScreen, settle } from '../../testing/render';
import {
  plainProduct,
  startPosShop,
  storeSessionFor,
  variedProduct,
  type PosShop,
} from '../../testing/shops/pos';
import { installWebDocument, type WebDocument } from '../../testing/webDocument';
import { PosScreen } from './PosScreen';

// The grid virtualises by measured size: every tile of this catalogue fits in the measured window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The real module is spread in first so that just the three measuring functions change. It is
  // required inside the factory because Jest hoists jest.mock above the imports.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Builds a function that reports one fixed size whatever it is asked to measure. With tiles 140
  // high, even two columns need four rows for the eight products, 560 in all, well inside the 900
  // of the parent.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 140)),
  };
});

/**
 * Eight products are enough to fill more than one row at the widest layout tested, four columns.
 * Product 4 has variations, so its tile opens the variation sheet; products 1 and 2 are the ones
 * whose prices the total is checked against.
 */
const CATALOGUE = [
  plainProduct(1, 'Café molido', 320),
  plainProduct(2, 'Azúcar', 180),
  plainProduct(3, 'Arroz', 250),
  variedProduct(4, 'Camiseta', [
    ['S', 20000],
    ['M', 22000],
  ]),
  plainProduct(5, 'Panela', 90),
  plainProduct(6, 'Sal', 60),
  plainProduct(7, 'Aceite', 900),
  plainProduct(8, 'Harina', 400),
];

let shop: PosShop;

/**
 * Wrapped in act because changing Dimensions notifies mounted components, which may render again.
 */
function setWindow(width: number, height = 800): void {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
    });
  });
}

// The catalogue cache is cleared before the shop starts, so a product list loaded by an earlier
// test can't be served to this one.
beforeEach(async () => {
  ProductService.clearCatalogCache();
  shop = await startPosShop({ products: CATALOGUE });
  storeSessionFor(shop);
});

afterEach(async () => {
  await shop.close();
});

/**
 * The width is set before rendering, so the screen picks its layout from it at first mount.
 */
async function open(width: number) {
  setWindow(width);
  renderScreen(PosScreen, { provider: makeProvider() });
  await screen.findByText('Café molido');
  // the grid measures its cells and renders again after the first rows appear
  await settle();
}

/** The top of the grid cell that holds a product's tile, as the grid laid it out. */
function cellTop(productId: number): number {
  // Starts at the tile and climbs through its parents to the nearest absolutely positioned one
  // with a numeric top, which is the cell.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(
    `pos-product-${productId}`,
  );
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as
      { position?: string; top?: number } | undefined;
    if (style?.position === 'absolute' && typeof style.top === 'number') return style.top;
    node = node.parent;
  }
  // Failing loudly matters: if undefined came back for each tile, all tops would compare equal and
  // the row would seem to hold eight.
  throw new Error(`product ${productId} is not in a grid cell`);
}

/** How many tiles share the first row. */
function firstRowLength(): number {
  // Counts the tiles level with product 1. This equals the number of columns as long as product 1
  // sits in a full row; at three columns, the last row holds just two.
  const first = cellTop(CATALOGUE[0]['id'] as number);
  return CATALOGUE.filter((p) => cellTop(p['id'] as number) === first).length;
}

describe('the grid', () => {
  test.each([
    [1280, 4],
    [900, 3],
  ])('at %i px wide, beside the cart, it shows %i tiles a row', async (width, columns) => {
    await open(width);
    expect(screen.getByTestId('pos-split')).toBeTruthy();
    expect(firstRowLength()).toBe(columns);
    expect(screen.queryByTestId('pos-checkout-bar')).toBeNull();
  });
});

describe('the phone', () => {
  // The total is 320 + 180 + 320 = 820, as product 1 is pressed twice. The sheet must stay closed
  // until "Cobrar" is pressed.
  test('two tiles a row and a bar with the total whose "Cobrar" opens the cart with its lines', async () => {
    await open(390);
    expect(firstRowLength()).toBe(2);
    const bar = within(screen.getByTestId('pos-checkout-bar'));
    expect(bar.getByTestId('pos-checkout-bar-total')).toHaveTextContent('0\u00A0$');

    fireEvent.press(screen.getByTestId('pos-product-1'));
    fireEvent.press(screen.getByTestId('pos-product-2'));
    fireEvent.press(screen.getByTestId('pos-product-1'));
    expect(bar.getByTestId('pos-checkout-bar-total')).toHaveTextContent('820\u00A0$');
    expect(screen.queryByTestId('pos-cart-sheet')).toBeNull();

    fireEvent.press(bar.getByText('Cobrar'));
    const sheet = within(screen.getByTestId('pos-cart-sheet'));
    expect(sheet.getByText('Café molido')).toBeTruthy();
    expect(sheet.getByText('Azúcar')).toBeTruthy();
    expect(sheet.getByTestId('pos-cart-total')).toHaveTextContent('820\u00A0$');
    expect(sheet.getByText('Cobrar e imprimir')).toBeTruthy();
  });
});

describe('closing the sheets', () => {
  // The openers are functions because this table is built before any screen is rendered; each runs
  // inside its test.
  const openers: [string, string, () => void][] = [
    ['cart', 'pos-cart-sheet', () => fireEvent.press(screen.getByTestId('pos-checkout-bar-pay'))],
    [
      'variations',
      'pos-variation-sheet',
      () => fireEvent.press(screen.getByTestId('pos-product-4')),
    ],
  ];

  test.each(openers)('the %s sheet has a close button', async (_name, sheetId, openSheet) => {
    await open(390);
    openSheet();
    const close = within(screen.getByTestId(sheetId)).getByLabelText('Cerrar');
    fireEvent.press(close);
    expect(screen.queryByTestId(sheetId)).toBeNull();
  });

  describe('on the web', () => {
    let web: WebDocument;
    // Installed before the screen is rendered, so it is in place when the Escape handlers are set
    // up.
    beforeEach(() => {
      web = installWebDocument();
    });
    afterEach(() => web.remove());

    test.each(openers)('Escape closes the %s sheet', async (_name, sheetId, openSheet) => {
      await open(390);
      openSheet();
      expect(screen.getByTestId(sheetId)).toBeTruthy();
      expect(web.press('Escape')).toBe(true);
      expect(screen.queryByTestId(sheetId)).toBeNull();
    });

    // Layers close in the reverse of the order they opened. The last press returns false since
    // nothing is left to take the key.
    test('Escape closes the customer picker opened from the cart first, then the cart', async () => {
      await open(390);
      fireEvent.press(screen.getByTestId('pos-checkout-bar-pay'));
      fireEvent.press(screen.getByTestId('pos-customer-row'));
      await screen.findByTestId('pos-customer-sheet');

      web.press('Escape');
      expect(screen.queryByTestId('pos-customer-sheet')).toBeNull();
      expect(screen.getByTestId('pos-cart-sheet')).toBeTruthy();
      web.press('Escape');
      expect(screen.queryByTestId('pos-cart-sheet')).toBeNull();
      expect(web.press('Escape')).toBe(false);
    });

    // The 10 in the line ids belongs to the cart line of product 1, the one added below.
    test.each([
      ['payment', 'pos-checkout-dialog', 'pos-sale-chargeAndPrint'],
      ['quantity', 'pos-quantity-dialog', 'pos-line-qty-10'],
      ['price', 'pos-price-dialog', 'pos-line-price-10'],
    ])(
      'Escape on the %s dialog over the cart closes the dialog only',
      async (_name, dialogId, opener) => {
        await open(390);
        fireEvent.press(screen.getByTestId('pos-product-1'));
        fireEvent.press(screen.getByTestId('pos-checkout-bar-pay'));
        fireEvent.press(within(screen.getByTestId('pos-cart-sheet')).getByTestId(opener));
        expect(screen.getByTestId(dialogId)).toBeTruthy();

        // True means the key was handled. The sheet still being there shows that the dialog did
        // not pass the key on.
        expect(web.press('Escape')).toBe(true);
        expect(screen.queryByTestId(dialogId)).toBeNull();
        expect(screen.getByTestId('pos-cart-sheet')).toBeTruthy();
        web.press('Escape');
        expect(screen.queryByTestId('pos-cart-sheet')).toBeNull();
      },
    );
  });
});
