/*
 * Pins down how the light text field looks and what a screen reader finds in it. A stateful host
 * renders it under a chosen theme, and the helpers read flattened styles from the rendered tree,
 * so the expected colours can be taken from that same theme instead of being written out. Further
 * cases cover a prefilled field, its accessible name and its end button.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../theme/appTheme';
import { toCss } from '../theme/color';
import { renderThemed } from '../testing/render';
import { LightTextField } from './LightTextField';

const ACCENT = 0xff7c3aed;
// the drawn label is hidden from what is read (the input carries its name)
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * The field takes its text from `value`, so the host has to keep what is typed. Without this state
 * the text would still be empty after blur and the label would drop back inside.
 */
function Field({ start = '', errorText = null }: { start?: string; errorText?: string | null }) {
  const [value, setValue] = useState(start);
  return (
    <LightTextField
      testID="field"
      label="Client ID"
      icon="key"
      placeholder="p. ej. 3"
      value={value}
      onChangeText={setValue}
      errorText={errorText}
    />
  );
}

/**
 * Merges nested style arrays into one object, later entries winning; a node without a style gives
 * an empty object, so reading a property from it is harmless.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

/** The one view drawn with the field's rounded outline. */
function outline() {
  // Only host nodes have a string as their type. Component nodes that are handed the same style
  // would otherwise be counted as well. The radius of 14 has to equal the theme's `inputRadius`,
  // or nothing is found and the length check fails.
  const outlines = screen.root.findAll(
    (n: { type: unknown; props: { style?: unknown } }) =>
      typeof n.type === 'string' && styleOf(n).borderRadius === 14,
  );
  expect(outlines).toHaveLength(1);
  return styleOf(outlines[0]);
}

/**
 * Works for the resting and the floated label alike, since just one of them is rendered at a time.
 */
const labelColour = () => styleOf(screen.getByText('Client ID', HIDDEN_TOO)).color;

describe('the first screens’ text field', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ])(
    '%s: resting, focused, filled and in error it draws the label and outline as the app’s field does',
    (_mode, dark) => {
      const app = AppTheme.getTheme(dark, ACCENT);
      const c = app.colors;
      renderThemed(<Field />, dark, ACCENT);

      // empty: the label rests inside, the placeholder waits for focus
      expect(screen.getByTestId('field-label', HIDDEN_TOO)).toBeTruthy();
      expect(screen.queryByTestId('field-label-floated', HIDDEN_TOO)).toBeNull();
      expect(screen.getByTestId('field').props.placeholder).toBeUndefined();
      expect(outline()).toMatchObject({ borderWidth: 1, borderColor: toCss(app.app.inputBorder) });
      expect(labelColour()).toBe(c.onSurfaceVariant);

      fireEvent(screen.getByTestId('field'), 'focus');
      expect(screen.getByTestId('field-label-floated', HIDDEN_TOO)).toBeTruthy();
      expect(screen.getByTestId('field').props.placeholder).toBe('p. ej. 3');
      // Focus changes width and colour together: 1 becomes 1.6, and the outline and label share
      // the focused border colour.
      expect(outline()).toMatchObject({
        borderWidth: 1.6,
        borderColor: toCss(app.app.inputFocusedBorder),
      });
      expect(labelColour()).toBe(toCss(app.app.inputFocusedBorder));

      // text keeps the label up after leaving
      fireEvent.changeText(screen.getByTestId('field'), 'abc');
      fireEvent(screen.getByTestId('field'), 'blur');
      expect(screen.getByTestId('field-label-floated', HIDDEN_TOO)).toBeTruthy();
      expect(outline()).toMatchObject({ borderWidth: 1, borderColor: toCss(app.app.inputBorder) });
      expect(labelColour()).toBe(c.onSurfaceVariant);

      // `start` only seeds the state on mount, so the prefilled error case needs a fresh render.
      screen.unmount();
      renderThemed(<Field start="abc" errorText="Requerido" />, dark, ACCENT);
      expect(screen.getByText('Requerido')).toBeTruthy();
      // The error look needs no focus: this field was never focused, yet its border is 2 wide and
      // both outline and label take the error colour.
      expect(outline()).toMatchObject({ borderWidth: 2, borderColor: c.error });
      expect(labelColour()).toBe(c.error);
    },
  );

  // No focus event is fired here, so the text alone must lift the label.
  test('starts floated when it already holds text', () => {
    renderThemed(<Field start="https://" />);
    expect(screen.getByTestId('field-label-floated', HIDDEN_TOO)).toBeTruthy();
    expect(screen.getByTestId('field').props.value).toBe('https://');
  });

  test('the input carries the label as its name; the drawn label and the icon are not read again', () => {
    renderThemed(<Field />);
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe('Client ID');
    // Both lookups must reach the same node, which shows that the name sits on the input itself.
    expect(screen.getByLabelText('Client ID')).toBe(screen.getByTestId('field'));
    expect(screen.queryByText('Client ID')).toBeNull(); // hidden from what is read
    expect(screen.getByText('Client ID', HIDDEN_TOO)).toBeTruthy();
  });

  test('its end button is named and does its action', () => {
    const onPress = jest.fn();
    renderThemed(
      <LightTextField
        testID="pw"
        label="Contraseña"
        icon="lock"
        value=""
        secureTextEntry
        action={{ testID: 'pw-toggle', icon: 'eye-off', label: 'Mostrar contraseña', onPress }}
      />,
    );
    // Looking it up by role and name proves that the icon button is announced; the test ID then
    // confirms it is the same node.
    const button = screen.getByRole('button', { name: 'Mostrar contraseña' });
    expect(button).toBe(screen.getByTestId('pw-toggle'));
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Pressing only calls the handler. The field doesn't reveal the text itself; that stays with
    // the caller, who owns `secureTextEntry`.
    expect(screen.getByTestId('pw').props.secureTextEntry).toBe(true);
  });
});
