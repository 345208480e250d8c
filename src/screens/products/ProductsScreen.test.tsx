/*
 * Tests the products list and the product form together, rendering the real screens against a
 * scripted server that each test supplies. The script decides the answer to each request, and the
 * tests check both what is shown and which requests were sent. Counting catalogue reads is how
 * they tell a cached copy from a new load. Where timing matters, a script waits on a promise the
 * test opens, so the state in between can be checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ProductService } from '../../services/productService';
import { serveScript, type Script, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { manyProducts, productList } from '../../testing/shops/catalogue';
import { gate } from '../../testing/shops/pos';
import { renderScreen, settle } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { ProductsScreen } from './ProductsScreen';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name. The fixed layout stands in for the measuring that a test renderer cannot do.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../testing/listLayout').phoneListLayout(),
);

// as the screens write them in the mode and accent rendered
const { error: ERROR, muted: MUTED } = themeColours();

const PRODUCTS = '/connector/api/product';
const REPORT = '/connector/api/product-stock-report';

/**
 * Only the id is required: a missing name becomes "DUMMY", a missing SKU null, and missing prices
 * or stock 0.
 */
interface VariationSpec {
  id: number;
  name?: string;
  sku?: string;
  sell?: number;
  buy?: number;
  qty?: number;
}

/** A product as the server's list sends it. */
function product(
  id: number,
  name: string,
  variations: VariationSpec[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `extra` is spread before the variations, so it can add a SKU or category but not replace the
  // variations.
  return {
    id,
    name,
    ...extra,
    product_variations: [
      {
        variations: variations.map((v) => ({
          id: v.id,
          name: v.name ?? 'DUMMY',
          sub_sku: v.sku ?? null,
          sell_price_inc_tax: v.sell ?? 0,
          default_purchase_price: v.buy ?? 0,
          qty_available: v.qty ?? 0,
        })),
      },
    ],
  };
}

/**
 * Its stock of exactly 5 is the case that must count as low.
 */
const CAFE = product(1, 'Café', [{ id: 11, sku: 'CAF-1', sell: 800, buy: 500, qty: 5 }], {
  sku: 'CAF-1',
  category: { name: 'Bebidas' },
});
/**
 * Has neither SKU nor category, so its row shows the replacement texts, and its 5.4 in stock lies
 * just above the low limit.
 */
const PAN = product(2, 'Pan', [{ id: 21, sell: 1200, buy: 700, qty: 5.4 }]);
/**
 * The category is a plain string here and an object in Café, so both forms are covered. The
 * product has no SKU of its own, and its two stocks add up to 12.
 */
const SODA = product(
  3,
  'Gaseosa',
  [
    { id: 31, name: '350 ml', sku: 'GAS-350', sell: 2500, buy: 1800, qty: 10 },
    { id: 32, name: '1.5 L', sell: 5200, buy: 4000, qty: 2 },
  ],
  { category: 'Bebidas' },
);

/** Picks an entry of the open row menu and waits for the screen it opens. */
async function chooseMenuItem(label: string, openedTestId: string): Promise<void> {
  // Looks the entry up asynchronously because the menu may still be opening after the press that
  // came before.
  fireEvent.press(await screen.findByText(label));
  await screen.findByTestId(openedTestId);
}

let server: ScriptedServer | null = null;

async function start(script: Script): Promise<ScriptedServer> {
  server = await serveScript(script);
  // Comes after the server has started, since the session needs its address.
  storeSession(server.url);
  return server;
}

afterEach(async () => {
  // The cached catalogue outlives a rendered screen; left in place, the next test would show this
  // test's products without asking its own server.
  ProductService.clearCatalogCache();
  // Optional because a test can fail before any server was started.
  await server?.close();
  server = null;
});

/**
 * The path must match exactly, so stock report reads and requests for a single product are not
 * counted.
 */
const listRequests = (s: ScriptedServer) =>
  s.seen.filter((r) => r.method === 'GET' && r.path === PRODUCTS);
const catalogue = (...data: unknown[]) => ({ body: { data } });

/**
 * Waits for the list itself and not just the screen, so rows and counts can be checked right after
 * it.
 */
async function openList(): Promise<void> {
  renderScreen(ProductsScreen);
  await screen.findByTestId('products-list');
  await settle();
}

describe('the list', () => {
  test('rows show SKU and category, the stock line and one line per variation', async () => {
    await start(() => catalogue(CAFE, PAN, SODA));
    await openList();

    expect(screen.getByText('CAF-1 · Bebidas')).toBeTruthy();
    // Without a SKU on the product or its variation, and without a category, both parts get a
    // fallback text.
    expect(screen.getByText('sin SKU · Sin categoría')).toBeTruthy();
    // The SKU comes from the first variation, as the product itself has none.
    expect(screen.getByText('GAS-350 · Bebidas')).toBeTruthy();

    // 5 is low (red); 5.4 rounds to 5 but is not low (grey).
    expect(screen.getByTestId('product-stock-1')).toHaveTextContent('Stock: 5');
    expect(screen.getByTestId('product-stock-1')).toHaveStyle({ color: ERROR });
    expect(screen.getByTestId('product-stock-2')).toHaveTextContent('Stock: 5');
    expect(screen.getByTestId('product-stock-2')).toHaveStyle({ color: MUTED });
    // The sum of both variations, 10 and 2.
    expect(screen.getByTestId('product-stock-3')).toHaveTextContent('Stock: 12');

    expect(
      screen.getByText('DUMMY · SKU: CAF-1 · Venta: 800\u00A0$ · Compra: 500\u00A0$'),
    ).toBeTruthy();
    // With no SKU the middle part is left out altogether, and 1200 is written with a dot for
    // thousands.
    expect(screen.getByText('DUMMY · Venta: 1.200\u00A0$ · Compra: 700\u00A0$')).toBeTruthy();
    expect(
      screen.getByText('350 ml · SKU: GAS-350 · Venta: 2.500\u00A0$ · Compra: 1.800\u00A0$'),
    ).toBeTruthy();
    expect(screen.getByText('1.5 L · Venta: 5.200\u00A0$ · Compra: 4.000\u00A0$')).toBeTruthy();
  });

  test('a second visit within 120 s shows the copy without a request; Enter on an empty box asks nothing then', async () => {
    const s = await start(() => catalogue(CAFE));
    await openList();
    expect(listRequests(s)).toHaveLength(1);
    // Removes the screen but not the cached catalogue, which the second visit then shows.
    screen.unmount();

    await openList();
    fireEvent(screen.getByTestId('products-search'), 'submitEditing');
    await settle();
    // Still the single request of the first visit: neither the new screen nor the empty search
    // added one.
    expect(listRequests(s)).toHaveLength(1);
    expect(listRequests(s)[0].query).toEqual([
      ['per_page', '200'],
      ['page', '1'],
    ]);
  });

  test('a search is sent as typed', async () => {
    // Only requests with a name are searches; the others read the whole catalogue.
    const s = await start((req) =>
      req.query.some(([k]) => k === 'name') ? catalogue(PAN) : catalogue(CAFE, PAN),
    );
    await openList();
    fireEvent.changeText(screen.getByTestId('products-search'), ' pan');
    fireEvent(screen.getByTestId('products-search'), 'submitEditing');
    await waitFor(() => expect(listRequests(s)).toHaveLength(2));
    await settle();
    expect(screen.queryByText('Café')).toBeNull();
    expect(screen.getByText('Pan')).toBeTruthy();
    // The leading space is kept, the same text is sent as name and as SKU, and a search asks for
    // pages of 50 where the catalogue read uses 200.
    expect(listRequests(s)[1].query).toEqual([
      ['name', ' pan'],
      ['sku', ' pan'],
      ['per_page', '50'],
      ['page', '1'],
    ]);
  });

  test('pull-to-refresh reads the whole catalogue again, and the search in the box', async () => {
    const s = await start(() => catalogue(CAFE));
    await openList();
    fireEvent.changeText(screen.getByTestId('products-search'), 'caf');
    await act(() => screen.getByTestId('products-list').props.refreshControl.props.onRefresh());
    // One read on opening plus two on refreshing: the catalogue and the search.
    await waitFor(() => expect(listRequests(s)).toHaveLength(3));
    await settle();
    const asked = listRequests(s).map((r) => r.query.find(([k]) => k === 'name')?.[1] ?? 'all');
    // Sorted because the order in which the two refresh requests arrive does not matter.
    expect(asked.sort()).toEqual(['all', 'all', 'caf']);
  });

  test('a failed search keeps the rows under the red message; a failed update of the catalogue keeps the copy with a note', async () => {
    // The script reads this on each request, so the same server can begin to fail and later
    // recover.
    let failing = false;
    await start((req) => {
      // Two different messages show that the errors of the catalogue and of the stock report both
      // reach the user.
      if (failing)
        return { status: 500, body: { message: req.path === REPORT ? 'reporte caído' : 'caído' } };
      return catalogue(CAFE);
    });
    await openList();
    failing = true;
    fireEvent.changeText(screen.getByTestId('products-search'), 'caf');
    fireEvent(screen.getByTestId('products-search'), 'submitEditing');
    const error = await screen.findByTestId('products-error');
    // Leaves the wording around each server message open but requires both messages, in this
    // order.
    expect(error.props.children).toMatch(
      /^No se pudo cargar el catálogo \(.*caído.*\)\. Tampoco se pudo cargar el reporte de stock \(.*reporte caído.*\)\.$/,
    );
    expect(screen.getByText('Café')).toBeTruthy();

    // The refresh also fails, and this time the note about the last copy must appear while the
    // rows stay.
    await act(() => screen.getByTestId('products-list').props.refreshControl.props.onRefresh());
    await waitFor(() =>
      expect(screen.getByTestId('products-status')).toHaveTextContent(
        'No se pudo actualizar el catálogo. Se muestra la última copia.',
      ),
    );
    await settle();
    expect(screen.getByText('Café')).toBeTruthy();

    // The next search that gets an answer clears the message.
    failing = false;
    fireEvent(screen.getByTestId('products-search'), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('products-error')).toBeNull());
    await settle();
  });

  test('a search answer that comes after a newer one is dropped', async () => {
    let releaseSlow: () => void = () => {};
    // The promise runs its callback at once, so the real release function is in place before the
    // server starts.
    const slow = new Promise<void>((r) => (releaseSlow = r));
    await start(async (req) => {
      const search = req.query.find(([k]) => k === 'name')?.[1];
      // The first search is held here until the second has been answered and shown, which forces
      // the answers out of order.
      if (search === 'cafe') {
        await slow;
        return catalogue(CAFE);
      }
      return search === 'pan' ? catalogue(PAN) : catalogue(CAFE, PAN, SODA);
    });
    await openList();
    const box = screen.getByTestId('products-search');
    fireEvent.changeText(box, 'cafe');
    fireEvent(box, 'submitEditing');
    fireEvent.changeText(box, 'pan');
    fireEvent(box, 'submitEditing');
    await screen.findByText('Pan');
    // The late answer gets 100 ms of real time to arrive. Without the wait, the checks below would
    // pass simply because it had not come yet.
    await act(async () => {
      releaseSlow();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.queryByText('Café')).toBeNull();
    expect(screen.getByText('Pan')).toBeTruthy();
    await settle();
  });
});

describe('the whole catalogue', () => {
  test('thousands of products are all listed and counted; a local filter finds one at once, before the server answers', async () => {
    const products = manyProducts(5000);
    const search = gate();
    const s = await start(async (req) => {
      // Holding back searches by name proves that the filtered row below can only come from the
      // copy on the device.
      if (req.query.some(([k]) => k === 'name')) await search.wait;
      return productList(() => products)(req);
    });
    renderScreen(ProductsScreen);
    // Reading 5000 products takes many requests, so this wait is longer than the default.
    expect(await screen.findByText('5.000 productos', {}, { timeout: 10_000 })).toBeTruthy();
    // 5000 products in pages of 200 make 25 requests.
    expect(listRequests(s)).toHaveLength(25);
    await settle();

    fireEvent.changeText(screen.getByTestId('products-search'), 'Producto 4999');
    expect(screen.getByTestId('products-count')).toHaveTextContent('1 producto');
    expect(within(screen.getByTestId('product-row-4999')).getByText('Producto 4999')).toBeTruthy();
    // The filter has already narrowed the list to one row, yet no search has been sent.
    expect(listRequests(s).filter((r) => r.query.some(([k]) => k === 'name'))).toHaveLength(0);
    // The server is still asked, 350 ms after the last key.
    await waitFor(() => expect(listRequests(s)).toHaveLength(26));
    // Lets the held search finish before the test ends.
    search.open();
    await settle();
  });

  test('while the catalogue is fetched the list says how far it has come; a product made elsewhere is found by the search', async () => {
    // At 200 a page this is three requests: 200, 200 and 50.
    const products = manyProducts(450);
    const second = gate();
    const s = await start(async (req) => {
      // Stops the load after the first page, so the progress text stands still at 200 of 450.
      if (new Map(req.query).get('page') === '2') await second.wait;
      return productList(() => products)(req);
    });
    renderScreen(ProductsScreen);
    await waitFor(() =>
      expect(screen.getByTestId('products-status')).toHaveTextContent(
        'Actualizando catálogo… 200 de 450',
      ),
    );
    // Nothing on this device yet: the wheel, and no count until the copy is whole.
    expect(screen.getByTestId('products-loading')).toBeTruthy();
    expect(screen.queryByTestId('products-count')).toBeNull();
    second.open();
    expect(await screen.findByText('450 productos')).toBeTruthy();
    expect(screen.queryByTestId('products-status')).toBeNull();

    // Created on another device: not in this copy, but the server's answer to the search has it.
    products.push(...manyProducts(1, { from: 7000 }));
    // Matches none of the 450 products in the copy, but is part of "Producto 7000", which only the
    // server has.
    fireEvent.changeText(screen.getByTestId('products-search'), 'Producto 700');
    expect(screen.getByTestId('products-count')).toHaveTextContent('0 productos');
    expect(await screen.findByTestId('product-row-7000')).toBeTruthy();
    // The row found by the server is counted along with the local matches, so the count goes from
    // 0 to 1.
    expect(screen.getByTestId('products-count')).toHaveTextContent('1 producto');
    await settle();
    // Three catalogue pages and one search: finding the new product does not read the catalogue
    // again.
    expect(listRequests(s).map((r) => new Map(r.query).get('name') ?? 'page')).toEqual([
      'page',
      'page',
      'page',
      'Producto 700',
    ]);
  });
});

describe('the product form', () => {
  // Returns the number of catalogue reads before the form opened, so a test can tell whether
  // saving or going back caused another.
  async function openCreate(s: ScriptedServer): Promise<number> {
    await openList();
    const before = listRequests(s).length;
    fireEvent.press(screen.getByTestId('products-add'));
    await screen.findByText('Nuevo producto');
    return before;
  }

  test('required fields show "Requerido" only when saving, and nothing is sent', async () => {
    const s = await start(() => catalogue(CAFE));
    await openCreate(s);
    expect(screen.queryByText('Requerido')).toBeNull();
    // Spaces alone count as an empty name. The price is left untouched, which makes the second of
    // the two messages; the opening stock already holds "0".
    fireEvent.changeText(screen.getByTestId('product-name'), '   ');
    fireEvent.press(screen.getByTestId('product-save'));
    expect(await screen.findAllByText('Requerido')).toHaveLength(2);
    expect(s.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // A dot before three digits separates thousands and a comma marks decimals, so "2.500,50" is
  // 2500.5. Blank stock counts as 0, and spaces around a number are ignored.
  test.each([
    ['1.500', '0', 1500, 0],
    ['12,5', '', 12.5, 0],
    ['2.500,50', '3,25', 2500.5, 3.25],
    ['12.000', ' 1.000 ', 12000, 1000],
  ])('price %j and stock %j send %d and %d', async (price, stock, sentPrice, sentStock) => {
    const s = await start((req) =>
      req.method === 'POST' ? { body: { data: { id: 9 } } } : catalogue(CAFE),
    );
    const before = await openCreate(s);
    fireEvent.changeText(screen.getByTestId('product-name'), '  Arepa  ');
    fireEvent.changeText(screen.getByTestId('product-sku'), '   ');
    fireEvent.changeText(screen.getByTestId('product-price'), price);
    fireEvent.changeText(screen.getByTestId('product-stock'), stock);
    fireEvent.press(screen.getByTestId('product-save'));

    // Closed with success: an answer that does not name the product has the catalogue read again.
    await screen.findByTestId('products-screen');
    await waitFor(() => expect(listRequests(s).length).toBe(before + 1));
    const post = s.seen.find((r) => r.method === 'POST');
    expect(post?.path).toBe(PRODUCTS);
    // The single price goes out under four field names. The name is trimmed, and the SKU made of
    // spaces is missing from the body instead of being sent empty.
    expect(post?.body).toEqual({
      name: 'Arepa',
      type: 'single',
      single_ds_price: sentPrice,
      single_price_inc_tax: sentPrice,
      default_sell_price: sentPrice,
      sell_price_inc_tax: sentPrice,
      qty_available: sentStock,
    });
    // Prices and stock travel as decimals.
    expect(post?.rawBody).toContain(
      `"qty_available":${sentStock.toString().includes('.') ? sentStock : `${sentStock}.0`}`,
    );
    await settle();
  });

  // Covers words, negative numbers and misplaced separators; "1.2.3" is refused because its dots
  // do not mark thousands.
  test.each([
    ['quince mil', '0', 'product-price', 'Ingresa un precio válido'],
    ['-1', '0', 'product-price', 'Ingresa un precio válido'],
    ['1.2.3', '0', 'product-price', 'Ingresa un precio válido'],
    ['1500', 'abc', 'product-stock', 'Ingresa una cantidad válida'],
    ['1500', '1,2,3', 'product-stock', 'Ingresa una cantidad válida'],
    ['1500', '-3', 'product-stock', 'Ingresa una cantidad válida'],
  ])(
    'price %j and stock %j are refused under the field with its message; nothing is sent',
    async (price, stock, field, message) => {
      const s = await start(() => catalogue(CAFE));
      await openCreate(s);
      fireEvent.changeText(screen.getByTestId('product-name'), 'Arepa');
      fireEvent.changeText(screen.getByTestId('product-price'), price);
      fireEvent.changeText(screen.getByTestId('product-stock'), stock);
      // Text that cannot be read gets no preview, so no misleading amount appears before the save
      // is refused.
      expect(screen.queryByTestId(`${field}-preview`)).toBeNull();
      fireEvent.press(screen.getByTestId('product-save'));
      expect(await screen.findByText(message)).toBeTruthy();
      // The create button is still there, which shows that the form did not close.
      expect(screen.getByText('Crear producto')).toBeTruthy();
      expect(s.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
    },
  );

  test('while typing, the price shows the amount it reads as and the stock its number', async () => {
    const s = await start(() => catalogue(CAFE));
    await openCreate(s);
    fireEvent.changeText(screen.getByTestId('product-price'), '1.500');
    // "1.500" is read as fifteen hundred, not as one and a half; the preview lets the user see
    // that before saving.
    expect(screen.getByTestId('product-price-preview')).toHaveTextContent('= 1.500\u00A0$');
    fireEvent.changeText(screen.getByTestId('product-stock'), '2,5');
    expect(screen.getByTestId('product-stock-preview')).toHaveTextContent('= 2,5');
  });

  test('editing shows the price with two decimals, no opening stock, and sends an update', async () => {
    // The update gets an empty answer, so the new name and SKU in the list cannot come from the
    // server's reply.
    const s = await start((req) =>
      req.method === 'PUT' ? { body: { data: {} } } : catalogue(CAFE, PAN),
    );
    await openList();
    fireEvent.press(screen.getByTestId('product-menu-1'));
    await chooseMenuItem('Editar', 'product-edit-screen');
    await screen.findByText('Editar producto');
    expect(screen.getByTestId('product-price').props.value).toBe('800.00');
    expect(screen.getByTestId('product-name').props.value).toBe('Café');
    expect(screen.getByTestId('product-sku').props.value).toBe('CAF-1');
    expect(screen.queryByText('Stock inicial')).toBeNull();
    expect(screen.getByText('Guardar cambios')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('product-name'), 'Café molido');
    // The trailing space must be gone from both the list and the request.
    fireEvent.changeText(screen.getByTestId('product-sku'), 'CAF-2 ');
    fireEvent.press(screen.getByTestId('product-save'));
    await screen.findByTestId('products-screen');
    // The list shows the edit at once, from the copy on the device.
    expect(await screen.findByText('Café molido')).toBeTruthy();
    expect(screen.getByText('CAF-2 · Bebidas')).toBeTruthy();
    await settle();
    const put = s.seen.find((r) => r.method === 'PUT');
    expect(put?.path).toBe(`${PRODUCTS}/1`);
    // The price was not touched: "800.00" from the field is read back as 800, with the dot before
    // two digits taken as a decimal mark. No stock is sent.
    expect(put?.body).toEqual({ name: 'Café molido', sku: 'CAF-2', sell_price_inc_tax: 800 });
    // Only the read on opening; a saved edit does not load the catalogue again.
    expect(listRequests(s)).toHaveLength(1);
  });

  test('a refused save keeps the form with its input and the message', async () => {
    const s = await start((req) =>
      req.method === 'POST'
        ? { status: 422, body: { message: 'El SKU ya existe' } }
        : catalogue(CAFE),
    );
    const before = await openCreate(s);
    fireEvent.changeText(screen.getByTestId('product-name'), 'Arepa');
    fireEvent.changeText(screen.getByTestId('product-price'), '900');
    fireEvent.press(screen.getByTestId('product-save'));
    const error = await screen.findByTestId('product-edit-error');
    expect(error).toHaveStyle({ color: ERROR });
    // The server's own reason is shown, not just the general text about a failed save.
    expect(error.props.children).toContain('El SKU ya existe');
    expect(screen.getByTestId('product-name').props.value).toBe('Arepa');
    expect(screen.getByText('Crear producto')).toBeTruthy();
    // A refused save must not trigger the reload that follows a successful one.
    expect(listRequests(s)).toHaveLength(before);
  });

  test('going back from the form does not reload the list', async () => {
    const s = await start(() => catalogue(CAFE));
    const before = await openCreate(s);
    fireEvent.press(screen.getByLabelText('Atrás'));
    await screen.findByTestId('products-screen');
    // Gives a mistaken reload 50 ms to reach the server, so that the unchanged count means
    // something.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(listRequests(s)).toHaveLength(before);
    expect(screen.queryByText('Nuevo producto')).toBeNull();
  });

  test('the row menu opens the stock adjustment of that product', async () => {
    await start(() => catalogue(CAFE, SODA));
    await openList();
    // Uses the second of two rows, so opening the form for the first product would be noticed.
    fireEvent.press(screen.getByTestId('product-menu-3'));
    await chooseMenuItem('Ajustar stock', 'stock-adjust-screen');
    const form = screen.getByTestId('stock-adjust-screen');
    expect(within(form).getByText('Gaseosa')).toBeTruthy();
    // The form shows the stock of both variations together, 10 plus 2.
    expect(within(form).getByText('Stock actual: 12 ')).toBeTruthy();
  });
});
