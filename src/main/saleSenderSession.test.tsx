import { act, screen, waitFor } from '@testing-library/react-native';

import { memoryJournal } from '../platform/memory/saleJournalStore';
import { ApiClient } from '../services/apiClient';
import { createServices } from '../services/container';
import { SaleJournal, shopKeyOf } from '../services/saleJournal';
import { SaleSender, journalSource, type SenderTimers } from '../services/saleSender';
import { SecureStorageService } from '../services/secureStorageService';
import { renderApp, settle } from '../testing/render';
import { serveScript, type ScriptedServer } from '../testing/scriptedServer';
import { storeSession } from '../testing/session';

const SELL = 'POST /connector/api/sell';

let server: ScriptedServer;
afterEach(async () => {
  await server.close();
  memoryJournal.reset();
});

/** Timers the test fires itself. */
function handTimers(): SenderTimers & { fire(): void } {
  let due: (() => void) | null = null;
  return {
    set: (run) => {
      due = run;
      return 1;
    },
    clear: () => {
      due = null;
    },
    fire: () => {
      const run = due;
      due = null;
      run?.();
    },
  };
}

/** A sale left pending in this shop's journal, as a checkout that got no answer leaves it. */
async function leavePending(baseUrl: string, amount: number): Promise<string> {
  const journal = new SaleJournal(shopKeyOf(baseUrl, 'client'));
  await journal.open();
  const entry = await journal.add({
    body: { location_id: 1, contact_id: 5, status: 'final', payments: [{ amount }] },
    lines: [],
    customer: { id: 5, name: 'Ana' },
    payment: { method: 'cash', amount },
  });
  return entry.clientId;
}

describe('the sale sender follows the session', () => {
  test('it sends with a session, stops on logout with the sale kept, and goes on after the next login', async () => {
    // The first send gets no answer and the shop has no such sale: the sale is left for later.
    let sends = 0;
    server = await serveScript((req) => {
      const route = `${req.method} ${req.path}`;
      if (route === SELL) {
        sends++;
        return sends === 1
          ? { destroy: true }
          : { body: [{ id: 9, invoice_no: 'F-9', location_id: 1, final_total: 10 }] };
      }
      if (route === 'GET /connector/api/sell') return { body: { data: [] } };
      if (route === 'POST /oauth/token') {
        return { body: { access_token: 'nuevo', refresh_token: 'r2', expires_in: 3600 } };
      }
      return { status: 404, body: { message: 'No existe.' } };
    });
    storeSession(server.url);
    const id = await leavePending(server.url, 10);
    const timers = handTimers();
    const services = () =>
      createServices(ApiClient.instance, {
        sender: new SaleSender(
          createServices(ApiClient.instance).sales,
          journalSource({ readConnection: () => SecureStorageService.instance.readConnection() }),
          { timers },
        ),
      });
    const stateOf = async () => {
      const journal = new SaleJournal(shopKeyOf(server.url, 'client'));
      await journal.open();
      return (await journal.entry(id))?.state;
    };

    const { provider } = renderApp(undefined, { services });
    await screen.findByTestId('dashboard-screen');
    await waitFor(() => expect(server.requests(SELL)).toHaveLength(1));
    expect(server.requests(SELL)[0].headers['idempotency-key']).toBe(id);
    await waitFor(async () => expect(await stateOf()).toBe('unknown'));

    // Logged out, the next round never comes and the sale stays in the journal.
    await act(() => provider.logout());
    await screen.findByTestId('login-screen');
    act(() => timers.fire());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests(SELL)).toHaveLength(1);
    expect(await stateOf()).toBe('unknown');

    // The next login sends it again, under the same key, after looking for it first.
    await act(async () => {
      await ApiClient.instance.login('ana', 'clave');
      await provider.onLoggedIn();
    });
    await waitFor(() => expect(server.requests(SELL)).toHaveLength(2));
    expect(server.requests(SELL)[1].headers['idempotency-key']).toBe(id);
    await waitFor(async () => expect(await stateOf()).toBe('sent'));
    // The signed-in app has just mounted again: its entrance animations end inside act().
    await settle(400);
  });
});
