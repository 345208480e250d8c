/*
 * Provides the building blocks of the sign-in style screens: a scrollable, centred frame, an error
 * line and a submit button. They hold no state; the screen using them passes in the title, the
 * message and the busy flag, and places its fields, error and button as children of the frame.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { LightButton } from '../../widgets/LightButton';

/**
 * The path has to stay a literal string, because the Metro bundler resolves image requires at
 * build time.
 */
export const LOGO_IMAGE = require('../../../assets/images/kalvo_logo.png');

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
            style={[theme.fonts.headlineSmall, styles.title, { color: theme.colors.onBackground }]}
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
  const theme = useAppTheme();
  // Null and an empty message both render nothing, so no blank line takes up a gap in the column.
  if (!message) return null;
  return (
    <Text testID={testID} style={[styles.error, { color: toCss(theme.app.error) }]}>
      {message}
    </Text>
  );
}

/** The main button: while busy it is disabled and shows a small spinner instead of its text. */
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
  // The caller owns `busy` and must clear it when its work ends, or the button stays disabled. The
  // spinner's testID is derived from the button's: "login" gives "login-progress".
  return (
    <LightButton
      testID={testID}
      label={label}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        busy ? { backgroundColor: toCss(withOpacity(theme.app.accentFill, 0.7)) } : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={`${testID}-progress`}
          size={18}
          color={toCss(theme.app.onAccent)}
        />
      ) : null}
    </LightButton>
  );
}

/**
 * flexGrow lets the content fill the screen, so a short form is centred and a tall one still
 * scrolls. The column stops at 420: a 360-wide screen leaves 312 after the 24 padding on both
 * sides, while an 800-wide one shows 420.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch', gap: 16 },
  logo: { height: 56, width: '100%' },
  title: { textAlign: 'center' },
  error: { ...typeface(500), fontSize: 14, textAlign: 'center' },
  button: { marginTop: 4 },
});
