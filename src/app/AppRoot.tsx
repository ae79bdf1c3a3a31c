import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebScreen } from '../web/WebScreen';
import { appTheme, AppThemeContext } from './AppTheme';
import { startWindowMetrics } from './windowMetrics';

/** What applies to the whole app. The light theme is the only one, whatever the system mode. */
export const AppSettings = {
  title: '',
  theme: appTheme,
  supportedLocales: ['en-US'],
} as const;

/** The only supported language is always the one chosen, whatever the device asks for. */
export function resolveLocale(_deviceLocales: readonly string[]): string {
  return AppSettings.supportedLocales[0];
}

export interface AppRootProps {
  landingUrl: string;
}

/** The top of the view tree; its home and only screen is the web screen. */
export function AppRoot({ landingUrl }: AppRootProps): ReactElement {
  return (
    // Known insets let the first frame show the screen instead of waiting for a measurement.
    <SafeAreaProvider initialMetrics={startWindowMetrics()}>
      <AppThemeContext.Provider value={AppSettings.theme}>
        <WebScreen landingUrl={landingUrl} />
      </AppThemeContext.Provider>
    </SafeAreaProvider>
  );
}
