/**
 * The Material colour library, only for accents missing from the
 * precomputed table (and for building that table): the app loads it on
 * demand, so the start carries none of it.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { TONAL_ROLES, type TonalRoles } from './tonalRoles';

export function computeTonalRoles(accent: number, dark: boolean): TonalRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(accent), dark, 0);
  return Object.fromEntries(TONAL_ROLES.map((r) => [r, scheme[r] >>> 0])) as TonalRoles;
}
