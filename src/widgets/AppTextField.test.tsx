/*
 * Renders the app's text field and reads the drawn styles back, checking its border before, during
 * and after focus and the spacing around its text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderThemed } from '../testing/render';
import { themeColours } from '../testing/themeColours';
import { AppTextField } from './AppTextField';

/**
 * A function, so each call reads the style of the latest render.
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
const input = () => StyleSheet.flatten(screen.getByTestId('field').props.style);

describe('the app text field', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ])(
    '%s: the focused border is the accent as text reads, 1.6 wide, and back to the plain border on leaving',
    (_mode, dark) => {
      renderThemed(<AppTextField testID="field" label="Nombre" />, dark);
      // Fixes the resting width first, so the change on focus is measured against a known start.
      expect(outline().borderWidth).toBe(1);
      fireEvent(screen.getByTestId('field'), 'focus');
      expect(outline().borderWidth).toBe(1.6);
      expect(outline().borderColor).toBe(themeColours(dark).accentText);
      // Blur must undo the wider border, which the field sets only while focused.
      fireEvent(screen.getByTestId('field'), 'blur');
      expect(outline().borderWidth).toBe(1);
    },
  );

  test('the text has 12 above and below it and 14 across', () => {
    renderThemed(<AppTextField testID="field" label="Nombre" />);
    // Holds for a field that is not dense; a dense one gets no vertical padding from the theme.
    // Other style properties are ignored by this match.
    expect(input()).toMatchObject({ paddingTop: 12, paddingBottom: 12, paddingHorizontal: 14 });
  });
});
