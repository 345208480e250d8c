import { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppState } from '../providers/AppStateContext';
import { AppTheme } from '../theme/appTheme';
import { PAPER_SETTINGS } from '../theme/paperIcons';
import { PaperProvider } from '../widgets/paper';
import { RootRouter } from './RootRouter';

export const APP_TITLE = 'Kalvo POS';

/** The application frame, rebuilt with a fresh theme on every notification of the app state. */
export function KalvoApp() {
  const app = useAppState();
  // rebuilt once more when an accent outside the options has its colours computed
  useSyncExternalStore(AppTheme.subscribe, AppTheme.version);
  const theme = AppTheme.getTheme(app.isDarkMode, app.primaryColor);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <RootRouter theme={theme} title={APP_TITLE} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
