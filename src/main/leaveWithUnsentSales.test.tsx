/*
 * Checks that leaving a shop with unsent sales asks first, and that the sales survive whatever the
 * answer is. Each test writes entries to the shop's journal, starts a signed-in app on the same
 * stored connection, and leaves from the drawer or the More screen. The dialog, the provider's
 * flags and the journal are then compared. The journal is held in memory and shared by all its
 * instances, so it has to be emptied after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { useNav } from '../navigation/nav';
import { memoryJournal } from '../platform/memory/saleJournalStore';
import { useAppState } from '../providers/AppStateContext';
import type { AppProvider } from '../providers/appProvider';
import { createServices, type Services } from '../services/container';
import { SaleJournal, shopKeyOf } from '../services/saleJournal';
import { makeProvider, renderScreen, seedStore } from '../testing/render';
import { chromeScreen, settle } from '../widgets/testing/chromeScreens';

const BASE_URL = 'http://127.0.0.1:9';
const stored = {
  kalvo_base_url: BASE_URL,
  kalvo_client_id: 'id',
  kalvo_client_secret: 'secret',
  kalvo_access_token: 'tok',
  kalvo_refresh_token: 'ref',
  kalvo_user_name: 'ana',
};

/**
 * The key is built from the same base URL and client id that `stored` gives the app. If the two
 * differed, the app would open another journal and find no unsent sales. Each call makes a new
 * instance, which reads what the app or an earlier instance wrote.
 */
const journalOfShop = async () => {
  const journal = new SaleJournal(shopKeyOf(BASE_URL, 'id'));
  await journal.open();
  return journal;
};

/** Sales left unsent in this shop's journal, as checkouts that got no answer leave them. */
async function leaveUnsent(count: number): Promise<string[]> {
  const journal = await journalOfShop();
  const ids: string[] = [];
  // Added one after another, because the tests later compare the ids in order; the amounts 10, 11
  // and so on tell the sales apart.
  for (let i = 0; i < count; i++) {
    const entry = await journal.add({
      body: { location_id: 1, contact_id: 5, status: 'final', payments: [{ amount: 10 + i }] },
      lines: [],
      customer: { id: 5, name: 'Ana' },
      payment: { method: 'cash', amount: 10 + i },
    });
    ids.push(entry.clientId);
  }
  return ids;
}

const Home = chromeScreen('inicio', { drawer: 'home' });

/** Stands in for the root switch, with the drawer and a way to the More screen. */
function Root() {
  const app = useAppState();
  const nav = useNav();
  // The connection is tested first: after an unlink both flags are false, and the other order
  // would show the login text instead.
  if (!app.hasConnection) return <Text>raíz: conexión</Text>;
  if (!app.isLoggedIn) return <Text>raíz: login</Text>;
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => nav.open('more')}>
        <Text>más</Text>
      </Pressable>
      <Home />
    </View>
  );
}

/**
 * Caught from the factory given to `renderScreen`, so that `afterEach` can reach the sender the
 * app really uses; it stays null when a test fails before rendering.
 */
let services: Services | null = null;

async function start(): Promise<AppProvider> {
  seedStore(stored);
  const provider = makeProvider();
  // Finished before rendering, so the stored session is already known and the root opens on the
  // home screen, not on a signed-out text.
  await provider.bootstrap();
  renderScreen(Root, { provider, services: () => (services = createServices()) });
  await settle();
  return provider;
}

afterEach(async () => {
  // The pass the sender began at start must not write into the next test's journal.
  await act(async () => {
    await services?.sender.sendPending();
  });
  services = null;
  memoryJournal.reset();
});

type Place = 'drawer logout' | 'More logout' | 'More unlink';

/**
 * Leaves by the given way, up to the point where the question about unsent sales may appear. The
 * presses that leave are wrapped in an async `act`, because what they start, such as reading the
 * journal, goes on after the press itself returns.
 */
async function ask(place: Place): Promise<void> {
  if (place === 'drawer logout') {
    fireEvent.press(screen.getByLabelText('Menú'));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('drawer-item-logout')));
    return;
  }
  fireEvent.press(screen.getByText('más'));
  await settle();
  if (place === 'More logout') {
    await act(async () => fireEvent.press(screen.getByTestId('more-logout')));
    return;
  }
  fireEvent.press(screen.getByTestId('more-unlink'));
  // Unlinking has a confirmation of its own, which comes before the one about unsent sales.
  // `getByText` matches the whole text, so "Desconectar" finds the button and not the title.
  await screen.findByText('Desconectar Conector');
  await act(async () => fireEvent.press(screen.getByText('Desconectar')));
}

const LOGIN_NOTE = 'Se enviarán cuando vuelvas a iniciar sesión en este negocio. ¿Continuar?';
const LINK_NOTE = 'Se enviarán cuando vuelvas a vincular este negocio. ¿Continuar?';

/**
 * The note depends on what brings the sales back, a login or a new link; the last text is the root
 * shown once the user has left.
 */
const places: [Place, string, string][] = [
  ['drawer logout', LOGIN_NOTE, 'raíz: login'],
  ['More logout', LOGIN_NOTE, 'raíz: login'],
  ['More unlink', LINK_NOTE, 'raíz: conexión'],
];

describe('leaving with unsent sales', () => {
  // Three places by three answers give nine cases.
  test.each(
    places.flatMap(([place, note, root]) => [
      [place, 'Cancelar', note, root] as const,
      [place, 'tapping outside', note, root] as const,
      [place, 'Continuar', note, root] as const,
    ]),
  )('%s, then %s', async (place, answer, note, root) => {
    const ids = await leaveUnsent(2);
    const provider = await start();
    await ask(place);
    expect(await screen.findByText('Ventas sin enviar')).toBeTruthy();
    expect(screen.getByText(`Hay 2 ventas sin enviar. ${note}`)).toBeTruthy();

    // Tapping the backdrop has to count as a refusal, just like "Cancelar".
    const pressed =
      answer === 'tapping outside'
        ? screen.getByTestId('confirm-dialog-backdrop')
        : screen.getByText(answer);
    await act(async () => fireEvent.press(pressed));
    await settle();
    if (answer !== 'Continuar') {
      expect(provider.isLoggedIn).toBe(true);
      expect(provider.hasConnection).toBe(true);
      expect(screen.queryByText(root)).toBeNull();
    } else {
      expect(provider.isLoggedIn).toBe(false);
      // Unlinking drops the connection as well as the session, while both logouts keep the
      // connection.
      expect(provider.hasConnection).toBe(place !== 'More unlink');
      expect(screen.getByText(root)).toBeTruthy();
    }
    // Either way the shop's sales stay, to go out on the next session.
    const kept = (await (await journalOfShop()).entries()).map((e) => e.clientId);
    // An exact match on ids and order: no sale lost, doubled or replaced.
    expect(kept).toEqual(ids);
  });

  test.each<[Place, string]>([
    ['drawer logout', LOGIN_NOTE],
    ['More unlink', LINK_NOTE],
  ])('one sale on %s reads in the singular', async (place, note) => {
    await leaveUnsent(1);
    await start();
    await ask(place);
    expect(await screen.findByText(`Hay 1 venta sin enviar. ${note}`)).toBeTruthy();
  });

  test('a refused sale still counts; a sent one does not', async () => {
    const [refused, sent] = await leaveUnsent(2);
    const journal = await journalOfShop();
    // Of the two sales only the rejected one may count. Counting both would read "Hay 2 ventas",
    // and leaving out the rejected one would show no dialog at all.
    await journal.update(refused, { state: 'rejected', serverMessage: 'Sin stock.' });
    await journal.update(sent, { state: 'sent', invoiceNumbers: ['F-1'] });
    await start();
    await ask('More logout');
    expect(await screen.findByText(`Hay 1 venta sin enviar. ${LOGIN_NOTE}`)).toBeTruthy();
  });

  test.each<Place>(['drawer logout', 'More logout'])(
    'with nothing unsent, %s asks nothing',
    async (place) => {
      // The sent sale is still in the journal, so this fails if the question goes by the presence
      // of entries instead of their state.
      const [sent] = await leaveUnsent(1);
      await (await journalOfShop()).update(sent, { state: 'sent', invoiceNumbers: ['F-1'] });
      const provider = await start();
      await ask(place);
      // Gives a dialog time to appear; without the wait its absence would prove nothing.
      await settle();
      expect(screen.queryByText('Ventas sin enviar')).toBeNull();
      expect(provider.isLoggedIn).toBe(false);
      expect(screen.getByText('raíz: login')).toBeTruthy();
    },
  );
});
