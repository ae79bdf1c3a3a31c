import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type * as MainModule from './main';
import type * as RootHostModule from './RootHost';

jest.mock('../push/initPushes', () => ({ initPushes: jest.fn(() => Promise.resolve()) }));
jest.mock('./AppRoot', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    AppRoot: ({ landingUrl }: { landingUrl: string }) => (
      <MockText testID="app-root">{`landing:${landingUrl}`}</MockText>
    ),
  };
});

let fake: FakePlatform;
let main: typeof MainModule.main;
let RootHost: typeof RootHostModule.RootHost;
function loadModules(): void {
  ({ main } = jest.requireActual<typeof MainModule>('./main'));
  ({ RootHost } = jest.requireActual<typeof RootHostModule>('./RootHost'));
}

beforeEach(() => {
  fake = installFakePlatform(loadModules);
});

describe('main', () => {
  it('mounts the root view with the fetched landing URL once start-up is done', async () => {
    fake.state.remoteServerValues.set('url', 'https://landing.test/?a=1');
    await render(<RootHost />);
    expect(screen.queryByTestId('app-root')).toBeNull();
    await act(() => main(fake.platform));
    expect(fake.log.names()[0]).toBe('toolkit.initializeBinding');
    expect(await screen.findByText('landing:https://landing.test/?a=1')).toBeTruthy();
  });

  it('keeps the launch screen up until the root view is drawn, and hides it once', async () => {
    await render(<RootHost />);
    fake.switches.hold('remoteConfig.fetchAndActivate');
    const starting = main(fake.platform);
    await act(async () => {
      while (fake.switches.hangingCount('remoteConfig.fetchAndActivate') === 0) await null;
    });
    expect(fake.state.launchScreenShown).toBe(true);
    fake.switches.release('remoteConfig.fetchAndActivate');
    await act(() => starting);
    expect(await screen.findByTestId('app-root')).toBeTruthy();
    expect(fake.state.launchScreenShown).toBe(false);
    expect(fake.log.names().filter((name) => name === 'toolkit.hideLaunchScreen')).toHaveLength(1);
  });

  it('mounts the landing URL "" when the first fetch fails', async () => {
    fake.switches.fail('remoteConfig.fetchAndActivate');
    await render(<RootHost />);
    await act(() => main(fake.platform));
    expect(await screen.findByText('landing:')).toBeTruthy();
    expect(fake.state.records).toHaveLength(1);
  });

  it('never mounts the root view when a step stops start-up', async () => {
    fake.switches.fail('firebase.initializeApp');
    await render(
      <>
        <Text>host</Text>
        <RootHost />
      </>,
    );
    await expect(act(() => main(fake.platform))).rejects.toBeDefined();
    expect(screen.queryByTestId('app-root')).toBeNull();
    // The launch screen stays: the window never shows empty.
    expect(fake.state.launchScreenShown).toBe(true);
  });
});
