import { useAppState } from '../providers/AppStateContext';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { DashboardScreen } from '../screens/home/DashboardScreen';
import { ConnectorSetupScreen } from '../screens/setup/ConnectorSetupScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';

/** Shows exactly one of the four root screens, following the app state's flags. */
export function RootRouter() {
  const app = useAppState();
  if (app.isLoading) return <SplashScreen />;
  if (!app.hasConnection) return <ConnectorSetupScreen />;
  if (app.isLoggedIn) return <DashboardScreen />;
  return <LoginScreen />;
}
