import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import { hostChildren, hostParent } from '../../test/hostTree';
import type * as WebScreenModule from './WebScreen';

const metrics = {
  frame: { x: 0, y: 0, width: 320, height: 640 },
  insets: { top: 24, left: 8, right: 6, bottom: 30 },
};

let fake: FakePlatform;
let WebScreen: typeof WebScreenModule.WebScreen;
function loadModules(): void {
  ({ WebScreen } = jest.requireActual<typeof WebScreenModule>('./WebScreen'));
}

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  fake.state.disk.set('userId', { type: 'text', value: 'U' });
  fake.state.disk.set('appmetricaDeviceId', { type: 'text', value: 'D' });
  await openRegisteredStore();
});

async function renderScreen({ strict = false } = {}): Promise<void> {
  const tree = (
    <SafeAreaProvider initialMetrics={metrics}>
      <WebScreen landingUrl="https://landing.test/" />
    </SafeAreaProvider>
  );
  await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await act(flushPromises);
}

const indicator = () => screen.queryByTestId('web-loading-indicator');
const controller = () => fake.state.browserControllers[0]!;
const callbacks = () => fake.state.browserMounts[0]!.callbacks;

describe('WebScreen', () => {
  it('starts once, even when initialisers run twice, and creates one browser', async () => {
    await renderScreen({ strict: true });
    expect(fake.log.argsOf('analytics.reportEvent')).toEqual([['select_item']]);
    expect(fake.state.browserMounts.map((mount) => mount.initialUrl)).toEqual([
      'https://landing.test/?sub2=U&sub6=D',
    ]);
    expect(fake.state.browserMounts[0]!.initialSettings.useShouldOverrideUrlLoading).toBe(true);
  });

  it('shows the indicator while loading and keeps the same browser across relayouts', async () => {
    await renderScreen();
    const view = screen.getByTestId('fake-browser-view');
    expect(indicator()).not.toBeNull();
    await act(() => callbacks().onProgressChanged(controller(), 100));
    expect(indicator()).toBeNull();
    await act(() => callbacks().onProgressChanged(controller(), 30));
    expect(indicator()).not.toBeNull();
    expect(screen.getByTestId('fake-browser-view')).toBe(view);
    expect(fake.state.browserControllers).toHaveLength(1);
    expect(fake.log.names('browser.created')).toHaveLength(1);
  });

  it('sizes the indicator from the window width, also after turning the device', async () => {
    const window = (width: number, height: number) => ({ width, height, scale: 1, fontScale: 1 });
    await act(() => Dimensions.set({ window: window(320, 640), screen: window(320, 640) }));
    await renderScreen();
    const sizes = () => {
      const spinner = indicator()!;
      const box = StyleSheet.flatten(hostParent(spinner).props.style);
      return [spinner.props.size, box.width, box.height, spinner.props.color];
    };
    expect(sizes()).toEqual([20, 40, 40, '#0055D4']);
    await act(() => Dimensions.set({ window: window(640, 320), screen: window(640, 320) }));
    expect(sizes()).toEqual([40, 80, 80, '#0055D4']);
  });

  it.each([
    ['Back', 'ToolbarIonicons', 0xf229],
    ['Forward', 'ToolbarIonicons', 0xf23b],
    ['Reload', 'ToolbarMaterialIcons', 0xe5d5],
  ])(
    'draws the %s glyph in white at size 29, fading to 40 %% while held down',
    async (label, fontFamily, codePoint) => {
      await renderScreen();
      const button = screen.getByLabelText(label);
      // The glyph is the one text inside the button.
      const glyph = () =>
        button.findAll((node: ReactTestInstance) => (node.type as string) === 'Text')[0]!;
      const opacity = () => StyleSheet.flatten(glyph().props.style).opacity;
      expect(StyleSheet.flatten(glyph().props.style)).toMatchObject({
        color: '#FFFFFF',
        fontSize: 29,
        fontFamily,
      });
      expect(glyph().props.children).toBe(String.fromCodePoint(codePoint));
      expect(opacity()).toBe(1);
      await fireEvent(button, 'pressIn');
      expect(opacity()).toBe(0.4);
      await fireEvent(button, 'pressOut');
      expect(opacity()).toBe(1);
    },
  );

  it('keeps the toolbar above the bottom inset, with black behind the navigation bar', async () => {
    await renderScreen();
    const toolbar = screen.getByTestId('web-toolbar');
    const column = hostParent(toolbar);
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({
      paddingLeft: 8,
      paddingTop: 24,
      paddingRight: 6,
    });
    expect(StyleSheet.flatten(toolbar.props.style)).toMatchObject({
      backgroundColor: '#000000',
      paddingVertical: 5,
      flexDirection: 'row',
    });
    // Below the toolbar, the inset that the navigation bar covers, in the toolbar's black.
    const children = hostChildren(column);
    expect(children.map((child) => child.props.testID).slice(-2)).toEqual([
      'web-toolbar',
      'navigation-bar-backdrop',
    ]);
    expect(
      StyleSheet.flatten(screen.getByTestId('navigation-bar-backdrop').props.style),
    ).toMatchObject({ height: 30, backgroundColor: '#000000' });
  });

  it('leaves the inset out while the keyboard, which then covers the navigation bar, is up', async () => {
    await renderScreen();
    const height = () =>
      StyleSheet.flatten(screen.getByTestId('navigation-bar-backdrop').props.style).height;
    const keyboard = { endCoordinates: { screenX: 0, screenY: 400, width: 320, height: 240 } };
    await act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboard));
    expect(height()).toBe(0);
    await act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboard));
    expect(height()).toBe(30);
  });

  it('wires the toolbar buttons to the controller', async () => {
    await renderScreen();
    controller().navigate('https://landing.test/next');
    controller().index = 0;
    await fireEvent.press(screen.getByLabelText('Forward'));
    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(screen.getByLabelText('Reload'));
    await act(flushPromises);
    expect(fake.log.names('browser.')).toEqual([
      'browser.created',
      'browser.goForward',
      'browser.goBack',
      'browser.getUrl',
      'browser.reload',
    ]);
  });

  it('handles the system back action without ever closing the screen', async () => {
    await renderScreen();
    expect(fake.systemBack()).toBe(true);
    await act(flushPromises);
    expect(fake.log.names('browser.')).toEqual(['browser.created', 'browser.canGoBack']);
  });
});
