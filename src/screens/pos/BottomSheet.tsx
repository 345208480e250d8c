import { useEffect, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { IconButton } from 'react-native-paper';

import { toCss } from '../../theme/color';
import { useAppTheme } from '../../theme/useAppTheme';
import { useEscapeKey } from '../../widgets/escapeKey';
import { useFocusTrap } from '../../widgets/focusTrap';

/**
 * A sheet over the bottom of the screen with a scrim behind it. It lives
 * inside the screen (not above the navigator), so a page pushed from it
 * covers it like the rest of the screen. The scrim, the close button, the
 * back button and (on the web) Escape close it.
 */
export function BottomSheet({
  visible,
  onDismiss,
  height,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  height?: DimensionValue;
  testID: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [visible, onDismiss]);
  useEscapeKey(visible, onDismiss);
  useFocusTrap(visible, testID);

  if (!visible) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID={`${testID}-scrim`}
        accessibilityLabel="Cerrar"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onDismiss}
      />
      <View
        testID={testID}
        style={[
          styles.panel,
          { backgroundColor: toCss(theme.app.surface) },
          height !== undefined ? { height } : null,
        ]}
      >
        <View style={styles.head}>
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          <IconButton
            icon="close"
            size={20}
            testID={`${testID}-close`}
            accessibilityLabel="Cerrar"
            onPress={onDismiss}
            style={styles.close}
          />
        </View>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '100%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    paddingBottom: 8,
  },
  head: { height: 40, justifyContent: 'center', alignItems: 'center' },
  handle: { width: 36, height: 4, borderRadius: 2 },
  close: { position: 'absolute', top: 0, right: 4, margin: 0 },
});
