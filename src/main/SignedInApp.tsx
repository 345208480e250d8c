/*
 * Builds the signed-in part of the app and fits the app's theme to the navigation library. The
 * services wrap the navigator, so the whole stack lives inside one set of them. The dashboard is
 * the stack's root, framed by a drawer and bottom bar whose selected entries come from its route.
 */
import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';

import { AppNavigator } from '../navigation/AppNavigator';
import { chromeOf } from '../navigation/routes';
import { ServicesHost } from '../providers/ServicesHost';
import { DashboardScreen } from '../screens/home/DashboardScreen';
import type { AppThemeData } from '../theme/appTheme';
import { DrawerScaffold } from '../widgets/DrawerScaffold';

const HOME = chromeOf('dashboard');

function Home() {
  return (
    <DrawerScaffold drawerRoute={HOME.drawerKey} bottomRoute={HOME.bottomKey}>
      <DashboardScreen />
    </DrawerScaffold>
  );
}

/** The app once signed in: its services and the one stack, the dashboard at the bottom. */
export function SignedInApp({ theme, title }: { theme: AppThemeData; title: string }) {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  // Spreading the base theme first keeps what the app does not set, such as the border colour; the
  // app's own values must come after it to win.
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
    <ServicesHost>
      <AppNavigator root={Home} theme={navTheme} title={title} />
    </ServicesHost>
  );
}
