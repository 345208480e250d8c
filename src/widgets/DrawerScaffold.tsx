import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { toCss } from '../theme/color';
import { useAppTheme } from '../theme/useAppTheme';
import { AppBottomNav } from './AppBottomNav';
import { AppDrawer } from './AppDrawer';
import { DrawerControlContext, type DrawerControl } from './drawerControl';
import { useEscapeKey } from './escapeKey';
import { useFocusTrap } from './focusTrap';
import { ScreenOverlayHost, ScreenOverlayProvider, useOverlayStore } from './screenOverlay';

const DRAWER_WIDTH = 304;
const SLIDE_MS = 220;

/**
 * The frame the navigator draws around a main screen: its content, the side
 * drawer when it has a drawer key (the app bar then shows the menu button),
 * the bottom bar when it has a bottom-bar key, and the screen's overlays.
 * The open drawer takes the keyboard (web) and Escape closes it.
 */
type DrawerState = 'closed' | 'open' | 'closing';

export function DrawerScaffold({
  drawerRoute,
  bottomRoute,
  children,
  testID,
  style,
}: {
  drawerRoute?: string;
  bottomRoute?: string;
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const [state, setState] = useState<DrawerState>('closed');
  const hasDrawer = drawerRoute !== undefined;
  const control = useMemo<DrawerControl | null>(
    () =>
      hasDrawer
        ? {
            open: () => setState('open'),
            close: () => setState((s) => (s === 'open' ? 'closing' : s)),
          }
        : null,
    [hasDrawer],
  );
  const onClosed = useCallback(() => setState((s) => (s === 'closing' ? 'closed' : s)), []);
  const overlays = useOverlayStore();
  return (
    <DrawerControlContext.Provider value={control}>
      <View
        testID={testID}
        style={[styles.fill, { backgroundColor: toCss(theme.app.background) }, style]}
      >
        {/* An open drawer is all a screen reader finds; the page behind is left out. */}
        <View style={styles.fill} aria-hidden={state === 'open'}>
          <ScreenOverlayProvider store={overlays}>
            <View style={styles.fill}>{children}</View>
          </ScreenOverlayProvider>
          {bottomRoute !== undefined && <AppBottomNav currentRoute={bottomRoute} />}
          <ScreenOverlayHost store={overlays} />
        </View>
        {control && state !== 'closed' && (
          <DrawerOverlay open={state === 'open'} onDismiss={control.close} onClosed={onClosed}>
            <AppDrawer currentRoute={drawerRoute ?? ''} />
          </DrawerOverlay>
        )}
      </View>
    </DrawerControlContext.Provider>
  );
}

/** Slides the drawer in over a scrim, and out again before it goes away. */
function DrawerOverlay({
  open,
  onDismiss,
  onClosed,
  children,
}: {
  open: boolean;
  onDismiss: () => void;
  onClosed: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(DRAWER_WIDTH, Math.max(0, windowWidth - 56));
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !open) onClosed();
    });
    return () => animation.stop();
  }, [open, progress, onClosed]);

  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [open, onDismiss]);
  useEscapeKey(open, onDismiss);
  useFocusTrap(open, 'app-drawer');

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
      // sliding out, it is already gone for a screen reader
      aria-hidden={!open}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          testID="drawer-scrim"
          accessibilityLabel="Cerrar menú"
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
        />
      </Animated.View>
      <Animated.View
        testID="app-drawer"
        style={[
          styles.panel,
          { width, backgroundColor: toCss(theme.app.surface), transform: [{ translateX }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
});
