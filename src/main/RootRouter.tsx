import { useAppState } from '../providers/AppStateContext';
import { PlaceholderScreen } from '../screens/placeholder/PlaceholderScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';

/** Shows exactly one of the four root screens, following the app state's flags. */
export function RootRouter() {
  const app = useAppState();
  if (app.isLoading) return <SplashScreen />;
  if (!app.hasConnection) return <PlaceholderScreen name="ConnectorSetupScreen" title="Conectar negocio" />;
  if (app.isLoggedIn) return <PlaceholderScreen name="DashboardScreen" title="Dashboard" />;
  return <PlaceholderScreen name="LoginScreen" title="Iniciar sesión" />;
}
