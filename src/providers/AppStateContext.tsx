import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ApiClient } from '../services/apiClient';
import { AppProvider } from './appProvider';
import type { CartStore } from './cartStore';

const AppStateContext = createContext<AppProvider | null>(null);

/** Holds the one AppProvider, created lazily on first render with its bootstrap started, not awaited. */
export function AppStateHost({
  children,
  create = () => new AppProvider(),
  bootstrap = true,
}: {
  children: ReactNode;
  create?: () => AppProvider;
  /** Tests that set the state up themselves turn the start-up read off. */
  bootstrap?: boolean;
}) {
  const [provider] = useState(() => {
    const p = create();
    if (bootstrap) void p.bootstrap();
    return p;
  });
  useEffect(() => ApiClient.onSessionExpired(() => provider.onSessionExpired()), [provider]);
  return <AppStateContext.Provider value={provider}>{children}</AppStateContext.Provider>;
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
