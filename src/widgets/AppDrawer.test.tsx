/*
 * Exercises the drawer and the bottom bar on small test screens inside a real navigation stack.
 * The store is seeded with a session before each test; tests that need that session in the app
 * state build a provider and bootstrap it before rendering. Presses are followed by a wait for
 * things to settle, and the checks then look at which screens remain, what is selected and what a
 * screen reader can find.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { useNav } from '../navigation/nav';
import { useAppState } from '../providers/AppStateContext';
import { makeProvider, renderScreen, seedStore } from '../testing/render';
import { chromeScreen, layOutBottomBar, settle } from './testing/chromeScreens';

/**
 * Stored values of a signed-in user; the name is what the drawer header is expected to show.
 */
const session = {
  kalvo_base_url: 'http://127.0.0.1:9',
  kalvo_client_id: 'id',
  kalvo_client_secret: 'secret',
  kalvo_access_token: 'tok',
  kalvo_user_name: 'ana@tienda',
};

const Stock = chromeScreen('stock', { drawer: 'stock' });

/**
 * Starts from a screen with a menu button and checks that the drawer is really there, so a later
 * failure is not due to one that stayed closed.
 */
async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Menú'));
  await settle();
  expect(screen.getByTestId('app-drawer')).toBeTruthy();
}

/**
 * Emits the event React Native uses for Android's back button, inside act so the resulting state
 * updates are applied.
 */
function back() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Reads the state given to assistive technology rather than colours, and throws if the entry is
 * not drawn.
 */
const selected = (key: string) =>
  screen.getByTestId(`drawer-item-${key}`).props.accessibilityState.selected;
const DRAWER_KEYS = [
  'home',
  'pos',
  'sales_history',
  'products',
  'stock',
  'clients',
  'printer',
  'logout',
];

/** The bottom page of a test stack, with a way to push a screen on top. */
function opener(screenToOpen: ReturnType<typeof chromeScreen>) {
  // Returns a component rather than an element, so it can serve as the root page. Its text "abajo"
  // marks the bottom of the stack in the checks after going back.
  return function Opener() {
    const nav = useNav();
    return (
      <View>
        <Text>abajo</Text>
        <Pressable onPress={() => void nav.push(screenToOpen)}>
          <Text>abrir</Text>
        </Pressable>
      </View>
    );
  };
}

beforeEach(() => seedStore(session));

describe('drawer', () => {
  test('on the stock screen "Stock" is the one selected entry, and tapping it only closes the drawer', async () => {
    const provider = makeProvider();
    // Bootstrapped before rendering, so the first render already sees the restored state.
    await provider.bootstrap();
    renderScreen(Stock, { provider });
    await openDrawer();
    // Comparing the filtered list checks both that the stock entry is selected and that no other
    // key in the list is.
    expect(DRAWER_KEYS.filter(selected)).toEqual(['stock']);

    fireEvent.press(screen.getByTestId('drawer-item-stock'));
    await settle();
    expect(screen.queryByTestId('app-drawer')).toBeNull();
    // The screen must still be there: the drawer closes, but no navigation follows.
    expect(screen.getByTestId('screen-stock')).toBeTruthy();
  });

  test('tapping the scrim closes the drawer', async () => {
    renderScreen(Stock);
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-scrim'));
    await settle();
    expect(screen.queryByTestId('app-drawer')).toBeNull();
  });

  test('"Productos" replaces the stock screen; back then leads to what lay below it', async () => {
    renderScreen(opener(Stock));
    fireEvent.press(screen.getByText('abrir'));
    await settle();
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-item-products'));
    await settle();
    expect(screen.queryByTestId('screen-stock')).toBeNull();

    // Had products been pushed on top of stock, going back would show stock again instead of the
    // bottom page.
    back();
    await settle();
    expect(screen.getByText('abajo')).toBeTruthy();
    // The opener page has no menu button, so finding none confirms that no drawer screen is left
    // in view.
    expect(screen.queryByLabelText('Menú')).toBeNull();
  });

  test('a screen reader finds the entries by their names and, while it is open, nothing behind it', async () => {
    renderScreen(chromeScreen('stock', { drawer: 'stock', bottom: 'home' }));
    const names = [
      'Dashboard',
      'Vender (POS)',
      'Historial de ventas',
      'Ventas pendientes',
      'Productos',
      'Stock',
      'Clientes',
      'Impresora',
      'Cerrar sesión',
    ];
    // Keeps the order of the names, so equality with the full list means each one was found as a
    // button.
    const entries = () => names.filter((name) => screen.queryByRole('button', { name }));
    const behind = () => [
      screen.queryByLabelText('Menú'),
      screen.queryByRole('tab', { name: 'Inicio' }),
    ];
    // Proves that the menu button and the tab can be found while the drawer is closed; without
    // this, the nulls expected later could mean they were never drawn.
    expect(behind()).toEqual([expect.anything(), expect.anything()]);

    await openDrawer();
    expect(entries()).toEqual(names);
    expect(behind()).toEqual([null, null]);

    fireEvent.press(screen.getByTestId('drawer-scrim'));
    await settle();
    expect(entries()).toEqual([]);
    // Closing must also give the page back to the screen reader, not just remove the entries.
    expect(behind()).toEqual([expect.anything(), expect.anything()]);
  });

  test('a screen whose key is not an entry shows every entry unselected', async () => {
    renderScreen(chromeScreen('otra', { drawer: 'elsewhere' }));
    await openDrawer();
    // An unknown key selects nothing here, unlike in the bottom bar, which falls back to its first
    // tab.
    expect(DRAWER_KEYS.filter(selected)).toEqual([]);
  });

  test.each<[string, Record<string, string>, string]>([
    ['with a user name the header shows it', session, 'ana@tienda'],
    ['without one it shows only "Kalvo POS"', { ...session, kalvo_user_name: '' }, ''],
  ])('%s', async (_name, stored, shown) => {
    const { kalvo_user_name: name, ...rest } = stored;
    // An empty name in the row means the key is left out of the store altogether. That case relies
    // on this call replacing what was seeded before the test.
    seedStore(name ? stored : rest);
    const provider = makeProvider();
    await provider.bootstrap();
    renderScreen(Stock, { provider });
    await openDrawer();
    expect(screen.getByText('Kalvo POS')).toBeTruthy();
    // The name element is drawn even without a user, with an empty string, so the lookup works in
    // both cases.
    expect(screen.getByTestId('drawer-user-name').props.children).toBe(shown);
  });

  test('"Cerrar sesión" on a screen reached through the drawer ends the session and leaves only the root', async () => {
    const Home = chromeScreen('inicio', { drawer: 'home' });
    // Chooses its page from the login state, so returning to the root after logging out shows the
    // login text.
    function Root() {
      const app = useAppState();
      return app.isLoggedIn ? <Home /> : <Text>pantalla de login</Text>;
    }
    const provider = makeProvider();
    await provider.bootstrap();
    renderScreen(Root, { provider });
    await openDrawer();
    // Moves away from the home page first, so the logout starts from a screen other than the one
    // the root drew.
    fireEvent.press(screen.getByTestId('drawer-item-clients'));
    await settle();
    expect(screen.queryByTestId('screen-inicio')).toBeNull();

    await openDrawer();
    // The logout entry has no key of its own and so cannot match the current screen.
    expect(selected('logout')).toBe(false);
    // The handler is asynchronous, so act is awaited to let its promises and state updates run.
    await act(async () => fireEvent.press(screen.getByTestId('drawer-item-logout')));
    await settle();
    expect(provider.isLoggedIn).toBe(false);
    expect(screen.getByText('pantalla de login')).toBeTruthy();
    expect(screen.queryByLabelText('Menú')).toBeNull();
    expect(screen.queryByTestId('app-drawer')).toBeNull();
  });
});

describe('bottom bar', () => {
  const tabSelected = (key: string) =>
    screen.getByTestId(`bottom-nav-${key}`).props.accessibilityState?.selected;

  // The last row covers a screen without a tab of its own: its key is not found and the first
  // destination is highlighted.
  test.each([
    ['pos', 'pos'],
    ['sales_history', 'sales_history'],
    ['more', 'more'],
    ['products', 'home'],
  ])('on a screen with key %s the selected destination is %s', async (key, expected) => {
    renderScreen(chromeScreen('x', { bottom: key }));
    expect(['home', 'pos', 'sales_history', 'more'].filter(tabSelected)).toEqual([expected]);
  });

  test('its own destination does nothing; another replaces the page, keeping what lay below', async () => {
    renderScreen(opener(chromeScreen('ventas', { bottom: 'sales_history' })));
    fireEvent.press(screen.getByText('abrir'));
    await settle();
    layOutBottomBar();
    // The tapped key equals the screen's own, so the handler returns before navigating.
    fireEvent.press(screen.getByTestId('bottom-nav-sales_history'));
    await settle();
    expect(screen.getByTestId('screen-ventas')).toBeTruthy();

    fireEvent.press(screen.getByTestId('bottom-nav-more'));
    await settle();
    expect(screen.getByTestId('more-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-ventas')).toBeNull();
    // One step back reaches the bottom page, which shows that the new page took the place of the
    // old one instead of lying on top of it.
    back();
    await settle();
    expect(screen.getByText('abajo')).toBeTruthy();
    expect(screen.queryByTestId('more-screen')).toBeNull();
  });
});
