import { act, render } from '@testing-library/react-native';
import React from 'react';

import { recordingBrowserCallbacks } from '../../../test/recordingBrowserCallbacks';
import type { BrowserController, LoadDataRequest } from '../../platform/browser';
import { createBrowserSettings } from '../../web/browserSettings';
import { createAndroidBrowser } from './AndroidBrowserView';

// The app's view, and the one that shows the error page over it.
const mockWebView = {
  props: {} as Record<string, any>,
  coverProps: undefined as Record<string, any> | undefined,
  goBack: jest.fn(),
};

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    if (props.onLoadStart === undefined) mockWebView.coverProps = props;
    else mockWebView.props = props;
    useImperativeHandle(ref, () => ({
      goBack: mockWebView.goBack,
      goForward: jest.fn(),
      reload: jest.fn(),
      injectJavaScript: jest.fn(),
    }));
    return null;
  });
  return { __esModule: true, default: WebView };
});

const PAGE: LoadDataRequest = {
  data: '<h1>x</h1>',
  mimeType: 'text/html',
  encoding: 'utf8',
  baseUrl: 'about:blank',
  historyUrl: 'about:blank',
};

const callbacksRecording = () => recordingBrowserCallbacks('cancel');

async function mount() {
  mockWebView.coverProps = undefined;
  const { View } = createAndroidBrowser();
  const callbacks = callbacksRecording();
  const screen = await render(
    <View
      initialUrl="https://landing.test/?sub2=u"
      initialSettings={createBrowserSettings()}
      callbacks={callbacks}
    />,
  );
  const controller = callbacks.onBrowserCreated.mock.calls[0]?.[0] as BrowserController;
  return { callbacks, controller, screen };
}

test('the view opens the address with the settings and lets every scheme reach the policy', async () => {
  const { callbacks } = await mount();
  expect(callbacks.onBrowserCreated).toHaveBeenCalledTimes(1);
  expect(mockWebView.props).toMatchObject({
    source: { uri: 'https://landing.test/?sub2=u' },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    setSupportMultipleWindows: false,
  });
  expect(mockWebView.props.onShouldStartLoadWithRequest({ url: 'whatsapp://send' })).toBe(false);
  expect(callbacks.shouldOverrideUrlLoading).toHaveBeenCalledTimes(1);
});

test('a load error keeps the library from showing its own error view; the app page covers the view', async () => {
  const { callbacks, controller, screen } = await mount();
  const preventDefault = jest.fn();
  await act(() => {
    mockWebView.props.onError({
      preventDefault,
      nativeEvent: { url: 'https://dead.test/', code: -2, description: 'lookup' },
    });
  });
  expect(preventDefault).toHaveBeenCalled();
  expect(callbacks.onReceivedError).toHaveBeenCalledTimes(1);
  // The WebView keeps its entry for the failed address and gets nothing loaded over it.
  expect(mockWebView.props.source).toEqual({ uri: 'https://landing.test/?sub2=u' });
  expect(screen.getByTestId('browser-error-cover')).toBeTruthy();
  expect(mockWebView.coverProps).toBeUndefined();

  await act(() => controller.loadData(PAGE));
  expect(mockWebView.coverProps).toMatchObject({
    source: { html: '<h1>x</h1>', baseUrl: 'about:blank' },
    javaScriptEnabled: false,
  });
  expect(mockWebView.coverProps?.onShouldStartLoadWithRequest({ url: 'https://x.test/' })).toBe(
    false,
  );

  await act(() => {
    mockWebView.props.onLoadStart({ nativeEvent: { url: 'https://landing.test/?sub2=u' } });
  });
  expect(screen.queryByTestId('browser-error-cover')).toBeNull();
});

test('the controller drives the mounted view', async () => {
  const { controller } = await mount();
  await controller.goBack();
  expect(mockWebView.goBack).toHaveBeenCalledTimes(1);
  await act(() => controller.loadData(PAGE));
  expect(mockWebView.props.source).toEqual({ html: '<h1>x</h1>', baseUrl: 'about:blank' });
});
