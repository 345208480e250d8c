import { DEFAULT_PRIMARY_COLOR } from '../theme/appColors';
import { AppTheme } from '../theme/appTheme';
import { toCss } from '../theme/color';

/**
 * The state colours and the accent as the screens write them, as CSS text,
 * for the mode and accent a test renders with (the app's default accent unless told).
 */
export function themeColours(dark = false, accent = DEFAULT_PRIMARY_COLOR) {
  const a = AppTheme.getTheme(dark, accent).app;
  return {
    success: toCss(a.success),
    error: toCss(a.error),
    warning: toCss(a.warning),
    pending: toCss(a.pending),
    muted: toCss(a.muted),
    accentText: toCss(a.accentText),
    legible: (color: number) => toCss(a.legible(color)),
  };
}
