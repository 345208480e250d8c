/*
 * Drives the connection form through its test IDs against local token servers, and judges the
 * outcome by the screen, the provider's connection flag and the in-memory secure store. Servers
 * that a test starts go into a shared list, which is emptied and closed afterwards; the store and
 * the API client singleton are renewed before the next test. Success here is a 401 about the user:
 * that reply means the client ID and secret were accepted, and they are what the screen verifies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { memoryStore } from '../../platform/memory/secureStore';
import { ApiClient } from '../../services/apiClient';
import { renderScreen, seedStore } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { closedPort } from '../../testing/scriptedServer';
import { ConnectorSetupScreen } from './ConnectorSetupScreen';
import {
  serveTokens,
  serveTokensTls,
  type TokenReply,
  type TokenServer,
} from '../../testing/shops/tokens';

// as the screens write them in the mode and accent rendered
const { error: ERROR } = themeColours();

const servers: TokenServer[] = [];
afterEach(async () => {
  // splice(0) empties the list and hands back its former contents, so a server is closed once and
  // the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
beforeEach(() => {
  seedStore();
  ApiClient.resetInstance();
});

const invalidUser = { status: 401, body: { error: 'invalid_credentials', message: 'bad user' } };

function fill(url: string | null, id: string, secret: string) {
  if (url !== null) fireEvent.changeText(screen.getByTestId('setup-url'), url);
  fireEvent.changeText(screen.getByTestId('setup-client-id'), id);
  fireEvent.changeText(screen.getByTestId('setup-client-secret'), secret);
}

/**
 * The style prop may be a nested array; flatten merges it, so the colour compared is the one that
 * wins.
 */
const colorOf = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(testId).props.style).color;

describe('connection screen', () => {
  test('fields are checked only when verifying, with their own messages', async () => {
    renderScreen(ConnectorSetupScreen);
    expect(screen.getByTestId('setup-url').props.value).toBe('https://');
    fireEvent.changeText(screen.getByTestId('setup-url'), 'ab ');
    // Three blanks trim to nothing and the secret is left untouched, so both fields count as empty
    // and give the two "Requerido" expected below. The URL "ab " trims to 2 characters, under the
    // minimum of 4.
    fireEvent.changeText(screen.getByTestId('setup-client-id'), '   ');
    expect(screen.queryByText('Ingresa una URL válida')).toBeNull();
    expect(screen.queryByText('Requerido')).toBeNull();

    fireEvent.press(screen.getByTestId('setup-verify'));
    expect(await screen.findByText('Ingresa una URL válida')).toBeTruthy();
    expect(screen.getAllByText('Requerido')).toHaveLength(2);
    // Validation returns before the request and the save, so the store must still be empty.
    expect(memoryStore.data.size).toBe(0);
  });

  test('the start text "https://" passes and the failed verification shows in red', async () => {
    const { provider } = renderScreen(ConnectorSetupScreen);
    fill(null, 'kalvo-demo', 'secret');
    fireEvent.press(screen.getByTestId('setup-verify'));
    const error = await screen.findByTestId('setup-error', {}, { timeout: 15_000 });
    expect(error.props.children).toMatch(
      /^No se pudo (verificar el Connector|contactar el dominio)/,
    );
    expect(colorOf('setup-error')).toBe(ERROR);
    expect(screen.queryByText('Ingresa una URL válida')).toBeNull();
    expect(provider.hasConnection).toBe(false);
    expect(memoryStore.data.size).toBe(0);
  });

  test('a URL without scheme is verified and saved with "https://" and without the slash; id and secret trimmed', async () => {
    const server = await serveTokensTls(() => invalidUser);
    servers.push(server);
    try {
      const { provider } = renderScreen(ConnectorSetupScreen);
      const host = server.url.replace('https://', '');
      fill(`  ${host}/ `, '  kalvo-demo ', ' s3cr3t  ');
      fireEvent.press(screen.getByTestId('setup-verify'));
      await waitFor(() => expect(provider.hasConnection).toBe(true), { timeout: 5000 });

      expect(server.seen).toHaveLength(1);
      expect(server.seen[0].path).toBe('/oauth/token');
      expect(server.seen[0].form).toMatchObject({
        client_id: 'kalvo-demo',
        client_secret: 's3cr3t',
      });
      // toEqual on the whole store also fails on an extra key, so exactly these three values may
      // be written.
      expect(Object.fromEntries(memoryStore.data)).toEqual({
        kalvo_base_url: server.url,
        kalvo_client_id: 'kalvo-demo',
        kalvo_client_secret: 's3cr3t',
      });
    } finally {
      // Runs even when an expectation throws, so that what serveTokensTls changed for its
      // certificate does not carry over into later tests.
      server.restore();
    }
  });

  test('an address typed without scheme that fails over https but answers over http gets the hint to type "http://"', async () => {
    const server = await serveTokens(() => invalidUser);
    servers.push(server);
    // With the scheme cut off, the app has to put https in front itself, and this plain HTTP
    // server cannot complete a TLS handshake.
    const hostPort = server.url.replace('http://', '');
    const { provider } = renderScreen(ConnectorSetupScreen);
    const attempts = [
      [
        hostPort,
        'No se pudo conectar por https. ¿El servidor usa http? Escribe http:// al inicio.',
      ],
      // typed by the user, https is what they asked for
      [`https://${hostPort}`, 'No se pudo contactar el dominio. Verifica la URL.'],
      // nothing answers over http either
      [`127.0.0.1:${await closedPort()}`, 'No se pudo verificar el Connector (Error de red).'],
    ];
    // The attempts share one screen, so each message has to replace the one left by the attempt
    // before it.
    for (const [url, message] of attempts) {
      fill(url, 'kalvo-demo', 's3cr3t');
      fireEvent.press(screen.getByTestId('setup-verify'));
      await waitFor(() => expect(screen.getByTestId('setup-error')).toHaveTextContent(message));
      expect(colorOf('setup-error')).toBe(ERROR);
      // the user decides: the field keeps what was typed
      expect(screen.getByTestId('setup-url').props.value).toBe(url);
      // The label comes back once verifying has ended. Pressing earlier could meet the busy guard,
      // which drops the tap, and the next message would then not appear.
      await waitFor(() => expect(screen.getByText('Verificar y continuar')).toBeTruthy());
    }
    expect(provider.hasConnection).toBe(false);
    expect(memoryStore.data.size).toBe(0);
    // only the first attempt asked over http, and without the credentials
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].path).toBe('/oauth/token');
    expect(server.seen[0].rawBody).toBe('');
  });

  test('a rejected client shows the server-side reason; fields kept, nothing saved, button usable again', async () => {
    // The handler reads this variable when a request comes in, so assigning it later changes the
    // reply without starting another server.
    let answer: TokenReply = {
      status: 400,
      body: { error: 'invalid_client', error_description: 'Client is invalid' },
    };
    const server = await serveTokens(() => answer);
    servers.push(server);
    const { provider } = renderScreen(ConnectorSetupScreen);
    fill(server.url, 'kalvo-demo', 'wrong');
    fireEvent.press(screen.getByTestId('setup-verify'));

    expect(
      await screen.findByText('El Client ID o Client Secret no son válidos en Kalvo.'),
    ).toBeTruthy();
    expect(colorOf('setup-error')).toBe(ERROR);
    expect(screen.getByTestId('setup-client-secret').props.value).toBe('wrong');
    expect(screen.getByTestId('setup-url').props.value).toBe(server.url);
    expect(memoryStore.data.size).toBe(0);
    expect(provider.hasConnection).toBe(false);
    // A button left disabled after a failure would lock the user out of correcting the secret.
    expect(screen.getByTestId('setup-verify').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.getByText('Verificar y continuar')).toBeTruthy();

    // the message stays until the next attempt, which clears it and succeeds
    answer = invalidUser;
    fireEvent.changeText(screen.getByTestId('setup-client-secret'), 'right');
    // Typing changes just the field's own state; the error is cleared inside the verification, so
    // it must still be here.
    expect(screen.getByText('El Client ID o Client Secret no son válidos en Kalvo.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setup-verify'));
    await waitFor(() => expect(provider.hasConnection).toBe(true));
    expect(memoryStore.data.get('kalvo_client_secret')).toBe('right');
    expect(screen.queryByTestId('setup-error')).toBeNull();
  });

  test('while verifying the button is busy and a second tap sends nothing', async () => {
    // The promise executor runs synchronously, so release is set before the server is even
    // started. The reply then waits until the test calls it, which keeps the screen in its busy
    // state for as long as needed.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const server = await serveTokens(async () => {
      await held;
      return invalidUser;
    });
    servers.push(server);
    const { provider } = renderScreen(ConnectorSetupScreen);
    fill(server.url, 'id', 'secret');
    fireEvent.press(screen.getByTestId('setup-verify'));

    expect(await screen.findByTestId('setup-verify-progress')).toBeTruthy();
    expect(screen.queryByText('Verificar y continuar')).toBeNull();
    expect(screen.getByTestId('setup-verify').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Pressed while the first request is still held, so a second one would show up in server.seen.
    fireEvent.press(screen.getByTestId('setup-verify'));
    await waitFor(() => expect(server.seen).toHaveLength(1));

    await act(async () => release());
    await waitFor(() => expect(provider.hasConnection).toBe(true));
    // Counted again after the first attempt is through, when a request sent by the second tap
    // would have had time to arrive.
    expect(server.seen).toHaveLength(1);
  });

  test('an answer that arrives after the screen went away saves but no longer touches the screen or the state', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const server = await serveTokens(async () => {
      await held;
      return invalidUser;
    });
    servers.push(server);
    const { provider, unmount } = renderScreen(ConnectorSetupScreen);
    fill(server.url, 'id', 'secret');
    fireEvent.press(screen.getByTestId('setup-verify'));
    // The request has to be under way before the unmount, or the answer would not be the thing
    // that arrives late.
    await waitFor(() => expect(server.seen).toHaveLength(1));
    unmount();
    // Read after the unmount, so any change the unmount itself makes to the version is not counted
    // against the late answer.
    const version = provider.version;
    await act(async () => release());
    // With the screen gone and the provider expected to stay still, the store is the one place
    // where the end of the attempt can be seen.
    await waitFor(() => expect(memoryStore.data.get('kalvo_client_id')).toBe('id'));
    expect(provider.hasConnection).toBe(false);
    expect(provider.version).toBe(version);
  });
});
