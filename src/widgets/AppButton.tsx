/*
 * Wraps Paper's button so that one variant picks its mode, colours, border and padding from the
 * app theme.
 */
import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { toCss } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';

/**
 * Paper's mode is left out because the variant decides it.
 */
type Props = Omit<ComponentProps<typeof Button>, 'mode'> & {
  variant?: 'filled' | 'outlined' | 'text';
};

/**
 * Filled (accent, with white or dark text, whichever reads) or outlined (accent
 * text and border) with the theme's shape.
 */
export function AppButton({ variant = 'filled', style, contentStyle, labelStyle, ...rest }: Props) {
  const theme = useAppTheme();
  const a = theme.app;
  const mode = variant === 'filled' ? 'contained' : variant === 'outlined' ? 'outlined' : 'text';
  // The remaining props are spread last, so a caller's buttonColor or textColor replaces the one
  // chosen here. The three style props are taken out first and merged after the theme's values
  // instead.
  return (
    <Button
      mode={mode}
      buttonColor={variant === 'filled' ? theme.colors.primary : undefined}
      textColor={toCss(variant === 'filled' ? a.onAccent : a.accentText)}
      style={[
        { borderRadius: a.buttonRadius },
        variant === 'outlined' ? { borderColor: theme.colors.primary } : null,
        style,
      ]}
      contentStyle={[
        variant === 'text' ? null : { paddingVertical: a.buttonPaddingVertical - 10 },
        contentStyle,
      ]}
      labelStyle={[typeface(600), labelStyle]}
      {...rest}
    />
  );
}
