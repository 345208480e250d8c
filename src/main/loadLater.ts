type Later = typeof import('./later');

let pending: Promise<Later> | null = null;

/**
 * The app past its first screen (the signed-in app, the HTTP client), loaded
 * once; a failed download is tried again on the next call. Android has it
 * in its one bundle, so there it is at hand at once.
 */
export function loadLater(): Promise<Later> {
  pending ??= import('./later').catch((e: unknown) => {
    pending = null;
    throw e;
  });
  return pending;
}

/** Said when the rest of the app could not be loaded (the browser lost the connection). */
export const NOT_LOADED =
  'No se pudo cargar la aplicación. Revisa tu conexión e inténtalo de nuevo.';
