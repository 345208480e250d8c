import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppButton } from '../../widgets/AppButton';

export const LOGO_IMAGE = require('../../../assets/images/kalvo_logo.png');
export const GREY = toCss(0xff64748b);
export const ERROR_RED = toCss(0xffef4444);

/** The shared frame of the connection and login screens: logo, title, then the form, centred. */
export function AuthLayout({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      testID={testID}
      style={[styles.fill, { backgroundColor: toCss(theme.app.background) }]}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image
            source={LOGO_IMAGE}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text
            variant="headlineSmall"
            style={[styles.title, { color: theme.colors.onBackground }]}
          >
            {title}
          </Text>
          {children}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The red message under the fields. */
export function FormError({ message, testID }: { message: string | null; testID: string }) {
  if (!message) return null;
  return (
    <Text testID={testID} style={styles.error}>
      {message}
    </Text>
  );
}

/** The main button: while busy it is disabled and shows a small white spinner instead of its text. */
export function BusyButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <AppButton
      testID={testID}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
      style={[
        styles.button,
        busy ? { backgroundColor: toCss(withOpacity(theme.app.accent, 0.7)) } : null,
      ]}
    >
      {busy ? <ActivityIndicator testID={`${testID}-progress`} size={18} color="#ffffff" /> : label}
    </AppButton>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch', gap: 16 },
  logo: { height: 56, width: '100%' },
  title: { textAlign: 'center' },
  error: { ...typeface(500), color: ERROR_RED, textAlign: 'center' },
  button: { marginTop: 4 },
});
