import { useEffect } from 'react';

import { useNav } from '../navigation/nav';
import { useAppState } from '../providers/AppStateContext';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { DashboardScreen } from '../screens/home/DashboardScreen';
import { ConnectorSetupScreen } from '../screens/setup/ConnectorSetupScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { DrawerScaffold } from '../widgets/DrawerScaffold';
import { chromeOf } from '../navigation/routes';

const HOME = chromeOf('dashboard');

/** Shows exactly one of the four root screens, following the app state's flags. */
export function RootRouter() {
  const app = useAppState();
  const nav = useNav();
  const signedOut = !app.isLoading && !(app.hasConnection && app.isLoggedIn);
  // A session can also end under a page opened above the dashboard (the
  // server refusing to renew it), and a web address can open a page above a
  // signed-out app: the switch below must not stay covered. While the state
  // is still loading nothing is decided yet.
  useEffect(() => {
    if (signedOut && nav.canGoBack()) nav.resetToRoot();
  }, [signedOut, nav]);
  if (app.isLoading) return <SplashScreen />;
  if (!app.hasConnection) return <ConnectorSetupScreen />;
  if (app.isLoggedIn) {
    return (
      <DrawerScaffold drawerRoute={HOME.drawerKey} bottomRoute={HOME.bottomKey}>
        <DashboardScreen />
      </DrawerScaffold>
    );
  }
  return <LoginScreen />;
}
