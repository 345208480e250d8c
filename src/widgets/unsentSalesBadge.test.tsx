import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { gate } from '../testing/scriptedServer';
import { memoryJournal } from '../platform/memory/saleJournalStore';
import { makeProvider, renderScreen } from '../testing/render';
import {
  keepSales,
  senderServices,
  servePendingShop,
  type PendingShop,
} from '../screens/sales/pendingSales.testutil';
import { BOTTOM_NAV_KEYS } from './AppBottomNav';
import { chromeScreen, layOutBottomBar, settle } from './testing/chromeScreens';

const Home = chromeScreen('inicio', { drawer: 'home', bottom: 'home' });

let shop: PendingShop | null = null;
let kit: ReturnType<typeof senderServices> | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
  // A pass still under way must not write into the next test's journal.
  await act(async () => {
    await kit?.built().sender.sendPending();
  });
  kit = null;
  memoryJournal.reset();
});

async function start(): Promise<ReturnType<typeof senderServices>> {
  kit = senderServices();
  const provider = makeProvider();
  await provider.bootstrap();
  renderScreen(Home, { provider, services: kit.services });
  return kit;
}

/**
 * The number on the drawer entry and on each tab of the bottom bar; null where there is none.
 * The bar is read as drawn, behind the open drawer that hides it from a screen reader.
 */
function badges() {
  const drawn = { includeHiddenElements: true };
  const tabs = Object.fromEntries(
    BOTTOM_NAV_KEYS.map((key) => {
      const tab = screen.getByTestId(`bottom-nav-${key}`, drawn);
      const shown = within(tab).queryAllByText(/^\d+$/, drawn);
      return [key, shown.length ? String(shown[0].props.children) : null];
    }),
  );
  const drawer = screen.queryByTestId('drawer-item-pending_sales-badge');
  return { drawer: drawer ? String(drawer.props.children) : null, ...tabs };
}

const counted = (n: string | null) => ({
  drawer: n,
  home: null,
  pos: null,
  sales_history: n,
  more: null,
});

describe('the number of unsent sales', () => {
  test('the drawer entry and the "Ventas" tab follow every change of the journal', async () => {
    shop = await servePendingShop();
    // The first sale waits at the shop, then is refused; the second goes through.
    const held = gate();
    shop.onSell(async () => {
      await held.wait;
      return { status: 422, body: { message: 'Sin stock de Arepa.' } };
    });
    const [first] = await keepSales(shop.url, [{ amount: 10 }, { amount: 20 }]);
    const { built, journal } = await start();
    fireEvent.press(screen.getByLabelText('Menú'));
    await settle();
    expect(screen.getByText('Ventas pendientes')).toBeTruthy();

    // One on its way and one waiting: both count.
    await waitFor(() => expect(shop!.requests(`POST /connector/api/sell`)).toHaveLength(1));
    await waitFor(() => expect(badges()).toEqual(counted('2')));

    // Refused, it still needs the seller; the next one is recorded.
    shop.onSell(null);
    held.open();
    await waitFor(() => expect(badges()).toEqual(counted('1')));
    expect(shop.recorded).toHaveLength(1);

    void built().sender.discard(first.clientId);
    await waitFor(() => expect(badges()).toEqual(counted(null)));

    const kept = await journal();
    void kept.add({
      body: { location_id: 1, contact_id: 5, status: 'final', products: [], payments: [] },
      lines: [],
      customer: { id: 5, name: 'Ana Gómez' },
      payment: { method: 'cash', amount: 0 },
    });
    await waitFor(() => expect(badges()).toEqual(counted('1')));
  });

  test('from the drawer and from "Más" the entry opens the pending sales', async () => {
    shop = await servePendingShop();
    shop.onSell(() => ({ hang: true }));
    await keepSales(shop.url, [{ amount: 10 }]);
    await start();
    fireEvent.press(screen.getByLabelText('Menú'));
    await settle();
    await waitFor(() => expect(badges().drawer).toBe('1'));
    fireEvent.press(screen.getByTestId('drawer-item-pending_sales'));
    await settle();
    expect(await screen.findByTestId('pending-sales-screen')).toBeTruthy();

    // Back to a screen with the bottom bar, then "Más".
    fireEvent.press(screen.getByLabelText('Menú'));
    await settle();
    fireEvent.press(screen.getByTestId('drawer-item-home'));
    await settle();
    layOutBottomBar();
    fireEvent.press(screen.getByTestId('bottom-nav-more'));
    await settle();
    const card = await screen.findByTestId('more-card-Ventas pendientes');
    await waitFor(() =>
      expect(screen.getByTestId('more-card-Ventas pendientes-badge').props.children).toBe(1),
    );
    fireEvent.press(card);
    await settle();
    expect(await screen.findByTestId('pending-sales-screen')).toBeTruthy();
  });
});
