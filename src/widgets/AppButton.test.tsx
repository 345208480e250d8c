/*
 * Checks that button labels stay readable on their backgrounds for several accents, in light and
 * dark mode. Each case renders under a theme built from its accent, reads the drawn colours back
 * from the element tree and compares them with the theme's values and the minimum contrast ratio.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { renderThemed } from '../testing/render';
import { AppTheme } from '../theme/appTheme';
import { argb } from '../theme/color';
import { AA_TEXT, contrastRatio } from '../theme/contrast';
import { AppButton } from './AppButton';

function labelColour(text: string): number {
  // The style may be a nested array, so it is flattened before the colour string is parsed to a
  // number comparable with the theme's ARGB values.
  return argb(String((StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).color));
}

/** The fill drawn behind the label: the nearest view with a background colour. */
function fillBehind(text: string): number {
  // Starts above the label itself and climbs towards the root.
  let node = screen.getByText(text).parent;
  while (node) {
    const bg = (StyleSheet.flatten(node.props.style) as ViewStyle | undefined)?.backgroundColor;
    // Transparent and non-string backgrounds do not count as a fill, so the climb goes on past
    // them.
    if (typeof bg === 'string' && bg !== 'transparent') return argb(bg);
    node = node.parent;
  }
  // Failing here keeps a missing fill from passing as a colour.
  throw new Error(`nothing drawn behind ${text}`);
}

describe('filled buttons read in every accent', () => {
  // Each row holds the title, dark mode, the accent and the label colour expected on it.
  test.each<[string, boolean, number, number]>([
    // white on this orange was 2.15:1; Paper's own onPrimary on violet in dark mode 2.3:1
    ['"Naranja Sunset", light', false, 0xfff59e0b, 0xff0f172a],
    ['"Naranja Sunset", dark', true, 0xfff59e0b, 0xff0f172a],
    ['"Violeta Kalvo", dark', true, 0xff7c3aed, 0xffffffff],
    ['"Esmeralda Pro", light', false, 0xff10b981, 0xff0f172a],
  ])('%s: the app button and a Paper contained button', (_, dark, accent, text) => {
    renderThemed(
      <>
        <AppButton onPress={() => {}}>Guardar</AppButton>
        <Button mode="contained" onPress={() => {}}>
          Completar Venta
        </Button>
      </>,
      dark,
      accent,
    );
    // The plain Paper button is given no colours here, so it passes only if the theme itself
    // supplies a readable pair.
    for (const label of ['Guardar', 'Completar Venta']) {
      expect(labelColour(label)).toBe(text);
      expect(fillBehind(label)).toBe(AppTheme.getTheme(dark, accent).app.accentFill);
      expect(contrastRatio(labelColour(label), fillBehind(label))).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  test.each<[string, 'outlined' | 'text', boolean, number]>([
    ['"Naranja Sunset", light', 'outlined', false, 0xfff59e0b],
    ['"Violeta Kalvo", dark', 'text', true, 0xff7c3aed],
  ])('%s: the %s button writes the accent as it reads on a card', (_, variant, dark, accent) => {
    renderThemed(
      <AppButton variant={variant} onPress={() => {}}>
        Cancelar
      </AppButton>,
      dark,
      accent,
    );
    // These variants set no fill of their own, so contrast is measured against the card surface.
    const t = AppTheme.getTheme(dark, accent);
    expect(labelColour('Cancelar')).toBe(t.app.accentText);
    expect(contrastRatio(labelColour('Cancelar'), t.app.surface)).toBeGreaterThanOrEqual(AA_TEXT);
  });
});
