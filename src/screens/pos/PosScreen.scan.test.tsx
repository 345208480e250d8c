/*
 * Feeds barcodes to the POS screen from a keyboard scanner and from the camera, and checks what
 * lands in the cart and what the shop is asked. The catalogue is loaded on opening, and codes
 * found in it must be added without a request, while one product is known to the server alone and
 * has to be searched for. Tests open the screen, scan through wedge() or the in-memory camera,
 * then read the cart from the provider and the searches from the shop's request log. The camera
 * test also moves a fake clock, which is put back after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { memoryBarcodeCamera } from '../../platform/memory/barcodeCamera';
import type { AppProvider } from '../../providers/appProvider';
import { ProductService } from '../../services/productService';
import { fakeClockOnly } from '../../testing/clock';
import { makeProvider, renderScreen, settle } from '../../testing/render';
import {
  plainProduct,
  startPosShop,
  storeSessionFor,
  variedProduct,
  type PosShop,
} from '../../testing/shops/pos';
import { REPEAT_GUARD_MS } from '../common/BarcodeScanPanel';
import { PosScreen } from './PosScreen';

// The grid virtualises by measured size; give it the size of a tablet screen.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(1280, 900)),
    measureFirstChildLayout: jest.fn(box(1280, 900)),
    measureItemLayout: jest.fn(box(200, 180)),
  };
});

// Café's own SKU is an EAN-13 (its one variation's is another); each size of the shirt has its own.
const CATALOGUE = [
  plainProduct(1, 'Café molido', 320, { sku: '7701234567895' }),
  plainProduct(2, 'Azúcar', 180),
  variedProduct(4, 'Camiseta', [
    ['S', 20000],
    ['M', 22000],
    ['L', 24000],
  ]),
];

/** Only the server has this one; it answers a search by SKU. */
const BACK_ROOM = plainProduct(7, 'Pilas AA', 9000, { sku: '4006381333931' });

let shop: PosShop;
let provider: AppProvider;

beforeEach(async () => {
  ProductService.clearCatalogCache();
  memoryBarcodeCamera.reset();
  shop = await startPosShop({ products: CATALOGUE });
  // The opening read carries no sku and gets the catalogue. A search by sku finds just the
  // back-room product, so '7701234567895' would come back empty: a catalogue code is added only if
  // the screen finds it by itself.
  shop.on('GET /connector/api/product', (req) => {
    const sku = req.query['sku'];
    if (sku === undefined) return { body: { data: CATALOGUE } };
    return { body: { data: sku === BACK_ROOM['sku'] ? [BACK_ROOM] : [] } };
  });
  storeSessionFor(shop);
  Dimensions.set({
    window: { width: 1280, height: 900, scale: 1, fontScale: 1 },
    screen: { width: 1280, height: 900, scale: 1, fontScale: 1 },
  });
});

afterEach(async () => {
  // Done here and not at the end of the camera test, so the real clock returns even when that test
  // fails halfway.
  jest.useRealTimers();
  await shop.close();
});

async function open(): Promise<void> {
  provider = makeProvider();
  renderScreen(PosScreen, { provider });
  await screen.findByText('Café molido');
  await settle();
}

/**
 * Requests with a sku are searches; the opening read of the catalogue has none and is left out.
 */
const searches = () => shop.requests('GET /connector/api/product').filter((r) => r.query['sku']);

/**
 * Read from the provider and not from the screen, so quantities are plain numbers. A product
 * without sizes has a variation named DUMMY.
 */
const cart = () => provider.cart.map((l) => [l.product.name, l.variation.name, l.quantity]);

/** A keyboard scanner: one character after the other, then Enter. */
async function wedge(code: string): Promise<void> {
  // The box receives growing prefixes, '7', '77', '770' and so on, as it would from real keys. The
  // loop starts at 1 because a prefix of length 0 would be an extra, empty change.
  const box = screen.getByTestId('pos-search');
  for (let i = 1; i <= code.length; i++) fireEvent.changeText(box, code.slice(0, i));
  fireEvent(box, 'submitEditing');
  await settle();
}

describe('a keyboard scanner in the search box', () => {
  test.each([
    ['a variation SKU adds that variation, not the first', 'SKU-4-2', [['Camiseta', 'M', 1]]],
    ["a single product's own SKU adds it", '7701234567895', [['Café molido', 'DUMMY', 1]]],
  ])('%s and empties the box, asking the server nothing', async (_, code, expected) => {
    await open();
    await wedge(code);
    expect(cart()).toEqual(expected);
    expect(screen.getByTestId('pos-search').props.value).toBe('');
    // Covers the typing as well as the Enter: none of the prefixes on the way to the full code may
    // have gone out as a search.
    expect(searches()).toEqual([]);
    // the next scan of the same code adds one more
    await wedge(code);
    // The second scan raises the quantity of the existing line to 2 and does not add another line.
    expect(cart()).toEqual([[expected[0][0], expected[0][1], 2]]);
  });

  test("a variable product's own SKU opens its sizes to pick from", async () => {
    await open();
    // 'SKU-4' is also the beginning of 'SKU-4-1' and its siblings. It has to match the product as
    // a whole, which leaves the size open, and not fall to the first variation.
    await wedge('SKU-4');
    const sheet = within(await screen.findByTestId('pos-variation-sheet'));
    fireEvent.press(sheet.getByText('S'));
    expect(cart()).toEqual([['Camiseta', 'S', 1]]);
    expect(searches()).toEqual([]);
  });

  test('a code only the server knows is found with one search and added', async () => {
    await open();
    await wedge('4006381333931');
    await screen.findByTestId('pos-line-70');
    expect(cart()).toEqual([['Pilas AA', 'DUMMY', 1]]);
    // One request for thirteen typed characters, with the code sent both as name and as sku.
    expect(searches().map((r) => r.query)).toEqual([
      { name: '4006381333931', sku: '4006381333931', per_page: '50', page: '1' },
    ]);
    expect(screen.getByTestId('pos-search').props.value).toBe('');
  });

  test('an unknown code keeps the text and says so; a name is only searched', async () => {
    await open();
    await wedge('7700000000000');
    expect(await screen.findByText('Código no encontrado: 7700000000000')).toBeTruthy();
    // The text stays so that the cashier can see and correct it; a code that was found empties the
    // box instead.
    expect(screen.getByTestId('pos-search').props.value).toBe('7700000000000');
    expect(cart()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('pos-search'), 'azúcar');
    fireEvent(screen.getByTestId('pos-search'), 'submitEditing');
    await settle();
    // The server answers 'azúcar' with an empty list too, so the sugar tile checked below comes
    // from the catalogue already loaded.
    expect(searches().map((r) => r.query['sku'])).toEqual(['7700000000000', 'azúcar']);
    expect(screen.queryByText('Código no encontrado: azúcar')).toBeNull();
    expect(screen.getByTestId('pos-product-2')).toBeTruthy();
    expect(cart()).toEqual([]);
  });
});

describe('the camera', () => {
  test('a code in sight is taken once; after a second out of sight it counts again; each with a beep', async () => {
    await open();
    // Faked after opening, so the catalogue loads on the real clock. From here the time between
    // two sightings is set by the test alone.
    fakeClockOnly();
    jest.setSystemTime(new Date('2026-03-02T10:00:00'));
    fireEvent.press(screen.getByTestId('pos-scan'));
    expect(screen.getByTestId('pos-camera-preview')).toBeTruthy();

    // The grid follows a search at most 100 ms late, on a timer that runs while
    // the clock stands still: each step waits it out inside act(), and the checks
    // below read what is there instead of polling for it.
    const show = async (code: string) => {
      // act() lets the screen handle the code, and the 150 ms wait outlasts the grid's delay of up
      // to 100 ms.
      act(() => memoryBarcodeCamera.show(code));
      await settle(150);
    };
    await show('SKU-4-3');
    await show('SKU-4-3');
    await show('7701234567895');
    // Each sighting renews the guard. The shirt is seen again after REPEAT_GUARD_MS - 1, and once
    // more after the same gap: nearly twice the guard since it was added, yet still 1 ms short
    // since it was last seen, so it stays at 1.
    jest.advanceTimersByTime(REPEAT_GUARD_MS - 1);
    await show('SKU-4-3');
    jest.advanceTimersByTime(REPEAT_GUARD_MS - 1);
    await show('SKU-4-3');
    expect(cart()).toEqual([
      ['Camiseta', 'L', 1],
      ['Café molido', 'DUMMY', 1],
    ]);
    expect(memoryBarcodeCamera.signals).toBe(2);

    // Now the full guard has passed since the shirt was last in sight, and longer since the
    // coffee. Both count again, and the batteries are new, so the beeps go from 2 to 5.
    jest.advanceTimersByTime(REPEAT_GUARD_MS);
    await show('SKU-4-3');
    await show('7701234567895');
    await show('4006381333931');
    expect(screen.getByTestId('pos-line-70')).toBeTruthy();
    expect(cart()).toEqual([
      ['Camiseta', 'L', 2],
      ['Café molido', 'DUMMY', 2],
      ['Pilas AA', 'DUMMY', 1],
    ]);
    expect(memoryBarcodeCamera.signals).toBe(5);
    expect(screen.getByTestId('pos-camera-hint')).toHaveTextContent('Último código: 4006381333931');
    // The shirt and the coffee were found in the loaded catalogue; the batteries' code alone had
    // to be searched for.
    expect(searches()).toHaveLength(1);

    // an unknown code leaves the search box alone
    await show('123456');
    expect(screen.getByText('Código no encontrado: 123456')).toBeTruthy();
    expect(screen.getByTestId('pos-search').props.value).toBe('');

    fireEvent.press(screen.getByTestId('pos-camera-close'));
    // Closing the panel must also release the camera, not just hide its picture.
    expect(memoryBarcodeCamera.open).toBe(0);
    await settle(150);
  });

  test('refused permission says so in place of the picture, and the search box still works', async () => {
    // Set before the scan button is pressed, so the camera is already refused when the panel asks
    // for it.
    memoryBarcodeCamera.problem = 'denied';
    await open();
    fireEvent.press(screen.getByTestId('pos-scan'));
    const camera = within(screen.getByTestId('pos-camera'));
    expect(
      camera.getByText('No se pudo usar la cámara. Revisa el permiso de la cámara en los ajustes.'),
    ).toBeTruthy();
    expect(camera.queryByTestId('pos-camera-preview')).toBeNull();

    await wedge('SKU-4-1');
    expect(cart()).toEqual([['Camiseta', 'S', 1]]);
  });
});
