import { useTheme } from 'react-native-paper';

import type { AppThemeData } from './appTheme';

export const useAppTheme = (): AppThemeData => useTheme<AppThemeData>();
