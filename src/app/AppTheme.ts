import { createContext, useContext } from 'react';

import { LIGHT_COLOR_SCHEME, SEED_COLOR, type ColorRole } from './lightColorScheme';

export { SEED_COLOR, type ColorRole };

export interface AppTheme {
  readonly brightness: 'light';
  /** Colours as "#rrggbb". */
  readonly colors: Readonly<Record<ColorRole, string>>;
}

// There is no dark theme: the light scheme applies in both system modes. The scheme is generated
// ahead of time (scripts/generateColorScheme.ts), so start-up derives nothing.
export const appTheme: AppTheme = { brightness: 'light', colors: LIGHT_COLOR_SCHEME };

export const AppThemeContext = createContext<AppTheme>(appTheme);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
