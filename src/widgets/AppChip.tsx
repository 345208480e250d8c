import type { ComponentProps } from 'react';
import { Chip } from 'react-native-paper';

import { toCss } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';

type Props = Omit<ComponentProps<typeof Chip>, 'mode' | 'selectedColor'>;

/**
 * The theme's chip: accent at 10 % behind an accent label, semi-bold, radius 20.
 * A selected chip is also marked by a stronger tint and an accent border, which
 * the dark background needs to tell it apart.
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
          borderWidth: 1,
          borderColor: selected ? toCss(a.accent) : 'transparent',
        },
        style,
      ]}
      textStyle={[typeface(600), { color: toCss(a.chipLabel) }, textStyle]}
      {...rest}
    />
  );
}
