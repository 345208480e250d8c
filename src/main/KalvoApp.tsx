import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { useAppState } from '../providers/AppStateContext';
import { AppTheme } from '../theme/appTheme';
import { PAPER_SETTINGS } from '../theme/paperIcons';
import { PaperProvider } from '../widgets/paper';
import { RootRouter } from './RootRouter';

export const APP_TITLE = 'Kalvo POS';

/**
 * Without first metrics the provider draws nothing until it has measured the
 * insets, so the first screen took two renders. Android knows them at start;
 * the browser starts from none (the page's own edges) and is corrected once
 * measured, if its display has any.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const FIRST_METRICS = firstMetrics();

/** The application frame, rebuilt with a fresh theme on every notification of the app state. */
export function KalvoApp() {
  const app = useAppState();
  // rebuilt once more when an accent outside the options has its colours computed
  useSyncExternalStore(AppTheme.subscribe, AppTheme.version);
  const theme = AppTheme.getTheme(app.isDarkMode, app.primaryColor);
  return (
    <SafeAreaProvider initialMetrics={FIRST_METRICS}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <RootRouter theme={theme} title={APP_TITLE} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
