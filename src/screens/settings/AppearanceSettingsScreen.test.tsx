/*
 * Drives the appearance screen through an app-state provider over an in-memory store. The tests
 * seed the store, bootstrap the provider from it, press a tile or flip the switch, then compare
 * the provider's values, what the screen shows and the text left in the store. One test renders
 * the whole app instead, to see a change of mode reach another screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memoryStore } from '../../platform/memory/secureStore';
import { makeProvider, renderApp, renderScreen, seedStore } from '../../testing/render';
import { AppearanceSettingsScreen } from './AppearanceSettingsScreen';

/**
 * Indexes of the tiles marked as selected. It gives a list, so two marked tiles or none show up in
 * the comparison, and getByTestId throws if one of the six tiles is missing.
 */
const current = () =>
  [0, 1, 2, 3, 4, 5].filter(
    (i) => screen.getByTestId(`color-option-${i}`).props.accessibilityState.selected,
  );

/**
 * The order matters: the store is filled before bootstrap reads it, and bootstrap has finished
 * before the first render, so a stored colour is there from the start.
 */
async function open(values: Record<string, string> = {}) {
  seedStore(values);
  const provider = makeProvider();
  await provider.bootstrap();
  renderScreen(AppearanceSettingsScreen, { provider });
  return provider;
}

describe('appearance settings', () => {
  test('defaults: "Violeta Kalvo" is current and the switch is off, light theme', async () => {
    await open();
    expect(screen.getByText('Apariencia y Colores')).toBeTruthy();
    expect(current()).toEqual([0]);
    expect(screen.getAllByTestId('color-check')).toHaveLength(1);
    // the Android switch carries its value as `on`
    expect(screen.getByTestId('dark-mode-switch').props.on).toBe(false);
    expect(screen.getByText('Tema claro activo')).toBeTruthy();
  });

  test('dark mode and a colour apply at once and are stored', async () => {
    const provider = await open();
    await act(async () => fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true));
    expect(provider.isDarkMode).toBe(true);
    expect(screen.getByText('Tema oscuro activo')).toBeTruthy();
    expect(screen.getByTestId('dark-mode-switch').props.on).toBe(true);
    expect(memoryStore.data.get('kalvo_is_dark_mode')).toBe('true');

    await act(async () => fireEvent.press(screen.getByLabelText('Esmeralda Pro')));
    expect(provider.primaryColor).toBe(0xff10b981);
    expect(current()).toEqual([1]);
    // The colour is kept as the decimal text of its ARGB number: 0xff10b981 becomes "4279286145".
    expect(memoryStore.data.get('kalvo_primary_color')).toBe(String(0xff10b981));
    expect(memoryStore.data.get('kalvo_is_dark_mode')).toBe('true');
  });

  test('the whole app redraws in the new look', async () => {
    seedStore({
      kalvo_base_url: 'http://127.0.0.1:9',
      kalvo_client_id: 'i',
      kalvo_client_secret: 's',
    });
    const { provider } = renderApp();
    const login = await screen.findByTestId('login-screen');
    const background = () => login.props.style;
    expect(JSON.stringify(background())).toContain('#f8fafc');
    await act(() => provider.setDarkMode(true));
    expect(JSON.stringify(screen.getByTestId('login-screen').props.style)).toContain('#0f172a');
  });

  test('tapping the current colour sets it again', async () => {
    const provider = await open();
    const version = provider.version;
    await act(async () => fireEvent.press(screen.getByLabelText('Violeta Kalvo')));
    // The colour itself cannot tell, being the same before and after; the higher version and the
    // newly stored text do.
    expect(provider.version).toBeGreaterThan(version);
    expect(memoryStore.data.get('kalvo_primary_color')).toBe(String(0xff7c3aed));
  });

  test('a stored colour that is none of the six marks no tile', async () => {
    const provider = await open({ kalvo_primary_color: String(0xff123456) });
    expect(provider.primaryColor).toBe(0xff123456);
    expect(current()).toEqual([]);
    expect(screen.queryByTestId('color-check')).toBeNull();
  });
});
