/*
 * Wraps its children in a view whose colour and corner radius come from the app theme, clipping
 * them to the rounded corners.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { toCss } from '../theme/color';
import { useAppTheme } from '../theme/useAppTheme';

/** A card: surface colour, no elevation, corners of radius 18. */
export function AppCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  /**
   * Merged after the theme's values, so a property set here wins over them.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: toCss(theme.app.surface),
          borderRadius: theme.app.cardRadius,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
