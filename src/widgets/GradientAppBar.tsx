/*
 * Draws a screen's top bar as two layers, a theme gradient and over it a transparent Paper bar
 * with the title and the caller's actions. The button at the start is chosen on each render from
 * the surrounding drawer control and the navigator's back stack.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../navigation/nav';
import { useDrawerControl } from './drawerControl';
import { AppGradients } from '../theme/appGradients';
import { toCss } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';

export const APP_BAR_HEIGHT = 56;

/** The top bar of most screens: the accent gradient under a transparent bar. */
export function GradientAppBar({
  title,
  actions,
  showLeading,
}: {
  title: string;
  actions?: ReactNode;
  showLeading: boolean;
}) {
  const theme = useAppTheme();
  const nav = useNav();
  const drawer = useDrawerControl();
  const insets = useSafeAreaInsets();
  const gradient = AppGradients.appBar(theme.app.appBarAccent);
  const fg = toCss(theme.app.appBarForeground);
  let leading: ReactNode = null;
  if (showLeading) {
    // The drawer wins over the back stack: where a drawer control exists the menu button shows
    // even if the navigator could go back. With neither, the slot stays empty although
    // `showLeading` is true.
    if (drawer) {
      leading = (
        <Appbar.Action icon="menu" color={fg} onPress={drawer.open} accessibilityLabel="Menú" />
      );
    } else if (nav.canGoBack()) {
      leading = (
        <Appbar.BackAction color={fg} onPress={() => nav.close()} accessibilityLabel="Atrás" />
      );
    }
  }
  // The inset pads the outer view rather than the bar, so the gradient also fills the strip above
  // the bar's own 56. It comes first in order to be painted underneath.
  return (
    <View style={{ paddingTop: insets.top }}>
      <LinearGradient
        colors={gradient.colors}
        start={gradient.start}
        end={gradient.end}
        style={StyleSheet.absoluteFill}
      />
      <Appbar style={{ backgroundColor: 'transparent', elevation: 0, height: APP_BAR_HEIGHT }}>
        {leading}
        <Appbar.Content title={title} titleStyle={{ ...typeface(700), color: fg }} />
        {actions}
      </Appbar>
    </View>
  );
}
