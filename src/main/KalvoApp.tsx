import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../navigation/AppNavigator';
import { useAppState } from '../providers/AppStateContext';
import { AppTheme } from '../theme/appTheme';
import { PAPER_SETTINGS } from '../theme/paperIcons';
import { RootRouter } from './RootRouter';

export const APP_TITLE = 'Kalvo POS';

/** The application frame, rebuilt with a fresh theme on every notification of the app state. */
export function KalvoApp() {
  const app = useAppState();
  // rebuilt once more when an accent outside the options has its colours computed
  useSyncExternalStore(AppTheme.subscribe, AppTheme.version);
  const theme = AppTheme.getTheme(app.isDarkMode, app.primaryColor);
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const navTheme: NavTheme = {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
    },
  };
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <AppNavigator root={RootRouter} theme={navTheme} title={APP_TITLE} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
