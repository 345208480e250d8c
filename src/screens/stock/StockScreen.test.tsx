/*
 * Runs the stock list and its adjustment form together against a scripted shop server, checking
 * both what is drawn and which requests went out. A test starts the server and stores a session
 * for it, then renders; the form is reached by pressing a row's adjust button. The number of list
 * requests is the main evidence that filtering, saving and going back work from the catalogue
 * already loaded. That catalogue is cached statically, so it is cleared after every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProductService } from '../../services/productService';
import { serveScript, type Script, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { renderScreen, settle } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { manyProducts, productList } from '../../testing/shops/catalogue';
import { StockScreen } from './StockScreen';

// Jest hoists this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name. The layout is faked because nothing is really measured under
// test, and a list that sees no size would have no reason to draw rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../testing/listLayout').phoneListLayout(),
);

// as the screens write them in the mode and accent rendered
const { error: ERROR, success: SUCCESS } = themeColours();

const PRODUCTS = '/connector/api/product';
const ADJUST = '/connector/api/stock-adjustment';

/**
 * Builds a product in the server's JSON form. A qty left out becomes 0, whereas null drops
 * qty_available altogether, which is how a variation without a stock figure arrives. A null unit
 * is sent as null.
 */
function product(
  id: number,
  name: string,
  variations: { id: number; name?: string; qty?: number | null }[],
  unit: string | null = 'Unidad',
): Record<string, unknown> {
  return {
    id,
    name,
    unit: unit === null ? null : { actual_name: unit },
    product_variations: [
      {
        variations: variations.map((v) => {
          const json: Record<string, unknown> = {
            id: v.id,
            name: v.name ?? 'DUMMY',
            sell_price_inc_tax: 1000,
          };
          if (v.qty !== null) json['qty_available'] = v.qty ?? 0;
          return json;
        }),
      },
    ],
  };
}

/**
 * The four single-variation products surround the low-stock limit: 5, 0 and -3 are expected to
 * count as low and 5.5 is not. ZERO also has no unit.
 */
const FIVE = product(1, 'Cinco', [{ id: 11, qty: 5 }]);
const ZERO = product(2, 'Cero', [{ id: 21, qty: 0 }], null);
const NEGATIVE = product(3, 'Negativo', [{ id: 31, qty: -3 }]);
const PLENTY = product(4, 'Abundante', [{ id: 41, qty: 5.5 }]);
/**
 * The second variation has no stock figure, so the product total should be 3 and its own label
 * should read 0.
 */
const TWO = product(5, 'Camiseta', [
  { id: 51, name: 'Talla S', qty: 3 },
  { id: 52, name: 'Talla M', qty: null },
]);

let server: ScriptedServer | null = null;

async function start(script: Script): Promise<ScriptedServer> {
  // The session needs the server's address, so the server has to be running first. Tests render
  // after this, when the session is in place.
  server = await serveScript(script);
  storeSession(server.url);
  return server;
}

afterEach(async () => {
  ProductService.clearCatalogCache();
  // The optional call covers a test that failed before its server was assigned; setting null
  // afterwards keeps a closed server from being closed again.
  await server?.close();
  server = null;
});

const catalogue = (...data: unknown[]) => ({ body: { data } });
/**
 * Narrowed to GET on the product path, so posted adjustments do not count as reloads.
 */
const listRequests = (s: ScriptedServer) =>
  s.seen.filter((r) => r.method === 'GET' && r.path === PRODUCTS);
const adjustments = (s: ScriptedServer) => s.seen.filter((r) => r.path === ADJUST);

async function openList(): Promise<void> {
  renderScreen(StockScreen);
  await screen.findByTestId('stock-list');
  // Lets loading and layout come to rest, so that later request counts are not taken halfway.
  await settle();
}

describe('the stock list', () => {
  test('the low-stock switch narrows the list without reloading', async () => {
    const s = await start(() => catalogue(FIVE, ZERO, NEGATIVE, PLENTY));
    await openList();
    // 5.5 is shown rounded as 6, yet the colour has to follow the real figure.
    expect(screen.getByTestId('stock-figure-4')).toHaveTextContent('6');
    expect(screen.getByTestId('stock-figure-4')).not.toHaveStyle({ color: ERROR });
    expect(screen.getByTestId('stock-dot-4')).toHaveStyle({ backgroundColor: SUCCESS });
    expect(screen.getByTestId('stock-figure-3')).toHaveTextContent('-3');
    expect(screen.getByTestId('stock-figure-1')).toHaveStyle({ color: ERROR });
    expect(screen.getByTestId('stock-dot-1')).toHaveStyle({ backgroundColor: ERROR });
    // Three and not four, because the product with stock 0 came without a unit.
    expect(screen.getAllByText('Unidad')).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('Solo bajo stock'));
    await settle();
    expect(screen.queryByTestId('stock-row-4')).toBeNull();
    for (const id of [1, 2, 3]) expect(screen.getByTestId(`stock-row-${id}`)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Solo bajo stock'));
    await settle();
    expect(screen.getByTestId('stock-row-4')).toBeTruthy();
    // Still the one request from opening: switching the filter on and off worked on the loaded
    // list.
    expect(listRequests(s)).toHaveLength(1);
  });

  test('"Solo bajo stock" lists the low products of the whole catalogue, far past the first 50', async () => {
    // With every 50th product low, 450 products contain 450 / 50 = 9 low ones, the last of them at
    // the very end of the catalogue.
    const products = manyProducts(450, { lowEvery: 50 });
    const s = await start(productList(() => products));
    await openList();
    expect(screen.getByTestId('stock-count')).toHaveTextContent('450 productos');
    fireEvent.press(screen.getByLabelText('Solo bajo stock'));
    await settle();
    expect(screen.getByTestId('stock-count')).toHaveTextContent('9 productos');
    for (const id of [50, 250, 450])
      expect(screen.getByTestId(`stock-figure-${id}`)).toHaveTextContent('2');
    expect(screen.queryByTestId('stock-row-1')).toBeNull();
    // Loading the whole catalogue takes three list requests; a fourth would mean the switch had
    // asked the server.
    expect(listRequests(s)).toHaveLength(3);
  });

  test('the search filters the whole catalogue at once, then merges what the server finds', async () => {
    const products = manyProducts(450);
    const s = await start(productList(() => products));
    await openList();
    // Added after the list has loaded. The script reads this array at request time, so the server
    // now knows a product that the loaded catalogue lacks.
    products.push(...manyProducts(1, { from: 4490 }));
    fireEvent.changeText(screen.getByTestId('stock-search'), 'producto 449');
    // Checked without awaiting anything after typing, so this count can come only from the local
    // filter. Among products 1 to 450 the text matches 449 alone.
    expect(screen.getByTestId('stock-count')).toHaveTextContent('1 producto');
    expect(screen.getByTestId('stock-row-449')).toBeTruthy();
    expect(await screen.findByTestId('stock-row-4490')).toBeTruthy();
    expect(screen.getByTestId('stock-count')).toHaveTextContent('2 productos');
    await settle();
    // Requests without a name parameter are marked "page". Three of them loaded the catalogue, and
    // the search added a single request carrying the typed text.
    expect(listRequests(s).map((r) => new Map(r.query).get('name') ?? 'page')).toEqual([
      'page',
      'page',
      'page',
      'producto 449',
    ]);
  });

  test('a failed load shows only the centred red message', async () => {
    await start(() => ({ status: 500, body: { message: 'sin servicio' } }));
    renderScreen(StockScreen);
    const error = await screen.findByTestId('stock-error');
    // Only the start is matched, since the rest of the message may carry details of the failure.
    expect(error.props.children).toMatch(/^No se pudo cargar el catálogo/);
    expect(error).toHaveStyle({ color: ERROR, textAlign: 'center' });
    expect(screen.queryByTestId('stock-list')).toBeNull();
  });

  test('an answer of the wrong shape gives the screen its own message', async () => {
    // The request itself succeeds but data is a string where a list belongs, so the failure arises
    // while reading the answer, not from the status.
    await start(() => ({ body: { data: 'nada' } }));
    renderScreen(StockScreen);
    expect(await screen.findByText('No se pudo cargar el inventario.')).toBeTruthy();
  });
});

describe('the adjustment form', () => {
  async function openForm(s: ScriptedServer, id: number): Promise<void> {
    await openList();
    fireEvent.press(screen.getByTestId(`stock-adjust-${id}`));
    await screen.findByTestId('stock-adjust-screen');
    // Fixes the starting point at one list request, so a later count of one proves that nothing
    // was reloaded.
    expect(listRequests(s)).toHaveLength(1);
  }

  test('a single variation has no drop-down; a decrease posts "abnormal" with a positive quantity', async () => {
    const s = await start((req) =>
      req.method === 'POST' ? { body: { success: true } } : catalogue(FIVE),
    );
    await openForm(s, 1);
    expect(screen.getByText('Stock actual: 5 Unidad')).toBeTruthy();
    expect(screen.queryByText('Variación')).toBeNull();
    expect(screen.getByTestId('stock-increase').props.accessibilityState?.checked).toBe(true);

    fireEvent.press(screen.getByTestId('stock-decrease'));
    // The blanks are trimmed and the comma is the decimal sign, so " 2,5 " has to be sent as 2.5.
    // The direction travels in the type, not as a minus sign.
    fireEvent.changeText(screen.getByTestId('stock-qty'), ' 2,5 ');
    fireEvent.changeText(screen.getByTestId('stock-note'), '   ');
    fireEvent.press(screen.getByTestId('stock-adjust-save'));

    await screen.findByTestId('stock-screen');
    await waitFor(() => expect(screen.queryByTestId('stock-adjust-screen')).toBeNull());
    expect(adjustments(s)).toHaveLength(1);
    // The blank note must be missing from the body altogether: toEqual would fail on a note that
    // is null or an empty string.
    expect(adjustments(s)[0].body).toEqual({
      adjustments: [
        {
          adjustment_type: 'abnormal',
          products: [{ product_id: 1, variation_id: 11, quantity: 2.5 }],
        },
      ],
    });
    // The list shows the stock the adjustment left (5 - 2.5), without asking the shop.
    await waitFor(() => expect(screen.getByTestId('stock-figure-1')).toHaveTextContent('3'));
    // Gives a late reload the chance to go out before the requests are counted; the 2.5 left in
    // stock reads as 3 because the figure is rounded.
    await settle();
    expect(listRequests(s)).toHaveLength(1);
  });

  test('two variations: the drop-down lists their stock and the choice is what gets adjusted', async () => {
    const s = await start((req) => (req.method === 'POST' ? { body: {} } : catalogue(TWO)));
    await openForm(s, 5);
    // The total of 3 comes from the first variation alone, as the second has no figure.
    expect(screen.getByText('Stock actual: 3 Unidad')).toBeTruthy();
    expect(screen.getByDisplayValue('Talla S (stock: 3)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stock-variation'));
    expect(await screen.findByText('Talla M (stock: 0)')).toBeTruthy();
    // The number is the position in the list, not the variation's id, so this picks Talla M, whose
    // id 52 must appear in the request.
    fireEvent.press(screen.getByTestId('stock-variation-1'));
    await waitFor(() => expect(screen.getByDisplayValue('Talla M (stock: 0)')).toBeTruthy());

    fireEvent.changeText(screen.getByTestId('stock-qty'), '4');
    fireEvent.changeText(screen.getByTestId('stock-note'), ' inventario inicial ');
    fireEvent.press(screen.getByTestId('stock-adjust-save'));
    await waitFor(() => expect(adjustments(s)).toHaveLength(1));
    expect(adjustments(s)[0].body).toEqual({
      adjustments: [
        {
          adjustment_type: 'normal',
          note: 'inventario inicial',
          products: [{ product_id: 5, variation_id: 52, quantity: 4 }],
        },
      ],
    });
    // Looked up in the raw text because parsing loses the difference: 4.0 and 4 become the same
    // number, while the request must carry the decimal.
    expect(adjustments(s)[0].rawBody).toContain('"quantity":4.0');
  });

  // Dots group thousands and the comma marks decimals. Read the other way, "1.000" would be sent
  // as 1, a thousand times too little.
  test.each([
    ['1.000', 1000],
    ['2.500,5', 2500.5],
  ])('quantity %j is sent as %p', async (qty, sent) => {
    const s = await start((req) => (req.method === 'POST' ? { body: {} } : catalogue(FIVE)));
    await openForm(s, 1);
    fireEvent.changeText(screen.getByTestId('stock-qty'), qty);
    fireEvent.press(screen.getByTestId('stock-adjust-save'));
    await waitFor(() => expect(adjustments(s)).toHaveLength(1));
    expect(adjustments(s)[0].body).toEqual({
      adjustments: [
        {
          adjustment_type: 'normal',
          products: [{ product_id: 1, variation_id: 11, quantity: sent }],
        },
      ],
    });
  });

  test('a decrease past zero asks first, with the stock it leaves; only "Continuar" sends it', async () => {
    const s = await start((req) => (req.method === 'POST' ? { body: {} } : catalogue(FIVE)));
    await openForm(s, 1);
    fireEvent.press(screen.getByTestId('stock-decrease'));
    fireEvent.changeText(screen.getByTestId('stock-qty'), '100.000');
    // The preview repeats the quantity as it was understood, here one hundred thousand.
    expect(screen.getByTestId('stock-qty-preview')).toHaveTextContent('= 100.000');
    // 5 - 100000 = -99995, written with a dot between the thousands.
    const question = 'El stock de Cinco quedará en -99.995. ¿Continuar?';

    fireEvent.press(screen.getByTestId('stock-adjust-save'));
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    // Waits for the dialog to go before checking that the form is still open and nothing was
    // posted; the same question must then come up again at the next save.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(screen.getByTestId('stock-adjust-screen')).toBeTruthy();
    expect(adjustments(s)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('stock-adjust-save'));
    await screen.findByText(question);
    fireEvent.press(screen.getByText('Continuar'));
    await waitFor(() => expect(adjustments(s)).toHaveLength(1));
    expect(adjustments(s)[0].body).toEqual({
      adjustments: [
        {
          adjustment_type: 'abnormal',
          products: [{ product_id: 1, variation_id: 11, quantity: 100000 }],
        },
      ],
    });
    await waitFor(() => expect(screen.queryByTestId('stock-adjust-screen')).toBeNull());
  });

  // Covers empty and blank text, zero, a negative number and letters. None of them is a positive
  // quantity, so they share one message.
  test.each(['', '0', '-1', 'abc', '  '])(
    'quantity %j is refused and nothing is sent',
    async (qty) => {
      const s = await start(() => catalogue(FIVE));
      await openForm(s, 1);
      fireEvent.changeText(screen.getByTestId('stock-qty'), qty);
      fireEvent.press(screen.getByTestId('stock-adjust-save'));
      const error = await screen.findByText('Ingresa una cantidad válida.');
      expect(error).toHaveStyle({ color: ERROR });
      // A request that should not happen cannot be waited for, so the test pauses 30 ms to let one
      // show itself before counting.
      await act(() => new Promise((r) => setTimeout(r, 30)));
      expect(adjustments(s)).toHaveLength(0);
      expect(screen.getByTestId('stock-qty').props.value).toBe(qty);
    },
  );

  test('a refused adjustment keeps the form and shows the message', async () => {
    // Only the POST is refused; the catalogue still loads, otherwise the form could not be opened.
    const s = await start((req) =>
      req.method === 'POST'
        ? { status: 422, body: { message: 'Stock insuficiente' } }
        : catalogue(FIVE),
    );
    await openForm(s, 1);
    fireEvent.changeText(screen.getByTestId('stock-qty'), '9');
    fireEvent.press(screen.getByTestId('stock-adjust-save'));
    const error = await screen.findByTestId('stock-adjust-error');
    expect(error.props.children).toContain('Stock insuficiente');
    // The label is back, so the button is no longer busy and the user can correct the quantity,
    // which is still in its field.
    expect(screen.getByText('Guardar ajuste')).toBeTruthy();
    expect(screen.getByTestId('stock-qty').props.value).toBe('9');
  });

  test('going back does not reload the list', async () => {
    ProductService.clearCatalogCache();
    const s = await start(() => catalogue(FIVE));
    await openForm(s, 1);
    // A stale copy would make a reload visible as a request.
    act(() => ProductService.clearCatalogCache());
    fireEvent.press(screen.getByLabelText('Atrás'));
    await screen.findByTestId('stock-list');
    // As with a refused quantity, the pause gives an unwanted reload time to reach the server
    // before the count.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(listRequests(s)).toHaveLength(1);
  });
});
