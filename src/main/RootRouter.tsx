import { useEffect } from 'react';

import { leaveDeepAddress } from '../platform/address';
import { useAppState } from '../providers/AppStateContext';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { ConnectorSetupScreen } from '../screens/setup/ConnectorSetupScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import type { AppThemeData } from '../theme/appTheme';
import { preloadSignedIn, SignedInFrame } from './signedInFrame';

/** Shows exactly one of the four root screens, following the app state's flags. */
export function RootRouter({ theme, title }: { theme: AppThemeData; title: string }) {
  const app = useAppState();
  const signedOut = !app.isLoading && !(app.hasConnection && app.isLoggedIn);
  // Signed out, no page stays: a web address that named one (opened before
  // the session was known, or left by a session that ended) goes back to the root.
  useEffect(() => {
    if (signedOut) leaveDeepAddress();
  }, [signedOut]);
  useEffect(() => {
    if (signedOut) preloadSignedIn();
  }, [signedOut]);
  if (app.isLoading) return <SplashScreen />;
  if (!app.hasConnection) return <ConnectorSetupScreen />;
  if (!app.isLoggedIn) return <LoginScreen />;
  return <SignedInFrame theme={theme} title={title} />;
}
