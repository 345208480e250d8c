// Before Testing Library: the renderer finds the counting hook when it loads.
import { renderCounts, resetRenderCounts } from '../../testing/renderCount';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ProductService } from '../../services/productService';
import { makeProvider, renderScreen, settle } from '../../testing/render';
import { plainProduct, startPosShop, storeSessionFor, type PosShop } from '../../testing/shops/pos';
import { PosScreen } from './PosScreen';

// The grid virtualises by measured size: every tile of this catalogue fits in the measured window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // The returned function ignores its arguments, so whatever is measured gets the same fixed size.
  // Even with one tile to a row, four tiles of 140 px take 560 of the 900 px, so no tile is left
  // out by virtualising.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(100, 140)),
  };
});

const CATALOGUE = [
  plainProduct(1, 'Café molido', 320),
  plainProduct(2, 'Azúcar', 180),
  plainProduct(3, 'Arroz', 250),
  plainProduct(4, 'Panela', 90),
];

/**
 * Names under which renders are counted. The cart test expects zero renders from those it does not
 * list as redrawn, so a name added here is held to that rule as well.
 */
const PARTS = [
  'ProductGrid',
  'ProductTile',
  'CartPanel',
  'CheckoutBar',
  'CartButton',
  'PosDialogs',
  'CheckoutDialogView',
];

let shop: PosShop;

beforeEach(async () => {
  ProductService.clearCatalogCache();
  shop = await startPosShop({ products: CATALOGUE });
  storeSessionFor(shop);
});

afterEach(async () => {
  await shop.close();
});

/** The screen at `width` px with "Café molido" in the cart, settled, and the counts at zero. */
async function openWithALine(width: number): Promise<void> {
  // The width is set before rendering, so the first layout is already the one under test and no
  // switch of layout adds renders.
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
  renderScreen(PosScreen, { provider: makeProvider() });
  await screen.findByText('Azúcar');
  fireEvent.press(screen.getByTestId('pos-product-1'));
  // the grid measures its cells and renders again after the first rows appear
  await settle();
  // Has to come last: loading, the tap on the product and the grid's second pass all render parts,
  // and the zeros expected later would not hold.
  resetRenderCounts();
}

/**
 * Builds the expected counts in the shape renderCounts returns, such as { CartPanel: 0,
 * PosDialogs: 0 }.
 */
const nothing = (names: string[]) => Object.fromEntries(names.map((n) => [n, 0]));

describe('what redraws at the counter', () => {
  test.each([
    ['beside the cart', 1280, ['CartPanel', 'PosDialogs', 'CheckoutDialogView']],
    ['on a phone', 390, ['CheckoutBar', 'CartButton', 'PosDialogs', 'CheckoutDialogView']],
  ])('a key in the search box redraws the grid, not the cart (%s)', async (_, width, still) => {
    await openWithALine(width);

    fireEvent.changeText(screen.getByTestId('pos-search'), 'Az');

    // Shows that the search took effect. Without it, a key press that did nothing would also leave
    // the cart at zero renders.
    expect(screen.queryByTestId('pos-product-1')).toBeNull();
    expect(renderCounts('ProductGrid').ProductGrid).toBeGreaterThan(0);
    expect(renderCounts(...still)).toEqual(nothing(still));
  });

  // The change is a function because the element it presses exists only after the screen is open.
  // The phone case taps a second product, as its cart lines are not on screen.
  test.each([
    [
      'beside the cart',
      1280,
      () => fireEvent.press(screen.getByTestId('pos-line-plus-10')),
      ['CartPanel'],
    ],
    [
      'on a phone',
      390,
      () => fireEvent.press(screen.getByTestId('pos-product-2')),
      ['CheckoutBar', 'CartButton'],
    ],
  ])(
    'a change of the cart redraws what shows the cart, not the grid nor the closed dialogs (%s)',
    async (_, width, change, redrawn) => {
      await openWithALine(width);

      change();

      const counts = renderCounts(...PARTS);
      // Exactly one: a part drawn twice for one tap would mean the change reached it in two steps.
      for (const name of redrawn) expect(counts[name]).toBe(1);
      // On a phone this leaves ProductGrid, ProductTile, CartPanel, PosDialogs and
      // CheckoutDialogView, which must stay at zero.
      const still = PARTS.filter((n) => !redrawn.includes(n));
      expect(renderCounts(...still)).toEqual(nothing(still));
    },
  );
});
