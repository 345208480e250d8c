import { useEffect } from 'react';

import { useNav } from '../navigation/nav';
import { useAppState } from '../providers/AppStateContext';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { DashboardScreen } from '../screens/home/DashboardScreen';
import { ConnectorSetupScreen } from '../screens/setup/ConnectorSetupScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';

/** Shows exactly one of the four root screens, following the app state's flags. */
export function RootRouter() {
  const app = useAppState();
  const nav = useNav();
  const loggedIn = !app.isLoading && app.hasConnection && app.isLoggedIn;
  // A session can also end under a page opened above the dashboard (the
  // server refusing to renew it); the switch below must not stay covered.
  useEffect(() => {
    if (!loggedIn && nav.canGoBack()) nav.resetToRoot();
  }, [loggedIn, nav]);
  if (app.isLoading) return <SplashScreen />;
  if (!app.hasConnection) return <ConnectorSetupScreen />;
  if (app.isLoggedIn) return <DashboardScreen />;
  return <LoginScreen />;
}
