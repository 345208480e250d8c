/*
 * Draws a full-screen gradient with the logo in a white circle, the product name, the vendor
 * address and a spinner. Colours come from the theme, and the one piece of state is whether the
 * logo image failed to load, in which case a drawn logo takes its place. The component starts no
 * work and has no timer, so leaving it is up to whoever renders it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/appConfig';
import { AppGradients } from '../../theme/appGradients';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { KalvoLogo } from '../../theme/KalvoLogo';
import { useAppTheme } from '../../theme/useAppTheme';

export const LOGO_IMAGE = require('../../../assets/images/kalvo_logo.png');

/** Shown while start-up reads the store; the root switch replaces it. */
export function SplashScreen({ logo = LOGO_IMAGE }: { logo?: number | { uri: string } }) {
  const theme = useAppTheme();
  // Goes from false to true and is not set back, so after a failed load the drawn logo stays until
  // the screen is mounted anew.
  const [logoFailed, setLogoFailed] = useState(false);
  const gradient = AppGradients.splash(theme.app.splashAccent);
  // One colour for the title, the address and the spinner, so the three stand out equally against
  // the gradient.
  const fg = toCss(theme.app.splashForeground);
  return (
    <LinearGradient
      testID="splash"
      colors={gradient.colors}
      start={gradient.start}
      end={gradient.end}
      style={styles.fill}
    >
      <View style={styles.circle}>
        {logoFailed ? (
          <KalvoLogo size={50} />
        ) : (
          <Image
            testID="splash-logo"
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            onError={() => setLogoFailed(true)}
          />
        )}
      </View>
      <Text style={[styles.title, { color: fg }]}>Kalvo POS</Text>
      <Text style={[styles.vendor, { color: fg }]}>{AppConfig.vendorUrl}</Text>
      <ActivityIndicator testID="splash-progress" color={fg} size="large" style={styles.progress} />
    </LinearGradient>
  );
}

/**
 * The circle's radius of 65 is half its side of 130, which makes it round. The 90 by 90 logo has a
 * diagonal of about 127, so its corners still fit inside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.18)',
  },
  logo: { width: 90, height: 90 },
  title: { ...typeface(700), fontSize: 32, marginTop: 24 },
  // as opaque as the title: a faded address would not read on every accent
  vendor: { ...typeface(400), fontSize: 14, marginTop: 6 },
  progress: { marginTop: 32 },
});
