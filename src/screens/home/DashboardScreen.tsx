import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

/** The dashboard's place, with its drawer and bottom bar, until the dashboard itself is built. */
export function DashboardScreen() {
  return <PlaceholderScreen name="DashboardScreen" title="Dashboard" drawerRoute="home" bottomRoute="home" />;
}
