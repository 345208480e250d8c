/*
 * Drives the More screen through a real provider and navigator over an in-memory store, checking
 * what is drawn, what opens on top and what is left in the store. The tests go through openMore,
 * which seeds the store, boots a provider from it, renders a small root and presses its button, so
 * the screen sits above a root that can be seen again after a reset. The store is shared module
 * state read through memoryStore.data, so seeding has to come before bootstrap. Presses that start
 * async work are followed by settle, so that assertions see the finished state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { memoryStore } from '../../platform/memory/secureStore';
import { useAppState } from '../../providers/AppStateContext';
import { makeProvider, renderScreen, seedStore } from '../../testing/render';
import { installWebDocument } from '../../testing/webDocument';
import { layOutBottomBar, settle } from '../../widgets/testing/chromeScreens';

/**
 * A linked and logged-in session as the store holds it. Values are strings, so the colour goes in
 * as the decimal text of 0xff10b981, which is "4279286145"; the unlink test expects the number
 * back from the provider.
 */
const stored = {
  kalvo_base_url: 'http://127.0.0.1:9',
  kalvo_client_id: 'id',
  kalvo_client_secret: 'secret',
  kalvo_access_token: 'tok',
  kalvo_refresh_token: 'ref',
  kalvo_user_name: 'ana',
  kalvo_primary_color: String(0xff10b981),
  kalvo_printer_config_v2: '{}',
};

/** Stands in for the root switch: says which state it would show, and opens the More screen. */
function Root() {
  const app = useAppState();
  const nav = useNav();
  // The connection is tested first, so when both flags are false, as after unlinking, the text is
  // "raíz: conexión" and not "raíz: login". The logout and unlink tests tell their outcomes apart
  // by this.
  return (
    <View>
      <Text>
        {!app.hasConnection ? 'raíz: conexión' : app.isLoggedIn ? 'raíz: dashboard' : 'raíz: login'}
      </Text>
      <Pressable onPress={() => nav.open('more')}>
        <Text>más</Text>
      </Pressable>
    </View>
  );
}

/**
 * Bootstrap is awaited before rendering, so the first draw already has the seeded session. The
 * provider is returned for tests that compare its state before and after a press.
 */
async function openMore(values: Record<string, string> = stored) {
  seedStore(values);
  const provider = makeProvider();
  await provider.bootstrap();
  renderScreen(Root, { provider });
  fireEvent.press(screen.getByText('más'));
  await settle();
  expect(screen.getByTestId('more-screen')).toBeTruthy();
  return provider;
}

describe('More screen', () => {
  // Copies the session without the user name, so that the second case reaches the fallback text;
  // the unused name goes into _name.
  const { kalvo_user_name: _name, ...withoutName } = stored;
  test.each([
    ['the user name', stored, 'ana'],
    ['"Usuario" when there is none', withoutName, 'Usuario'],
  ])('the user card shows %s', async (_label, values, shown) => {
    await openMore(values);
    expect(screen.getByTestId('more-user-name').props.children).toBe(shown);
    expect(screen.getByText('Sesión activa • Kalvo')).toBeTruthy();
  });

  test('"Más" in the bottom bar does nothing', async () => {
    const provider = await openMore();
    layOutBottomBar();
    // Taken after the screen is open, so changes made while opening it don't count; an equal
    // version afterwards shows that the press left the provider alone.
    const version = provider.version;
    fireEvent.press(screen.getByTestId('bottom-nav-more'));
    await settle();
    // Counting matters here: a second push of the same screen would still satisfy a plain "is it
    // there" check, but would give two matches.
    expect(screen.getAllByTestId('more-screen')).toHaveLength(1);
    expect(provider.version).toBe(version);
  });

  test('a card pushes its screen on top; back returns to the More screen', async () => {
    await openMore();
    expect(screen.getByText('Gestión y Personalización')).toBeTruthy();
    fireEvent.press(screen.getByTestId('more-card-Apariencia'));
    await settle();
    expect(screen.getByText('Apariencia y Colores')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atrás'));
    await settle();
    expect(screen.queryByText('Apariencia y Colores')).toBeNull();
    expect(screen.getByTestId('more-screen')).toBeTruthy();
  });

  test('the About tile opens the About box', async () => {
    await openMore();
    expect(screen.getByText('Acerca de Kalvo POS')).toBeTruthy();
    expect(screen.getByText(/^Versión 1\.0\.0 • \S+/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('more-about'));
    expect(
      await screen.findByText('Sistema de punto de venta móvil integrado para Kalvo Connector.'),
    ).toBeTruthy();
    // A string matches the whole text, so this finds the version line inside the box and not the
    // tile's longer "Versión 1.0.0 • …".
    expect(screen.getByText('1.0.0')).toBeTruthy();
    expect(screen.getByTestId('kalvo-logo')).toBeTruthy();
  });

  test('on the web Escape closes the About box', async () => {
    const web = installWebDocument();
    // The finally block takes the fake document away even when an expectation fails, so later
    // tests don't run as if on the web.
    try {
      await openMore();
      fireEvent.press(screen.getByTestId('more-about'));
      await screen.findByTestId('about-dialog');
      expect(web.press('Escape')).toBe(true);
      await settle();
      expect(screen.queryByTestId('about-dialog')).toBeNull();
      expect(screen.getByTestId('more-screen')).toBeTruthy();
    } finally {
      web.remove();
    }
  });

  test('"Cerrar sesión" ends the session at once and leaves only the root', async () => {
    const provider = await openMore();
    // The press starts an async handler, so it runs inside an awaited act. No dialog is answered
    // before the checks, which is what "at once" means here.
    await act(async () => fireEvent.press(screen.getByTestId('more-logout')));
    await settle();
    expect(provider.isLoggedIn).toBe(false);
    expect(screen.getByText('raíz: login')).toBeTruthy();
    expect(screen.queryByTestId('more-screen')).toBeNull();
    expect(memoryStore.data.has('kalvo_access_token')).toBe(false);
    // Logging out drops the access token but keeps the connector's credentials, unlike unlinking,
    // which empties the store.
    expect(memoryStore.data.get('kalvo_client_id')).toBe('id');
  });

  test('unlinking: "Cancelar" changes nothing; "Desconectar" clears the store and leaves only the root', async () => {
    const provider = await openMore();
    // A copy, because memoryStore.data is the live map; comparing it with itself would pass
    // whatever "Cancelar" did.
    const before = new Map(memoryStore.data);
    fireEvent.press(screen.getByTestId('more-unlink'));
    expect(await screen.findByText('Desconectar Conector')).toBeTruthy();
    expect(
      screen.getByText(
        '¿Estás seguro de desvincular el conector? Se perderán las credenciales guardadas.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    await settle();
    expect(memoryStore.data).toEqual(before);
    expect(provider.hasConnection).toBe(true);
    expect(screen.getByTestId('more-screen')).toBeTruthy();

    // The same screen is used again, which also shows that a cancelled question can be asked a
    // second time.
    fireEvent.press(screen.getByTestId('more-unlink'));
    await screen.findByText('Desconectar Conector');
    await act(async () => fireEvent.press(screen.getByText('Desconectar')));
    await settle();
    expect(memoryStore.data.size).toBe(0);
    expect(provider.hasConnection).toBe(false);
    expect(provider.isLoggedIn).toBe(false);
    // the look stays as it was until the app starts again
    expect(provider.primaryColor).toBe(0xff10b981);
    expect(screen.getByText('raíz: conexión')).toBeTruthy();
    expect(screen.queryByTestId('more-screen')).toBeNull();
  });

  test('dismissing the unlink dialog by tapping outside counts as no', async () => {
    const provider = await openMore();
    fireEvent.press(screen.getByTestId('more-unlink'));
    await screen.findByText('Desconectar Conector');
    // The confirmation must settle as a refusal here, so that the handler stops before
    // disconnecting and the secret stays stored.
    await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop')));
    await settle();
    expect(provider.hasConnection).toBe(true);
    expect(memoryStore.data.get('kalvo_client_secret')).toBe('secret');
  });
});
