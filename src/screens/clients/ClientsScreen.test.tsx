/*
 * Exercises the customers screen with its details dialog, payment dialog and customer form against
 * a scripted contacts server. `start` must come before the render, since it stores the session
 * that points the app at the server. The server records what it is asked, and many tests count or
 * inspect these requests: the first list request is the one made on opening, so index 1 is the
 * first reload. A test that needs a refusal passes an override, which is asked before the default
 * answers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { serveScript, type SeenRequest, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { renderScreen, settle } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { installWebDocument } from '../../testing/webDocument';
import { ClientsScreen } from './ClientsScreen';

// as the screens write them in the mode and accent rendered
const { error: ERROR, muted: MUTED, success: SUCCESS } = themeColours();

const CONTACTS = '/connector/api/contactapi';
const PAYMENT = '/connector/api/contactapi-payment';

interface Contact {
  id: number;
  name: string;
  mobile?: string | null;
  email?: string | null;
  due?: number | null;
}

const ANA: Contact = {
  id: 1,
  name: 'Ana Pérez',
  mobile: '3001234567',
  email: 'ana@correo.co',
  due: 120000,
};
/**
 * Beto owes exactly 0 and Carla has null, which makes the server leave out her debt record; both
 * are expected to read as a debt of 0.
 */
const BETO: Contact = { id: 2, name: 'Beto', mobile: null, email: 'beto@correo.co', due: 0 };
const CARLA: Contact = { id: 3, name: 'Carla', mobile: null, email: null, due: null };
/**
 * An empty mobile beside an e-mail, and a debt of just 10, which is enough for the payment button.
 */
const DANI: Contact = { id: 4, name: 'Dani', mobile: '', email: 'dani@correo.co', due: 10 };

/**
 * Returning undefined hands the request on to the default answers, so a test describes only the
 * reply it wants to change.
 */
type Override = (req: SeenRequest) => { status?: number; body?: unknown } | undefined;

let server: ScriptedServer | null = null;

/** A contacts endpoint over `contacts` (searched by name), its debt records and a payment endpoint. */
async function start(
  contacts: Contact[],
  override: Override = () => undefined,
): Promise<ScriptedServer> {
  server = await serveScript((req) => {
    const special = override(req);
    if (special) return special;
    if (req.method === 'GET' && req.path === CONTACTS) {
      // The app sends the search text as `mobile_num` too, but this server filters by name alone:
      // `an` finds "Ana Pérez" and not "Beto".
      const search = req.query.find(([k]) => k === 'name')?.[1];
      const rows = contacts.filter(
        (c) => !search || c.name.toLowerCase().includes(search.toLowerCase()),
      );
      return {
        body: { data: rows.map(({ id, name, mobile, email }) => ({ id, name, mobile, email })) },
      };
    }
    if (req.method === 'GET' && req.path.startsWith(`${CONTACTS}/`)) {
      // Several ids can come in one path: what follows the slash in `.../contactapi/1,2` becomes
      // `[1, 2]`.
      const ids = req.path
        .slice(CONTACTS.length + 1)
        .split(',')
        .map(Number);
      // A contact whose `due` is null gets no record at all, which is different from a record with
      // 0.
      const rows = contacts.filter((c) => ids.includes(c.id) && c.due !== null);
      return { body: { data: rows.map((c) => ({ id: c.id, name: c.name, total_due: c.due })) } };
    }
    if (req.method === 'POST' && req.path === PAYMENT) return { body: { data: { id: 77 } } };
    if (req.method === 'POST' && req.path === CONTACTS)
      return { body: { data: { id: 99, name: 'Nuevo' } } };
    // A path that was not foreseen fails visibly instead of passing as an empty list.
    return { status: 404, body: { message: 'no' } };
  });
  storeSession(server.url);
  return server;
}

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The exact path leaves out the debt requests, which have ids after it, so the count is that of
 * list loads.
 */
const listRequests = (s: ScriptedServer) =>
  s.seen.filter((r) => r.method === 'GET' && r.path === CONTACTS);
const payments = (s: ScriptedServer) => s.seen.filter((r) => r.path === PAYMENT);

/**
 * Settling after the list appears gives the debts, which come from a second request, time to
 * arrive before a test looks at them.
 */
async function openList(): Promise<void> {
  renderScreen(ClientsScreen);
  await screen.findByTestId('clients-list');
  await settle();
}

describe('the list', () => {
  test('contact and debt lines, and the payment button only for who owes', async () => {
    await start([ANA, BETO, CARLA, DANI]);
    await openList();
    expect(screen.getByText('3001234567')).toBeTruthy();
    expect(screen.getByText('beto@correo.co')).toBeTruthy();
    expect(screen.getByText('Sin contacto')).toBeTruthy();
    // A present but empty mobile wins over the e-mail.
    expect(screen.queryByText('dani@correo.co')).toBeNull();

    // The amount has a dot for thousands and a no-break space before the currency sign, so an
    // ordinary space would not match.
    expect(screen.getByTestId('client-debt-1')).toHaveTextContent('Deuda: 120.000\u00A0$');
    expect(screen.getByTestId('client-debt-1')).toHaveStyle({ color: ERROR });
    expect(screen.getByTestId('client-debt-2')).toHaveTextContent('Deuda: 0\u00A0$');
    expect(screen.getByTestId('client-debt-2')).toHaveStyle({ color: MUTED });
    expect(screen.getByTestId('client-debt-3')).toHaveTextContent('Deuda: 0\u00A0$');

    expect(screen.getByTestId('client-pay-1').props.accessibilityLabel).toBe('Registrar abono');
    expect(screen.getByTestId('client-pay-4')).toBeTruthy();
    expect(screen.queryByTestId('client-pay-2')).toBeNull();
    expect(screen.queryByTestId('client-pay-3')).toBeNull();
  });

  // `%#` prints the index of the case. The two rows cover the plural and the singular of the word.
  test.each([
    [[ANA, BETO, CARLA, DANI], '4 clientes'],
    [[ANA], '1 cliente'],
  ])('the count above the rows: %#', async (customers, count) => {
    await start(customers);
    await openList();
    expect(screen.getByTestId('clients-count')).toHaveTextContent(count);
  });

  test('the purple payment button of a debt of 120000', async () => {
    await start([ANA]);
    await openList();
    // The lookup goes by component type, as the name and colour are props of the icon and cannot
    // be read from the glyph it draws.
    const icon = within(screen.getByTestId('client-pay-1')).UNSAFE_getByType(MaterialIcons);
    expect(icon.props).toMatchObject({ name: 'payment', color: '#7c3aed' });
  });

  test('pull-to-refresh reloads with the current search text', async () => {
    const s = await start([ANA, BETO]);
    await openList();
    fireEvent.changeText(screen.getByTestId('clients-search'), 'bet');
    // The handler is called directly in place of the gesture. The search text was typed but not
    // submitted, so a filtered result shows that the refresh reads the field itself.
    await act(() => screen.getByTestId('clients-list').props.refreshControl.props.onRefresh());
    await screen.findByTestId('clients-list');
    expect(screen.queryByText('Ana Pérez')).toBeNull();
    expect(screen.getByText('Beto')).toBeTruthy();
    // Index 0 is the request made on opening; the refresh is the second one and starts with the
    // name filter.
    expect(listRequests(s)[1].query[0]).toEqual(['name', 'bet']);
  });

  test('a failed search keeps the previous customers under the red message', async () => {
    // The override reads this flag at every request, so the same server can fill the list first
    // and fail afterwards.
    let failing = false;
    await start([ANA, BETO], () =>
      failing ? { status: 500, body: { message: 'Servidor caído' } } : undefined,
    );
    await openList();
    failing = true;
    fireEvent.changeText(screen.getByTestId('clients-search'), 'ana');
    fireEvent(screen.getByTestId('clients-search'), 'submitEditing');
    const error = await screen.findByTestId('clients-error');
    expect(error.props.children).toContain('Servidor caído');
    expect(error).toHaveStyle({ color: ERROR });
    // A successful search for "ana" would have removed Beto, so his row shows that the earlier
    // list was kept.
    expect(screen.getByText('Beto')).toBeTruthy();
  });
});

describe('the details dialog', () => {
  test('someone who owes: phone, e-mail, red balance and both buttons', async () => {
    await start([ANA]);
    await openList();
    fireEvent.press(screen.getByTestId('client-row-1'));
    const dialog = await screen.findByTestId('client-details');
    expect(within(dialog).getByText('Celular: 3001234567')).toBeTruthy();
    expect(within(dialog).getByText('Correo: ana@correo.co')).toBeTruthy();
    expect(within(dialog).getByText('Deuda pendiente / Saldo:')).toBeTruthy();
    expect(within(dialog).getByTestId('client-details-debt')).toHaveStyle({ color: ERROR });
    expect(within(dialog).getByText('Registrar Abono')).toBeTruthy();
    expect(within(dialog).getByText('Cerrar')).toBeTruthy();

    // "Registrar Abono" closes the details and asks for the amount.
    fireEvent.press(within(dialog).getByText('Registrar Abono'));
    expect(await screen.findByText('Registrar abono para Ana Pérez')).toBeTruthy();
    // Waited for, since the details may leave the tree a moment after the payment dialog has
    // appeared.
    await waitFor(() => expect(screen.queryByTestId('client-details')).toBeNull());
  });

  test('someone without contact nor debt: only the green balance and "Cerrar"', async () => {
    await start([CARLA]);
    await openList();
    fireEvent.press(screen.getByTestId('client-row-3'));
    const dialog = await screen.findByTestId('client-details');
    expect(within(dialog).queryByText(/^Celular: /)).toBeNull();
    expect(within(dialog).queryByText(/^Correo: /)).toBeNull();
    // Green goes with no debt here, while the row in the list shows a zero debt in the muted
    // colour.
    expect(within(dialog).getByTestId('client-details-debt')).toHaveStyle({ color: SUCCESS });
    expect(within(dialog).queryByText('Registrar Abono')).toBeNull();
    fireEvent.press(within(dialog).getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByTestId('client-details')).toBeNull());
  });
});

describe('the payment dialog', () => {
  // Opens the list as well, so a test calls it right after `start` and must not call `openList`
  // before it.
  async function askPayment(): Promise<void> {
    await openList();
    fireEvent.press(screen.getByTestId('client-pay-1'));
    await screen.findByText('Registrar abono para Ana Pérez');
  }

  // A dot before three digits separates thousands, so `1.000` is one thousand, while in `50.5` it
  // marks the decimals just as the comma does in `50,5`. The preview rounds to whole units, with
  // 2500.50 shown as 2.501, but the amount sent keeps its two decimals.
  test.each([
    ['1.000', '= 1.000\u00A0$', '1000.00'],
    ['50.000', '= 50.000\u00A0$', '50000.00'],
    ['2.500,50', '= 2.501\u00A0$', '2500.50'],
    ['50,5', '= 51\u00A0$', '50.50'],
    ['50.5', '= 51\u00A0$', '50.50'],
    [' 120000 ', '= 120.000\u00A0$', '120000.00'],
  ])(
    '%j shows %j and is recorded as %s, then the list reloads with the search text',
    async (typed, preview, sent) => {
      const s = await start([ANA, BETO]);
      await askPayment();
      // Typed without a submit, so it causes no request of its own and the count of two below
      // holds.
      fireEvent.changeText(screen.getByTestId('clients-search'), 'an');
      fireEvent.changeText(screen.getByTestId('client-payment-amount'), typed);
      expect(screen.getByTestId('client-payment-amount-preview')).toHaveTextContent(preview);
      fireEvent.press(screen.getByTestId('client-payment-confirm'));
      expect(await screen.findByText('Abono registrado correctamente.')).toBeTruthy();
      expect(payments(s)).toHaveLength(1);
      // The amount travels as text with two decimals. `toMatchObject` lets the body carry further
      // fields.
      expect(payments(s)[0].body).toMatchObject({ contact_id: 1, amount: sent, method: 'cash' });
      // The first request opened the list and the second follows the recorded payment.
      await waitFor(() => expect(listRequests(s)).toHaveLength(2));
      expect(listRequests(s)[1].query.slice(0, 2)).toEqual([
        ['name', 'an'],
        ['mobile_num', 'an'],
      ]);
      // The reloaded list, narrowed by the server, is on screen.
      await waitFor(() => {
        expect(screen.getByTestId('client-row-1')).toBeTruthy();
        expect(screen.queryByTestId('client-row-2')).toBeNull();
      });
    },
  );

  // A negative amount, zero, an empty field and plain letters: none of them is an amount that can
  // be paid.
  test.each(['-10', '0', '', 'abc'])(
    '%j keeps the dialog open and sends nothing',
    async (typed) => {
      const s = await start([ANA]);
      await askPayment();
      fireEvent.changeText(screen.getByTestId('client-payment-amount'), typed);
      expect(screen.queryByTestId('client-payment-amount-preview')).toBeNull();
      fireEvent.press(screen.getByTestId('client-payment-confirm'));
      // That nothing is sent cannot be awaited, so the test gives a request 30 ms of real time to
      // reach the server before it counts.
      await act(() => new Promise((r) => setTimeout(r, 30)));
      expect(screen.getByText('Registrar abono para Ana Pérez')).toBeTruthy();
      expect(payments(s)).toHaveLength(0);
    },
  );

  test('"Cancelar" sends nothing; a new dialog starts empty', async () => {
    const s = await start([ANA]);
    await askPayment();
    fireEvent.changeText(screen.getByTestId('client-payment-amount'), '500');
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Registrar abono para Ana Pérez')).toBeNull());
    fireEvent.press(screen.getByTestId('client-pay-1'));
    // The 500 typed before the cancel must not come back, or it could be recorded by a quick
    // confirm.
    expect((await screen.findByTestId('client-payment-amount')).props.value).toBe('');
    expect(payments(s)).toHaveLength(0);
  });

  test('a refused payment shows its message and the list stays as it was', async () => {
    const s = await start([ANA], (req) =>
      req.path === PAYMENT
        ? { status: 422, body: { message: 'El monto supera la deuda' } }
        : undefined,
    );
    await askPayment();
    fireEvent.changeText(screen.getByTestId('client-payment-amount'), '999999');
    fireEvent.press(screen.getByTestId('client-payment-confirm'));
    expect(await screen.findByText(/El monto supera la deuda/)).toBeTruthy();
    // Just the request made on opening: the reload belongs to a payment that was accepted.
    expect(listRequests(s)).toHaveLength(1);
  });
});

// Both dialogs run through the same steps: the first id opens the dialog and the second is the
// dialog itself.
test.each([
  ['details', 'client-row-1', 'client-details'],
  ['payment', 'client-pay-1', 'client-payment'],
])('on the web Escape closes the %s dialog', async (_name, opener, dialogId) => {
  const web = installWebDocument();
  try {
    const s = await start([ANA]);
    await openList();
    fireEvent.press(screen.getByTestId(opener));
    await screen.findByTestId(dialogId);
    expect(web.press('Escape')).toBe(true);
    await waitFor(() => expect(screen.queryByTestId(dialogId)).toBeNull());
    // For the payment dialog this shows that Escape acts as a cancel and not as a confirm.
    expect(payments(s)).toHaveLength(0);
  } finally {
    // In a finally block, so a failed expectation does not leave the web document installed for
    // the tests that follow.
    web.remove();
  }
});

describe('the customer form', () => {
  async function openForm(): Promise<void> {
    await openList();
    fireEvent.press(screen.getByTestId('clients-add'));
    await screen.findByTestId('client-form-screen');
  }

  test('a name of blanks and an empty mobile show "Requerido" and send nothing', async () => {
    const s = await start([ANA]);
    await openForm();
    fireEvent.changeText(screen.getByTestId('client-fullName'), '   ');
    expect(screen.queryByText('Requerido')).toBeNull();
    fireEvent.press(screen.getByTestId('client-save'));
    // One message for the name, whose three blanks count as empty, and one for the mobile, which
    // was not touched.
    expect(await screen.findAllByText('Requerido')).toHaveLength(2);
    expect(s.seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('a saved customer closes the form and the list shows the first customers unfiltered', async () => {
    const s = await start([ANA, BETO]);
    await openList();
    fireEvent.changeText(screen.getByTestId('clients-search'), 'beto');
    fireEvent(screen.getByTestId('clients-search'), 'submitEditing');
    // Ana has to leave the list first; otherwise finding her after the save would not prove a new,
    // unfiltered load.
    await waitFor(() => expect(screen.queryByText('Ana Pérez')).toBeNull());
    fireEvent.press(screen.getByTestId('clients-add'));
    await screen.findByTestId('client-form-screen');

    fireEvent.changeText(screen.getByTestId('client-fullName'), '  Eva María Gómez ');
    fireEvent.changeText(screen.getByTestId('client-mobile'), ' 3109998877 ');
    // Blanks in an optional field count as not filled in, so the body checked below has no
    // `email`.
    fireEvent.changeText(screen.getByTestId('client-email'), '   ');
    fireEvent.changeText(screen.getByTestId('client-tax'), ' 900123 ');
    fireEvent.press(screen.getByTestId('client-save'));

    await screen.findByText('Ana Pérez');
    expect(screen.queryByTestId('client-form-screen')).toBeNull();
    const post = s.seen.find((r) => r.method === 'POST' && r.path === CONTACTS);
    // The whole body is compared. The trimmed name is split after its first word into `first_name`
    // and `last_name`, and the fields left empty, such as the address, are absent rather than sent
    // as null.
    expect(post?.body).toEqual({
      first_name: 'Eva',
      last_name: 'María Gómez',
      type: 'customer',
      mobile: '3109998877',
      tax_number: '900123',
    });
    const last = listRequests(s)[listRequests(s).length - 1];
    // Neither `name` nor `mobile_num` is among the keys, so the reload after a save ignores the
    // search.
    expect(last.query.map(([k]) => k)).toEqual(['type', 'per_page']);
    // The typed text stays in the search field although the list on screen is no longer narrowed
    // by it.
    expect(screen.getByTestId('clients-search').props.value).toBe('beto');
  });

  test('a refused save keeps the form and shows the message', async () => {
    await start([ANA], (req) =>
      req.method === 'POST'
        ? { status: 422, body: { message: 'El celular ya existe' } }
        : undefined,
    );
    await openForm();
    fireEvent.changeText(screen.getByTestId('client-fullName'), 'Eva');
    fireEvent.changeText(screen.getByTestId('client-mobile'), '310');
    fireEvent.press(screen.getByTestId('client-save'));
    const error = await screen.findByTestId('client-form-error');
    expect(error.props.children).toContain('El celular ya existe');
    // The name is still there and the button shows its label again, so the user can change the
    // mobile and save once more.
    expect(screen.getByTestId('client-fullName').props.value).toBe('Eva');
    expect(screen.getByText('Guardar cliente')).toBeTruthy();
  });
});
