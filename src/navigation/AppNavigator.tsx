import {
  getPathFromState,
  NavigationContainer,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type ParamListBase,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { useAppState } from '../providers/AppStateContext';
import { DrawerScaffold } from '../widgets/DrawerScaffold';
import { MAIN_SCREENS } from './mainScreens';
import { PAGE_ROUTE, ROOT_ROUTE, type PageParams } from './nav';
import { pageEntry, releasePage } from './pageRegistry';
import { chromeOf, MAIN_ROUTE_NAMES, MAIN_ROUTES, type MainRoute } from './routes';

const Stack = createNativeStackNavigator();

function PageHost({ route }: { route: { params: PageParams } }) {
  const { id } = route.params;
  const navigation = useNavigation();
  const entry = pageEntry(id);
  useEffect(() => () => releasePage(id), [id]);
  // A page's props live only in memory: an address that names one after a
  // reload (or the browser's Forward) has nothing to show, so it steps back.
  useEffect(() => {
    if (!entry && navigation.canGoBack()) navigation.dispatch(StackActions.pop());
  }, [entry, navigation]);
  if (!entry) return null;
  const Page = entry.component;
  return <Page {...entry.props} />;
}

/** A main screen inside the chrome its route names. */
function MainRouteHost({ route }: { route: { name: string } }) {
  const app = useAppState();
  const name = route.name as MainRoute;
  // Only the web build can open a main screen straight from an address, before
  // the session is known; the root switch below then takes over.
  if (Platform.OS === 'web' && (app.isLoading || !app.hasConnection || !app.isLoggedIn))
    return null;
  const Screen = MAIN_SCREENS[name];
  const chrome = chromeOf(name);
  return (
    <DrawerScaffold
      drawerRoute={chrome.drawerKey}
      bottomRoute={chrome.bottomKey}
      testID={chrome.testID}
    >
      <Screen />
    </DrawerScaffold>
  );
}

/** Drops the page transition from the address: it is how a page came, not where it is. */
function withoutTransitions<S extends { routes: readonly { params?: object; state?: unknown }[] }>(
  state: S,
): S {
  return {
    ...state,
    routes: state.routes.map((r) => {
      const params = { ...(r.params as Record<string, unknown> | undefined) };
      delete params.transition;
      return {
        ...r,
        params: Object.keys(params).length ? params : undefined,
        state: r.state ? withoutTransitions(r.state as S) : undefined,
      };
    }),
  };
}

/** Web addresses of the screens, so the browser's Back and Forward move inside the app. */
export const LINKING: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: {
    initialRouteName: ROOT_ROUTE,
    screens: {
      [ROOT_ROUTE]: '',
      [PAGE_ROUTE]: 'pagina/:id',
      ...Object.fromEntries(MAIN_ROUTE_NAMES.map((r) => [r, MAIN_ROUTES[r].path])),
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutTransitions(state), options),
};

/** The one stack: the root switch at the bottom, main screens and pushed pages above it. */
export function AppNavigator({
  root,
  theme,
  title,
}: {
  root: ComponentType;
  theme: NavTheme;
  title: string;
}) {
  return (
    <NavigationContainer
      theme={theme}
      documentTitle={{ formatter: () => title }}
      linking={Platform.OS === 'web' ? LINKING : undefined}
    >
      <Stack.Navigator
        initialRouteName={ROOT_ROUTE}
        screenOptions={({ route }) => {
          const fade = (route.params as PageParams | undefined)?.transition === 'fade';
          return {
            headerShown: false,
            animation: fade ? 'fade' : 'default',
            animationDuration: fade ? 150 : undefined,
            contentStyle: { backgroundColor: theme.colors.background },
          };
        }}
      >
        <Stack.Screen name={ROOT_ROUTE} component={root} />
        {MAIN_ROUTE_NAMES.map((r) => (
          <Stack.Screen key={r} name={r} component={MainRouteHost} />
        ))}
        <Stack.Screen name={PAGE_ROUTE} component={PageHost as ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
