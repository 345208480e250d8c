/** The grey of the dashboard's secondary texts. */
export function mutedGrey(dark: boolean): string {
  return dark ? '#94a3b8' : '#64748b';
}
