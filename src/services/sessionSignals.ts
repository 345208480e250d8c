// What the app frame needs from the HTTP client without loading it: the first
// screen must not wait for the client and its library.

type Listener = () => void;

export const SESSION_EXPIRED = 'Tu sesión expiró. Inicia sesión de nuevo.';

const expiryListeners = new Set<Listener>();

/** Called after the server refused to renew the session and its tokens were cleared; returns the unsubscribe function. */
export function onSessionExpired(listener: Listener): () => void {
  expiryListeners.add(listener);
  return () => {
    expiryListeners.delete(listener);
  };
}

export function announceSessionExpired(): void {
  for (const listener of [...expiryListeners]) listener();
}

const catalogueResets = new Set<Listener>();

/** The device's catalogue in memory registers how to forget itself (it is loaded with the client). */
export function onCatalogueReset(reset: Listener): void {
  catalogueResets.add(reset);
}

/** Forgets the catalogue held in memory, if it was ever loaded: a newly linked shop is another one. */
export function resetCatalogue(): void {
  for (const reset of catalogueResets) reset();
}
