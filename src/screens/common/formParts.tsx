import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AppThemeData } from '../../theme/appTheme';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppButton } from '../../widgets/AppButton';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material symbol where Paper takes an icon source. */
export function materialIcon(name: MaterialIconName) {
  return function MaterialIconSource({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/** The red message of a failed load or save. */
export function ErrorText({
  text,
  center,
  testID,
}: {
  text: string;
  center?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <Text
      testID={testID}
      style={[styles.error, { color: toCss(theme.app.error) }, center ? styles.center : null]}
    >
      {text}
    </Text>
  );
}

type ButtonProps = Omit<ComponentProps<typeof AppButton>, 'children' | 'loading' | 'disabled'> & {
  label: string;
  busy: boolean;
  /** Shown next to the progress indicator while busy; none shows the indicator alone. */
  busyLabel?: string;
};

/** A form's main button: disabled while busy, with a small progress indicator in its text colour. */
export function BusyButton({
  label,
  busy,
  busyLabel,
  style,
  labelStyle,
  contentStyle,
  ...rest
}: ButtonProps) {
  const theme = useAppTheme();
  return (
    <AppButton
      {...rest}
      disabled={busy}
      loading={busy}
      accessibilityState={{ disabled: busy, busy }}
      style={[
        busy ? { backgroundColor: toCss(withOpacity(theme.app.accentFill, 0.6)) } : null,
        style,
      ]}
      // the text's line keeps the height while the indicator stands in for it
      contentStyle={[{ minHeight: idleHeight(theme) }, contentStyle]}
      labelStyle={[busy ? { color: toCss(theme.app.onAccent) } : null, labelStyle]}
    >
      {busy ? (busyLabel ?? '') : label}
    </AppButton>
  );
}

/** A filled button's height with one line of text. */
function idleHeight(theme: AppThemeData): number {
  return theme.app.buttonPaddingVertical * 2 + (theme.fonts.labelLarge.lineHeight ?? 20);
}

const styles = StyleSheet.create({
  error: { ...typeface(500), fontSize: 13 },
  center: { textAlign: 'center' },
});
