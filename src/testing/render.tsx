import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../navigation/AppNavigator';
import { routeOfScreen } from '../navigation/mainScreens';
import { chromeOf } from '../navigation/routes';
import { DrawerScaffold } from '../widgets/DrawerScaffold';
import { AppProvider } from '../providers/appProvider';
import { AppStateHost } from '../providers/AppStateContext';
import { ServicesHost } from '../providers/ServicesHost';
import { AppTheme } from '../theme/appTheme';
import { KalvoApp } from '../main/KalvoApp';
import type { Services } from '../services/container';
import { SecureStorageService } from '../services/secureStorageService';
import { memoryStore } from '../platform/memory/secureStore';
import { DefaultTheme } from '@react-navigation/native';

/** A fresh app state over the in-memory store, already bootstrapped or not. */
export function makeProvider(): AppProvider {
  SecureStorageService.resetInstance();
  return new AppProvider(SecureStorageService.instance);
}

/** Resets the in-memory secure store and fills it. */
export function seedStore(values: Record<string, string> = {}): void {
  memoryStore.reset();
  for (const [k, v] of Object.entries(values)) memoryStore.data.set(k, v);
}

/** The whole app as it starts, over the given state (bootstrap is started by the host). */
export function renderApp(
  provider: AppProvider = makeProvider(),
  { services }: { services?: () => Services } = {},
): RenderResult & { provider: AppProvider } {
  const result = render(
    <AppStateHost create={() => provider} services={services}>
      <KalvoApp />
    </AppStateHost>,
  );
  return Object.assign(result, { provider });
}

/** A main screen as the root of the stack wears its chrome, as the navigator gives it. */
function asRoot(Screen: ComponentType): ComponentType {
  const route = routeOfScreen(Screen);
  if (!route) return Screen;
  const { drawerKey, bottomKey, testID } = chromeOf(route);
  return function MainScreenRoot() {
    return (
      <DrawerScaffold drawerRoute={drawerKey} bottomRoute={bottomKey} testID={testID}>
        <Screen />
      </DrawerScaffold>
    );
  };
}

/**
 * One screen inside the real navigator, theme and app state, as the root of
 * the stack; `provider` is not bootstrapped unless the test does it.
 */
export function renderScreen(
  Screen: ComponentType,
  {
    provider = makeProvider(),
    dark = false,
    accent = 0xff7c3aed,
    services,
  }: {
    provider?: AppProvider;
    dark?: boolean;
    accent?: number;
    /** The screens' services; by default the real ones on the shared client. */
    services?: () => Services;
  } = {},
): RenderResult & { provider: AppProvider } {
  const root = asRoot(Screen);
  const result = render(
    <AppStateHost create={() => provider} services={services} bootstrap={false}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.getTheme(dark, accent)}>
          <ServicesHost>
            <AppNavigator root={root} theme={DefaultTheme} title="Kalvo POS" />
          </ServicesHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppStateHost>,
  );
  return Object.assign(result, { provider });
}

/** A plain element under the theme only, for widgets that need no navigation. */
export function renderThemed(
  element: ReactElement,
  dark = false,
  accent = 0xff7c3aed,
): RenderResult {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.getTheme(dark, accent)}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Lets the screen finish inside act() what a server answer or a press
 * started: lists measure and render again, in batches, after their rows change.
 */
export async function settle(ms = 100): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
