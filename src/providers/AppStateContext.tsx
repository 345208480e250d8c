import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ApiClient } from '../services/apiClient';
import { createServices, type Services } from '../services/container';
import { AppProvider } from './appProvider';
import type { CartStore } from './cartStore';

const AppStateContext = createContext<AppProvider | null>(null);
const ServicesContext = createContext<Services | null>(null);

/**
 * Holds the one AppProvider, created lazily on first render with its
 * bootstrap started, not awaited, and the screens' services.
 */
export function AppStateHost({
  children,
  create = () => new AppProvider(),
  services = () => createServices(),
  bootstrap = true,
}: {
  children: ReactNode;
  create?: () => AppProvider;
  /** Built once, on first render. */
  services?: () => Services;
  /** Tests that set the state up themselves turn the start-up read off. */
  bootstrap?: boolean;
}) {
  const [provider] = useState(() => {
    const p = create();
    if (bootstrap) void p.bootstrap();
    return p;
  });
  const [container] = useState(services);
  useEffect(() => ApiClient.onSessionExpired(() => provider.onSessionExpired()), [provider]);
  // Pending sales go out while a session is valid; logging out or unlinking
  // stops the sender and keeps the journal. A login (not a start on a stored
  // session) fetches the whole catalogue in the background.
  useEffect(() => {
    let wasLoggedIn: boolean | null = null;
    const follow = () => {
      const loggedIn = !provider.isLoading && provider.isLoggedIn;
      if (loggedIn) container.sender.start();
      else container.sender.stop();
      if (provider.isLoading) return;
      if (loggedIn && wasLoggedIn === false) void container.products.ensureCatalogue();
      wasLoggedIn = loggedIn;
    };
    follow();
    const unsubscribe = provider.subscribe(follow);
    return () => {
      unsubscribe();
      container.sender.stop();
    };
  }, [provider, container]);
  return (
    <AppStateContext.Provider value={provider}>
      <ServicesContext.Provider value={container}>{children}</ServicesContext.Provider>
    </AppStateContext.Provider>
  );
}

/** The services the host was given; they never change while it lives. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppStateHost');
  return services;
}

function useProvider(hook: string): AppProvider {
  const provider = useContext(AppStateContext);
  if (!provider) throw new Error(`${hook} outside AppStateHost`);
  return provider;
}

/** The app state; the calling component re-renders on every notification. Cart changes are not among them. */
export function useAppState(): AppProvider {
  const provider = useProvider('useAppState');
  useSyncExternalStore(provider.subscribe, provider.getVersion, provider.getVersion);
  return provider;
}

/** The cart; the calling component re-renders on every change of its lines or customer. */
export function useCart(): CartStore {
  const cart = useProvider('useCart').cartStore;
  useSyncExternalStore(cart.subscribe, cart.getVersion, cart.getVersion);
  return cart;
}
