import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Appearance, StyleSheet } from 'react-native';

import {
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import { hostParent } from '../../test/hostTree';
import type * as AppRootModule from './AppRoot';
import type * as AppThemeModule from './AppTheme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let fake: FakePlatform;
let AppRoot: typeof AppRootModule.AppRoot;
let AppSettings: typeof AppRootModule.AppSettings;
let resolveLocale: typeof AppRootModule.resolveLocale;
let appTheme: typeof AppThemeModule.appTheme;
function loadModules(): void {
  ({ AppRoot, AppSettings, resolveLocale } = jest.requireActual<typeof AppRootModule>('./AppRoot'));
  ({ appTheme } = jest.requireActual<typeof AppThemeModule>('./AppTheme'));
}

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  await openRegisteredStore();
});

describe('AppRoot', () => {
  it('shows the web screen for the empty landing URL unchanged, with toolbar and indicator', async () => {
    await render(<AppRoot landingUrl="" />);
    // Nothing stored: tagging leaves "" as it is.
    expect(fake.state.browserMounts.map((mount) => mount.initialUrl)).toEqual(['']);
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByLabelText('Forward')).toBeTruthy();
    expect(screen.getByLabelText('Reload')).toBeTruthy();
    expect(screen.getByTestId('web-loading-indicator')).toBeTruthy();
  });

  it('keeps the light scheme in a dark system mode', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    await render(<AppRoot landingUrl="https://landing.test/" />);
    const page = hostParent(hostParent(screen.getByTestId('web-toolbar')));
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(
      AppSettings.theme.colors.surface,
    );
    expect(AppSettings.theme.brightness).toBe('light');
  });

  it('gives the app the generated light scheme', () => {
    expect(AppSettings.theme).toBe(appTheme);
  });

  it.each([[['de-DE']], [['fr-FR', 'en-GB']], [[]]])(
    'runs in English (United States) for device languages %j',
    (deviceLocales) => {
      expect(resolveLocale(deviceLocales)).toBe('en-US');
    },
  );

  it('has the empty title', () => {
    expect(AppSettings.title).toBe('');
  });
});
