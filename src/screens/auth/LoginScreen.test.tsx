/*
 * Drives the login screen against a scripted token endpoint and checks the form the server
 * received, the provider's state and the secure store. `linkedShop` starts a server and writes its
 * address and client credentials to the in-memory store; it has to run before the render, because
 * the screen reads the connection when it mounts. Tests about moving on to another screen render
 * the whole app, the others the login screen alone. Servers are gathered in a list and closed
 * after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { memoryStore } from '../../platform/memory/secureStore';
import { ApiClient } from '../../services/apiClient';
import { renderApp, renderScreen, seedStore } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { serveTokens, type TokenReply, type TokenServer } from '../../testing/shops/tokens';
import { LoginScreen } from './LoginScreen';

// as the screens write them in the mode and accent rendered
const { error: ERROR } = themeColours(false, 0xff10b981);

const servers: TokenServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
// The client is a shared instance that outlives a test, while every linked shop gets a server of
// its own.
beforeEach(() => ApiClient.resetInstance());

const tokens: TokenReply = {
  status: 200,
  body: { token_type: 'Bearer', access_token: 'acc-1', refresh_token: 'ref-1', expires_in: 3600 },
};

/** A linked shop whose token endpoint answers as `handler` says. */
async function linkedShop(handler: () => TokenReply): Promise<TokenServer> {
  // only the token endpoint: whatever the next screen asks for is not this test's business
  const server = await serveTokens((req) =>
    req.path === '/oauth/token' ? handler() : { status: 404, body: { message: 'No encontrado' } },
  );
  // Registered before anything else can fail, so the cleanup closes it even when the test breaks
  // off.
  servers.push(server);
  seedStore({
    kalvo_base_url: server.url,
    kalvo_client_id: 'kalvo-demo',
    kalvo_client_secret: 'kalvo-demo-secret',
    kalvo_primary_color: String(0xff10b981),
  });
  return server;
}

/**
 * Flattening merges nested style arrays with the later entry winning, which gives the colour the
 * element ends up with.
 */
const colorOf = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(testId).props.style).color;

describe('login screen', () => {
  test('shows the linked server; after a login the root switch moves on by itself', async () => {
    const server = await linkedShop(() => tokens);
    const { provider } = renderApp();
    expect((await screen.findByTestId('login-domain')).props.children).toBe(server.url);

    // The blanks around the name are there to be dropped: the form checked below carries `demo`.
    fireEvent.changeText(screen.getByTestId('login-user'), '  demo ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
    fireEvent.press(screen.getByTestId('login-submit'));

    // The press only starts the login; the request code is loaded and the token fetched before the
    // provider changes, hence the wait.
    await waitFor(() => expect(provider.isLoggedIn).toBe(true));
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(server.seen.find((r) => r.path === '/oauth/token')?.form).toMatchObject({
      grant_type: 'password',
      username: 'demo',
      password: 'demo1234',
    });
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.userName).toBe('demo');
    expect(memoryStore.data.get('kalvo_access_token')).toBe('acc-1');
  });

  test('a user of only spaces is refused; a password of only spaces is sent as typed', async () => {
    const server = await linkedShop(() => tokens);
    const { provider } = renderScreen(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login-user'), '   ');
    fireEvent.changeText(screen.getByTestId('login-password'), '   ');
    // Typing alone shows no message, since the fields are checked on submit.
    expect(screen.queryByText('Requerido')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    // One message and not two: the user trims to nothing, while three blanks are a valid password.
    expect(await screen.findAllByText('Requerido')).toHaveLength(1);
    expect(server.seen).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('login-user'), 'demo');
    // the keyboard's submit runs the login as the button does
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(provider.isLoggedIn).toBe(true));
    // One request in all: the refused submit returned before sending, the keyboard's one went
    // through.
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].form.password).toBe('   ');
  });

  test('an empty password is refused', async () => {
    const server = await linkedShop(() => tokens);
    renderScreen(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login-user'), 'demo');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Requerido')).toBeTruthy();
    expect(server.seen).toHaveLength(0);
  });

  test('a wrong password shows the fixed message in red; fields kept and the button usable again', async () => {
    // The server explains itself in English, and the screen is expected to show its own Spanish
    // sentence for this error instead.
    await linkedShop(() => ({
      status: 400,
      body: {
        error: 'invalid_grant',
        error_description: 'Invalid grant: user credentials are invalid',
      },
    }));
    const { provider } = renderScreen(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login-user'), 'demo');
    fireEvent.changeText(screen.getByTestId('login-password'), 'nope');
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText('Usuario, correo o contraseña incorrectos.')).toBeTruthy();
    expect(colorOf('login-error')).toBe(ERROR);
    expect(screen.getByTestId('login-user').props.value).toBe('demo');
    expect(screen.getByTestId('login-password').props.value).toBe('nope');
    // The button is released after a failure too, otherwise the user could not correct the
    // password and try again.
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.getByText('Ingresar')).toBeTruthy();
    expect(provider.isLoggedIn).toBe(false);
    expect(memoryStore.data.has('kalvo_access_token')).toBe(false);
  });

  test('the eye button shows and hides the password', async () => {
    await linkedShop(() => tokens);
    renderScreen(LoginScreen);
    await screen.findByTestId('login-domain');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  test('"Conectar a otro negocio": "Cancelar" keeps everything, "Cambiar" clears the store and shows an empty connection screen', async () => {
    await linkedShop(() => tokens);
    // An entry outside the login data, so that the size of zero at the end shows the whole store
    // being emptied and not just the connection.
    memoryStore.data.set('kalvo_printer_config_v2', '{"type":"wifi"}');
    const { provider } = renderApp();
    await screen.findByTestId('login-screen');
    // A copy, because `memoryStore.data` is the live map: compared with itself it would be equal
    // whatever "Cancelar" had removed.
    const before = new Map(memoryStore.data);

    fireEvent.press(screen.getByTestId('login-change-connection'));
    expect(await screen.findByText('Cambiar de negocio')).toBeTruthy();
    expect(
      screen.getByText(
        'Se borrará la conexión actual (client_id/secret). Tendrás que ingresarla de nuevo.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // An empty async `act` lets the promises started by the press run on before the dialog is
    // looked for.
    await act(async () => {});
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(memoryStore.data).toEqual(before);
    expect(provider.hasConnection).toBe(true);

    fireEvent.press(screen.getByTestId('login-change-connection'));
    await screen.findByText('Cambiar de negocio');
    await act(async () => fireEvent.press(screen.getByText('Cambiar')));
    expect(await screen.findByTestId('connector-setup-screen')).toBeTruthy();
    expect(memoryStore.data.size).toBe(0);
    // The address field of an empty connection screen starts with the scheme, so this value means
    // that nothing of the old link was taken over.
    expect(screen.getByTestId('setup-url').props.value).toBe('https://');
    expect(screen.getByTestId('setup-client-id').props.value).toBe('');
  });
});
