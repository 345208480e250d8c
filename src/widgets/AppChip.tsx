import type { ComponentProps } from 'react';
import { Chip } from 'react-native-paper';

import { toCss } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';
import { MIN_TOUCH } from './touchTarget';

type Props = Omit<ComponentProps<typeof Chip>, 'mode' | 'selectedColor'>;

const BORDER = 1;
const LABEL_LINE = 20;

/**
 * The theme's chip: accent at 10 % behind an accent label, semi-bold, radius 20.
 * A selected chip is also marked by a stronger tint and an accent border, which
 * the dark background needs to tell it apart. The label's margins make the
 * pressable part inside the border a full touch target high (the browser
 * ignores hitSlop).
 */
export function AppChip({ selected = false, style, textStyle, ...rest }: Props) {
  const a = useAppTheme().app;
  return (
    <Chip
      mode="flat"
      selected={selected}
      selectedColor={toCss(a.chipLabel)}
      style={[
        {
          backgroundColor: toCss(selected ? a.chipSelected : a.chipBackground),
          borderRadius: a.chipRadius,
          borderWidth: BORDER,
          minWidth: MIN_TOUCH + 2 * BORDER,
          borderColor: selected ? toCss(a.accent) : 'transparent',
        },
        style,
      ]}
      textStyle={[
        typeface(600),
        {
          color: toCss(a.chipLabel),
          lineHeight: LABEL_LINE,
          marginVertical: (MIN_TOUCH - LABEL_LINE) / 2,
        },
        textStyle,
      ]}
      {...rest}
    />
  );
}
