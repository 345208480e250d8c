import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Services } from '../services/container';
import { onSessionExpired } from '../services/sessionSignals';
import { AppProvider } from './appProvider';
import type { CartStore } from './cartStore';

const AppStateContext = createContext<AppProvider | null>(null);

/**
 * Where the screens' services are built, once per host and only when a
 * signed-in screen first needs them (the HTTP client and the sale stack stay
 * out of the first screen's way). It also tells the services host whether
 * the session it starts under was opened here or found in the store.
 */
export class ServicesSlot {
  private _built: Services | null = null;
  /** The session last seen, once the start-up read is done. */
  private _wasLoggedIn: boolean | null = null;
  private _freshLogin = false;

  constructor(private readonly _make: (() => Services) | undefined) {}

  /** The services, built on the first call (with `fallback` when the host was given none). */
  services(fallback: () => Services): Services {
    return (this._built ??= (this._make ?? fallback)());
  }

  /** Notes the state's session: a login after a signed-out state is a fresh one. */
  note(provider: AppProvider): void {
    if (provider.isLoading) return;
    const loggedIn = provider.isLoggedIn;
    if (loggedIn && this._wasLoggedIn === false) this._freshLogin = true;
    if (!loggedIn) this._freshLogin = false;
    this._wasLoggedIn = loggedIn;
  }

  /** Whether the session now open began with a login here, told once. */
  takeFreshLogin(): boolean {
    const fresh = this._freshLogin;
    this._freshLogin = false;
    return fresh;
  }
}

export const ServicesSlotContext = createContext<ServicesSlot | null>(null);
export const ServicesContext = createContext<Services | null>(null);

/**
 * Holds the one AppProvider, created lazily on first render with its
 * bootstrap started, not awaited, and the slot of the screens' services.
 */
export function AppStateHost({
  children,
  create = () => new AppProvider(),
  services,
  bootstrap = true,
}: {
  children: ReactNode;
  create?: () => AppProvider;
  /** Built once, when a signed-in screen first needs them; by default the real ones. */
  services?: () => Services;
  /** Tests that set the state up themselves turn the start-up read off. */
  bootstrap?: boolean;
}) {
  const [provider] = useState(() => {
    const p = create();
    if (bootstrap) void p.bootstrap();
    return p;
  });
  const [slot] = useState(() => new ServicesSlot(services));
  useEffect(() => onSessionExpired(() => provider.onSessionExpired()), [provider]);
  // A login (not a start on a stored session) is told to the services host,
  // which then fetches the whole catalogue in the background.
  useEffect(() => {
    const follow = () => slot.note(provider);
    follow();
    return provider.subscribe(follow);
  }, [provider, slot]);
  return (
    <AppStateContext.Provider value={provider}>
      <ServicesSlotContext.Provider value={slot}>{children}</ServicesSlotContext.Provider>
    </AppStateContext.Provider>
  );
}

/** The services of the nearest services host; they never change while it lives. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesHost');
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
