import { NavigationContainer, type Theme as NavTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';

import { PAGE_ROUTE, ROOT_ROUTE, type PageParams } from './nav';
import { pageEntry, releasePage } from './pageRegistry';

const Stack = createNativeStackNavigator();

function PageHost({ route }: { route: { params: PageParams } }) {
  const { id } = route.params;
  useEffect(() => () => releasePage(id), [id]);
  const entry = pageEntry(id);
  if (!entry) return null;
  const Page = entry.component;
  return <Page {...entry.props} />;
}

/** The one stack: the root switch at the bottom, pushed pages above it. */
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
    <NavigationContainer theme={theme} documentTitle={{ formatter: () => title }}>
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
        <Stack.Screen name={PAGE_ROUTE} component={PageHost as ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
