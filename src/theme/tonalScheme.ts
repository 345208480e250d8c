import { DEFAULT_PRIMARY_COLOR } from './appColors';
import { TONAL_SCHEMES } from './tonalSchemes.generated';
import { rolesFromList, schemeKey, type TonalRoles } from './tonalRoles';

type Engine = typeof import('./tonalEngine');

let engine: Engine | null = null;
let loading: Promise<void> | null = null;
let version = 0;
const listeners = new Set<() => void>();
const computed = new Map<string, TonalRoles>();

/** Loads the colour library (its own bundle on the web) once; listeners hear when it is there. */
export function loadTonalEngine(): Promise<void> {
  loading ??= import('./tonalEngine').then(
    (loaded) => {
      engine = loaded;
      version++;
      for (const l of [...listeners]) l();
    },
    () => {
      // tried again the next time an accent outside the table is asked for
      loading = null;
    },
  );
  return loading;
}

/**
 * The tonal-spot roles of an accent in a mode: from the table built with the
 * app for the accent options, or computed once the library is loaded. For
 * any other accent, until then, the default accent's roles stand in
 * (`exact` false) and the library starts loading.
 */
export function tonalScheme(accent: number, dark: boolean): { roles: TonalRoles; exact: boolean } {
  const key = schemeKey(accent, dark);
  const listed = TONAL_SCHEMES[key];
  if (listed) return { roles: rolesFromList(listed), exact: true };
  let roles = computed.get(key);
  if (!roles && engine) {
    roles = engine.computeTonalRoles(accent, dark);
    computed.set(key, roles);
  }
  if (roles) return { roles, exact: true };
  void loadTonalEngine();
  return {
    roles: rolesFromList(TONAL_SCHEMES[schemeKey(DEFAULT_PRIMARY_COLOR, dark)]),
    exact: false,
  };
}

/** For useSyncExternalStore: a number that changes when the library has loaded. */
export const tonalEngineVersion = (): number => version;

export function onTonalEngine(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
