/*
 * Gives components the current theme, typed as the app's own data.
 */
import { useTheme } from '../widgets/paper';

import type { AppThemeData } from './appTheme';

export const useAppTheme = (): AppThemeData => useTheme<AppThemeData>();
