import { useEffect, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';

import { toCss } from '../../theme/color';
import { useAppTheme } from '../../theme/useAppTheme';

/**
 * A sheet over the bottom of the screen with a scrim behind it. It lives
 * inside the screen (not above the navigator), so a page pushed from it
 * covers it like the rest of the screen.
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
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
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
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 6,
  },
});
