import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { toCss, withOpacity } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';

interface Props {
  label: string;
  onPress: () => void;
  testID: string;
  /** Filled with the accent (AppButton's look) or the accent as text (Paper's text button). */
  variant?: 'filled' | 'text';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Drawn instead of the label (a spinner while busy); the label still names the button. */
  children?: ReactNode;
}

/**
 * The connection and login screens' buttons, drawn with a Pressable. Paper's
 * button brings its surface, ripple and animation modules, and with them all
 * of React Native's Animated (FlatList included), which the web's first
 * screen would otherwise wait for.
 */
export function LightButton({
  label,
  onPress,
  testID,
  variant = 'filled',
  disabled = false,
  style,
  children,
}: Props) {
  const theme = useAppTheme();
  const a = theme.app;
  const filled = variant === 'filled';
  const ink = filled ? a.onAccent : a.accentText;
  return (
    <View
      testID={`${testID}-container`}
      style={[
        filled
          ? { backgroundColor: theme.colors.primary, borderRadius: a.buttonRadius }
          : styles.textShape,
        style,
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [
          filled ? styles.filled : styles.text,
          { borderRadius: filled ? a.buttonRadius : TEXT_RADIUS },
          // the state layer of a pressed button: its text colour, faint
          pressed ? { backgroundColor: toCss(withOpacity(ink, 0.12)) } : null,
        ]}
      >
        {children ?? (
          <Text
            testID={`${testID}-text`}
            style={[styles.label, typeface(600), { color: toCss(ink) }]}
            numberOfLines={1}
          >
            {label}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const TEXT_RADIUS = 20;

const styles = StyleSheet.create({
  filled: { minHeight: 50, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  text: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textShape: { alignSelf: 'center', borderRadius: TEXT_RADIUS },
  label: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, textAlign: 'center' },
});
