import { act, render } from '@testing-library/react-native';
import React from 'react';

import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform';
import { recordingBrowserCallbacks } from '../../../test/recordingBrowserCallbacks';
import type { BrowserController, LoadDataRequest } from '../../platform/browser';
import { createBrowserSettings } from '../../web/browserSettings';
import { createAndroidBrowser } from './AndroidBrowserView';

// The app's view, and the one that shows the error page over it.
const mockWebView = {
  props: {} as Record<string, any>,
  coverProps: undefined as Record<string, any> | undefined,
  goBack: jest.fn(),
  // Native WebViews created for the app's view, in order, by the address they first load.
  created: [] as unknown[],
};

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle, useState } = jest.requireActual('react');
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    const isCover = props.onLoadStart === undefined;
    // A mount is a new native view: the library creates one per mounted component.
    useState(() => (isCover ? undefined : mockWebView.created.push(props.source)));
    if (isCover) mockWebView.coverProps = props;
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
  mockWebView.created = [];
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

describe('a lost renderer', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // RNCWebViewClient.java, onRenderProcessGone: the library sends the event (with didCrash and
  // the view's address) and answers true, which keeps the app alive with a WebView that can no
  // longer draw or load; reloading it does nothing.
  const rendererGone = (didCrash: boolean) =>
    act(() => {
      mockWebView.props.onRenderProcessGone({
        nativeEvent: { url: 'https://landing.test/b', didCrash },
      });
    });

  test.each([
    [true, 'crashed'],
    [false, 'was killed for memory'],
  ])('when it %s, a new WebView loads the last page, with one record', async (didCrash, _) => {
    const { controller } = await mount();
    await act(() => {
      mockWebView.props.onLoadStart({ nativeEvent: { url: 'https://landing.test/b' } });
    });
    await rendererGone(didCrash);
    expect(mockWebView.created).toEqual([
      { uri: 'https://landing.test/?sub2=u' },
      { uri: 'https://landing.test/b' },
    ]);
    expect(fake.state.records.map((record) => [String(record.error), record.information])).toEqual([
      ['Exception: OnRenderProcessGone', ['https://landing.test/b', `didCrash: ${didCrash}`]],
    ]);
    // The new view has no history to go back in.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test('over the error page, the new WebView loads the failed address, uncovered', async () => {
    const { screen } = await mount();
    await act(() => {
      mockWebView.props.onError({
        preventDefault: jest.fn(),
        nativeEvent: { url: 'https://dead.test/', code: -2, description: 'lookup' },
      });
    });
    await rendererGone(false);
    expect(mockWebView.created.at(-1)).toEqual({ uri: 'https://dead.test/' });
    expect(screen.queryByTestId('browser-error-cover')).toBeNull();
  });
});
