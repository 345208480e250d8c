/*
 * Holds the app's name and version as constants and looks up the vendor address in the Expo config
 * on each read, using the default unless the configured value is a string.
 */
import Constants from 'expo-constants';

/** Build settings, from app.json's "extra". */
export const AppConfig = {
  appName: 'Kalvo POS',
  version: '1.0.0',
  get vendorUrl(): string {
    const extra = Constants.expoConfig?.extra as { vendorUrl?: unknown } | undefined;
    return typeof extra?.vendorUrl === 'string' ? extra.vendorUrl : 'www.kalvo.app';
  },
};
