/**
 * The colour roles the theme takes from a Material tonal-spot scheme, in the
 * order the precomputed table stores them.
 */
export const TONAL_ROLES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type TonalRole = (typeof TONAL_ROLES)[number];

/** ARGB colour of each role. */
export type TonalRoles = Readonly<Record<TonalRole, number>>;

/** Key of a scheme in the table: the accent as 8 hex digits and the mode. */
export function schemeKey(accent: number, dark: boolean): string {
  return `${(accent >>> 0).toString(16).padStart(8, '0')}:${dark ? 'dark' : 'light'}`;
}

export function rolesFromList(list: readonly number[]): TonalRoles {
  return Object.fromEntries(TONAL_ROLES.map((r, i) => [r, list[i]])) as TonalRoles;
}
