/*
 * Starts the whole app over a seeded store and checks which root screen comes up. The stored keys
 * alone decide the outcome: the app reads them while the splash shows, then settles on connection,
 * login or dashboard. The last test changes the state after start-up and expects the screen to
 * follow.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { renderApp, seedStore } from '../testing/render';

describe('start-up', () => {
  beforeEach(() => seedStore());

  test('an empty store shows the splash first, then the connection screen in the default look', async () => {
    // The splash is looked for before anything is awaited; after the first wait the stored state
    // may already have replaced it.
    const { provider } = renderApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('connector-setup-screen')).toBeTruthy());
    expect(provider.primaryColor).toBe(0xff7c3aed);
    expect(provider.isDarkMode).toBe(false);
  });

  // An expiry long past does not sign anyone out at start. A missing client secret makes the
  // connection incomplete, while an id and secret stored as empty strings still count as a
  // connection, so the last row reaches login.
  test.each<[string, Record<string, string>, string]>([
    [
      'connection and an expired session → dashboard',
      {
        kalvo_base_url: 'https://shop.example',
        kalvo_client_id: 'id',
        kalvo_client_secret: 's',
        kalvo_access_token: 'tok',
        kalvo_token_expiry: '2001-01-01T00:00:00.000',
      },
      'dashboard-screen',
    ],
    [
      'a session without a complete connection → connection screen',
      { kalvo_base_url: 'https://shop.example', kalvo_client_id: 'id', kalvo_access_token: 'tok' },
      'connector-setup-screen',
    ],
    [
      'a connection without a session → login',
      { kalvo_base_url: 'https://shop.example', kalvo_client_id: '', kalvo_client_secret: '' },
      'login-screen',
    ],
  ])('%s', async (_name, stored, testId) => {
    seedStore(stored);
    renderApp();
    await waitFor(() => expect(screen.getByTestId(testId)).toBeTruthy());
  });

  test('the frame follows the state: logging out shows the login screen', async () => {
    seedStore({
      kalvo_base_url: 'https://shop.example',
      kalvo_client_id: 'id',
      kalvo_client_secret: 's',
      kalvo_access_token: 'tok',
    });
    const { provider } = renderApp();
    await waitFor(() => expect(screen.getByTestId('dashboard-screen')).toBeTruthy());
    // `act` flushes the render that logging out causes, so the next line can look for the login
    // screen without waiting.
    await act(() => provider.logout());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});
