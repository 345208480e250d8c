import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import { memoryBluetooth } from '../../platform/memory/bluetoothPrinter';
import { memoryPermissions } from '../../platform/memory/permissions';
import { memoryStore } from '../../platform/memory/secureStore';
import { connectOverNet } from '../../platform/memory/tcpSocket';
import { PrinterService } from '../../services/printerService';
import { StorageKeys } from '../../services/secureStorageService';
import { renderScreen, seedStore } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { closedPort } from '../../testing/scriptedServer';
import { PrinterSettingsScreen } from './PrinterSettingsScreen';
import { PrinterSettingsScreenState } from './PrinterSettingsScreenState';

// as the screens write them in the mode and accent rendered
const { error: ERROR, success: SUCCESS } = themeColours();

let printer: VirtualPrinter;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests read the actual one from printer.port.
  printer = await startVirtualPrinter({ port: 0 });
});
afterAll(() => printer.close());

// These are all shared by the whole module. Without the reset, a printer saved, a permission
// refused or a device listed in one test would show up in the next.
beforeEach(() => {
  seedStore();
  memoryPermissions.reset();
  memoryBluetooth.reset();
  PrinterService.resetInstance();
});

/**
 * Null means nothing was saved, which is how the failure tests tell a refused form from a stored
 * one.
 */
function stored(): Record<string, unknown> | null {
  const text = memoryStore.data.get(StorageKeys.printerConfig);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Gives undefined when the element carries no checked state, so an expectation of false fails as
 * well instead of passing by accident.
 */
const checked = (testID: string): boolean | undefined =>
  screen.getByTestId(testID).props.accessibilityState?.checked as boolean | undefined;

/**
 * Only the first field is waited for, since the form may not be there on the first render; the
 * port field is then expected at once.
 */
async function fillNetwork(ip: string, port: string): Promise<void> {
  fireEvent.changeText(await screen.findByTestId('printer-ip'), ip);
  fireEvent.changeText(screen.getByTestId('printer-port'), port);
}

test('with nothing stored the form starts on a network printer, 80 mm, port 9100', async () => {
  renderScreen(PrinterSettingsScreen);
  expect(await screen.findByText('Datos de red')).toBeTruthy();
  expect(checked('printer-type-wifi')).toBe(true);
  expect(checked('printer-type-bluetooth')).toBe(false);
  expect(checked('printer-paper-mm80')).toBe(true);
  expect(screen.getByTestId('printer-ip').props.value).toBe('');
  expect(screen.getByTestId('printer-port').props.value).toBe('9100');
  // A form that opens on the network side must not ask for Bluetooth permissions.
  expect(memoryPermissions.requested).toEqual([]);
});

test('a stored Bluetooth printer reopens on Bluetooth and scans, asking each permission in turn', async () => {
  // One record holds both the Bluetooth and the network fields, whichever type is active; the end
  // of this test relies on that.
  memoryStore.data.set(
    StorageKeys.printerConfig,
    JSON.stringify({
      type: 'bluetooth',
      bluetoothAddress: 'AA:BB',
      bluetoothName: 'Caja',
      ipAddress: '10.0.0.9',
      port: 9101,
      paperWidth: 'mm58',
    }),
  );
  memoryBluetooth.devices = [{ name: 'Caja', address: 'AA:BB' }];
  // A refused answer does not stop the scan.
  memoryPermissions.denied.add('bluetoothScan');
  renderScreen(PrinterSettingsScreen);

  expect(await screen.findByText('AA:BB')).toBeTruthy();
  // All three are asked for in this order, although the first one is refused.
  expect(memoryPermissions.requested).toEqual([
    'bluetoothScan',
    'bluetoothConnect',
    'locationWhenInUse',
  ]);
  expect(checked('printer-type-bluetooth')).toBe(true);
  expect(checked('printer-paper-mm58')).toBe(true);
  // The saved device is not chosen again: saving asks for one.
  fireEvent.press(screen.getByTestId('printer-save'));
  expect(await screen.findByText('Selecciona una impresora Bluetooth emparejada.')).toBeTruthy();
  expect(screen.getByTestId('printer-message')).toHaveStyle({ color: ERROR });

  // The network fields kept the stored values while hidden.
  fireEvent.press(screen.getByTestId('printer-type-wifi'));
  expect(screen.getByTestId('printer-ip').props.value).toBe('10.0.0.9');
  expect(screen.getByTestId('printer-port').props.value).toBe('9101');
});

test('without paired devices the Bluetooth side says how to pair one', async () => {
  // Here reading the paired devices fails, rather than giving an empty list, and the seller still
  // gets the pairing advice instead of an error.
  memoryBluetooth.pairedError = new Error('adapter off');
  renderScreen(PrinterSettingsScreen);
  fireEvent.press(await screen.findByTestId('printer-type-bluetooth'));
  expect(
    await screen.findByText(
      'No se encontraron impresoras emparejadas. Empareja la impresora desde los ajustes Bluetooth de Android primero.',
    ),
  ).toBeTruthy();
  expect(memoryPermissions.requested).toHaveLength(3);
});

test('an IP of blanks is refused before anything is sent', async () => {
  renderScreen(PrinterSettingsScreen);
  // Three blanks are not an empty string, so this passes only if the IP is trimmed before it is
  // checked.
  await fillNetwork('   ', '9100');
  fireEvent.press(screen.getByTestId('printer-save'));
  expect(await screen.findByText('Ingresa la IP de la impresora de red.')).toBeTruthy();
  expect(stored()).toBeNull();
});

test('an unreachable network printer shows the red line and saves nothing', async () => {
  // A port on which nothing listens, so the connection attempt itself fails.
  const port = await closedPort();
  renderScreen(PrinterSettingsScreen);
  // The blanks around the address must be gone from the message matched below.
  await fillNetwork(' 127.0.0.1 ', String(port));
  fireEvent.press(screen.getByTestId('printer-save'));
  // The line appears only after the connection attempt has ended, which can take longer than the
  // default wait of one second.
  const line = await screen.findByTestId('printer-message', {}, { timeout: 8000 });
  // Only the start is matched, because the text after the colon is the reason for the failure and
  // can vary.
  expect(line.props.children).toMatch(
    new RegExp(`^No se pudo conectar a la impresora de red \\(127\\.0\\.0\\.1:${port}\\): `),
  );
  expect(line).toHaveStyle({ color: ERROR });
  expect(stored()).toBeNull();
  // Usable again.
  expect(screen.getByText('Guardar y probar impresión')).toBeTruthy();
});

test('a test ticket that reaches the printer saves the whole form and shows the green line', async () => {
  memoryBluetooth.devices = [{ name: 'Caja', address: 'AA:BB' }];
  renderScreen(PrinterSettingsScreen);
  // A device chosen on the Bluetooth side is saved with the network printer too.
  fireEvent.press(await screen.findByTestId('printer-type-bluetooth'));
  fireEvent.press(await screen.findByTestId('printer-device-AA:BB'));
  fireEvent.press(screen.getByTestId('printer-type-wifi'));
  // The port is typed with blanks around it and is expected in the store as a plain number.
  await fillNetwork('127.0.0.1', ` ${printer.port} `);
  fireEvent.press(screen.getByTestId('printer-paper-mm58'));

  // The ticket is asked for before the press that prints it, so it cannot arrive while nobody is
  // waiting. The promise is awaited further down.
  const ticket = printer.nextTicket();
  fireEvent.press(screen.getByTestId('printer-save'));
  const line = await screen.findByText(
    'Impresora configurada correctamente. Revisa el ticket de prueba.',
  );
  expect(line).toHaveStyle({ color: SUCCESS });
  expect((await ticket).lines.length).toBeGreaterThan(0);
  // The whole record is compared: the last three fields were not touched in the form, so they are
  // stored with their defaults.
  expect(stored()).toEqual({
    type: 'wifi',
    bluetoothAddress: 'AA:BB',
    bluetoothName: 'Caja',
    ipAddress: '127.0.0.1',
    port: printer.port,
    paperWidth: 'mm58',
    codePage: 'latin1',
    printLogo: false,
    openCashDrawer: false,
  });
});

test('a chosen Bluetooth printer gets the test ticket and is saved', async () => {
  memoryBluetooth.devices = [
    { name: 'Caja', address: 'AA:BB' },
    { name: 'Bodega', address: 'CC:DD' },
  ];
  renderScreen(PrinterSettingsScreen);
  fireEvent.press(await screen.findByTestId('printer-type-bluetooth'));
  fireEvent.press(await screen.findByTestId('printer-device-CC:DD'));
  // Choosing is exclusive: the second device is checked and the first is not.
  expect(checked('printer-device-CC:DD')).toBe(true);
  expect(checked('printer-device-AA:BB')).toBe(false);
  fireEvent.press(screen.getByTestId('printer-save'));
  expect(
    await screen.findByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeTruthy();
  expect(memoryBluetooth.calls).toContain('connect CC:DD');
  expect(stored()).toMatchObject({
    type: 'bluetooth',
    bluetoothAddress: 'CC:DD',
    bluetoothName: 'Bodega',
  });
});

test('a Bluetooth printer that does not connect is not saved', async () => {
  memoryBluetooth.devices = [{ name: 'Caja', address: 'AA:BB' }];
  // The connection answers false here instead of throwing, and that too must stop the save.
  memoryBluetooth.connectResult = false;
  renderScreen(PrinterSettingsScreen);
  fireEvent.press(await screen.findByTestId('printer-type-bluetooth'));
  fireEvent.press(await screen.findByTestId('printer-device-AA:BB'));
  fireEvent.press(screen.getByTestId('printer-save'));
  expect(await screen.findByText('No se pudo conectar a la impresora Bluetooth.')).toBeTruthy();
  expect(stored()).toBeNull();
});

describe('the port field', () => {
  // The ticket is delivered to the virtual printer whatever port the form asked for.
  let asked: string[];
  // Notes the address the form asked for, then connects to the virtual printer's own port. This
  // way a port such as 9100 can be tested without anything listening on it.
  const service = () =>
    new PrinterService({
      connect: (host, port, options) => {
        asked.push(`${host}:${port}`);
        return connectOverNet(host, printer.port, options);
      },
    });
  beforeEach(() => {
    asked = [];
  });

  // Text that is not a whole number falls back to 9100. The case "12.5" rules out plain parseInt,
  // which would read it as 12, and " 9101 " shows that blanks around a valid port are accepted.
  test.each([
    ['abc', 9100],
    ['', 9100],
    ['12.5', 9100],
    [' 9101 ', 9101],
  ])('%j is saved as port %d', async (text, port) => {
    // Without a rendered screen the test calls attach itself, and sets the fields once the port
    // reads its default.
    const state = new PrinterSettingsScreenState(service());
    state.attach();
    await waitFor(() => expect(state.portText).toBe('9100'));
    state.setIpText('127.0.0.1');
    state.setPortText(text);
    await act(() => state.saveAndTest());
    expect(state.message).toBe('Impresora configurada correctamente. Revisa el ticket de prueba.');
    // Comparing the whole list also proves that a single connection was made. The next line checks
    // that the port stored is the one that was dialled.
    expect(asked).toEqual([`127.0.0.1:${port}`]);
    expect(stored()).toMatchObject({ port });
  });
});

describe('character table, logo and cash drawer', () => {
  test('are saved with the printer and shown again when the screen reopens', async () => {
    renderScreen(PrinterSettingsScreen);
    await fillNetwork('127.0.0.1', String(printer.port));
    // The choice is visible in the first bytes of the ticket, checked below as 1b 74 13: ESC t,
    // the ESC/POS command that selects a character table, with table 19.
    fireEvent.press(screen.getByTestId('printer-codepage-pc858'));
    await act(async () => fireEvent(screen.getByTestId('printer-logo'), 'valueChange', true));
    await act(async () => fireEvent(screen.getByTestId('printer-drawer'), 'valueChange', true));
    const ticket = printer.nextTicket();
    fireEvent.press(screen.getByTestId('printer-save'));
    expect(
      await screen.findByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
    ).toBeTruthy();
    // The test ticket went out in the chosen table.
    expect(Buffer.from((await ticket).bytes.subarray(0, 3)).toString('hex')).toBe('1b7413');
    expect(stored()).toMatchObject({ codePage: 'pc858', printLogo: true, openCashDrawer: true });

    // Only the screen is mounted anew; the store and the PrinterService singleton live on. The
    // first check waits, because the saved values are loaded after the form mounts.
    screen.unmount();
    renderScreen(PrinterSettingsScreen);
    await waitFor(() => expect(checked('printer-codepage-pc858')).toBe(true));
    expect(screen.getByTestId('printer-logo').props.on).toBe(true);
    expect(screen.getByTestId('printer-drawer').props.on).toBe(true);
  });

  test('a printer stored before these settings opens on Latin-1, logo and drawer off', async () => {
    // The record lacks codePage, printLogo and openCashDrawer, so each has to be filled in on
    // reading.
    memoryStore.data.set(
      StorageKeys.printerConfig,
      '{"type":"wifi","bluetoothAddress":null,"bluetoothName":null,"ipAddress":"10.0.0.9","port":9100,"paperWidth":"mm58"}',
    );
    renderScreen(PrinterSettingsScreen);
    // Waiting for the stored IP matters: the three values checked next are also the defaults of an
    // empty form, so they would hold even before the record was read.
    await waitFor(() => expect(screen.getByTestId('printer-ip').props.value).toBe('10.0.0.9'));
    expect(checked('printer-codepage-latin1')).toBe(true);
    expect(screen.getByTestId('printer-logo').props.on).toBe(false);
    expect(screen.getByTestId('printer-drawer').props.on).toBe(false);
  });

  test('"Abrir cajón" sends the drawer pulse alone, and saves nothing', async () => {
    renderScreen(PrinterSettingsScreen);
    await fillNetwork('127.0.0.1', String(printer.port));
    const ticket = printer.nextTicket();
    fireEvent.press(screen.getByTestId('printer-open-drawer'));
    expect(await screen.findByText('Se envió la orden de abrir el cajón.')).toHaveStyle({
      color: SUCCESS,
    });
    const t = await ticket;
    // ESC p for pin 0 with times 25 and 250, which ESC/POS counts in units of 2 ms: 50 ms on and
    // 500 ms off. The whole job is compared, so any text, table selection or cut sent with the
    // pulse would fail here.
    expect(Buffer.from(t.bytes).toString('hex')).toBe('1b700019fa');
    expect(t.decoded.pulses).toHaveLength(1);
    expect(stored()).toBeNull();
  });

  test('"Abrir cajón" without a printer to reach says what is missing', async () => {
    renderScreen(PrinterSettingsScreen);
    await fillNetwork('', '9100');
    fireEvent.press(screen.getByTestId('printer-open-drawer'));
    expect(await screen.findByText('Ingresa la IP de la impresora de red.')).toHaveStyle({
      color: ERROR,
    });
  });
});

test('"Vista previa" draws the test ticket from the bytes the test print sends', async () => {
  renderScreen(PrinterSettingsScreen);
  await fillNetwork('127.0.0.1', String(printer.port));
  // The preview is not drawn until its button is pressed.
  expect(screen.queryByTestId('printer-preview-ticket')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('printer-preview')));
  const preview = screen.getByTestId('printer-preview-ticket');
  expect(within(preview).getByText('KALVO POS')).toHaveStyle({ fontWeight: '700' });
  expect(within(preview).getByText('Impresora configurada OK')).toBeTruthy();
  expect(within(preview).getByText('✂ corte')).toBeTruthy();

  // The printer gets the same lines.
  const ticket = printer.nextTicket();
  fireEvent.press(screen.getByTestId('printer-save'));
  expect(
    await screen.findByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeTruthy();
  // Trimming removes the blanks that centre a line, and filter(Boolean) drops the empty ones,
  // leaving the two printed texts. The cut mark belongs to the preview and is not among the
  // printer's lines.
  const lines = (await ticket).lines.map((l) => l.trim()).filter(Boolean);
  expect(lines).toEqual(['KALVO POS', 'Impresora configurada OK']);

  // A narrower roll redraws the preview at once: the title stays centred in 32 columns.
  const wide = within(preview).getByText('KALVO POS').props.style;
  // The title has 9 characters, so a 32-column line leaves 23 columns to split around it. Its text
  // is the same on both rolls, hence the comparison of styles.
  await act(async () => fireEvent.press(screen.getByTestId('printer-paper-mm58')));
  expect(
    within(screen.getByTestId('printer-preview-ticket')).getByText('KALVO POS').props.style,
  ).not.toEqual(wide);
});
