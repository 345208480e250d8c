/*
 * Draws the logotype as a row of three text runs cut from one word. The outer two share a style
 * whose colour follows the theme's mode, and the row carries the whole word as its accessibility
 * label.
 */
import { Text, View, type TextStyle } from 'react-native';

import { useAppTheme } from './useAppTheme';
import { GradientText } from './GradientText';
import { typeface } from './fonts';

const WORD = 'Kalvo';

export const LOGO_GRADIENT = {
  colors: ['#9333ea', '#3b82f6'] as [string, string],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** The product word as a logotype: Ka, a gradient capital L, vo. */
export function KalvoLogo({ size }: { size: number }) {
  const theme = useAppTheme();
  const outer: TextStyle = {
    ...typeface(700),
    fontSize: size,
    letterSpacing: -0.5,
    color: theme.dark ? '#ffffff' : '#0f172a',
  };
  // Has no colour, since the gradient fills the letter; size and spacing repeat the outer runs' so
  // the three read as one word.
  const middle: TextStyle = { ...typeface(900), fontSize: size, letterSpacing: -0.5 };
  return (
    <View
      testID="kalvo-logo"
      accessibilityLabel={WORD}
      style={{ flexDirection: 'row', alignSelf: 'center', alignItems: 'center' }}
    >
      <Text style={outer}>{WORD.slice(0, 2)}</Text>
      <GradientText text={WORD.charAt(2).toUpperCase()} style={middle} gradient={LOGO_GRADIENT} />
      <Text style={outer}>{WORD.slice(3)}</Text>
    </View>
  );
}
