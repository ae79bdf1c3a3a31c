import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  OnShouldStartLoadWithRequest,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { BrowserViewProps, EmbeddedBrowser } from '../../platform/browser';
import { browserBehaviourFor, webViewPropsFor } from './webViewSettings';
import {
  WebViewSession,
  type ErrorCover,
  type ViewSource,
  type WebViewCommands,
} from './webViewSession';

// Every address reaches the navigation policy: with the library's default list, addresses of
// other schemes would be handed to Linking.openURL without the app seeing them.
const EVERY_ORIGIN = ['*'];

/** The mounted WebView, as the session's commands. */
class WebViewHandle implements WebViewCommands {
  private view: WebView | null = null;

  constructor(
    readonly showSource: (source: ViewSource) => void,
    readonly showCover: (cover: ErrorCover | null) => void,
  ) {}

  attach(view: WebView | null): void {
    this.view = view;
  }

  goBack(): void {
    this.view?.goBack();
  }

  goForward(): void {
    this.view?.goForward();
  }

  reload(): void {
    this.view?.reload();
  }

  injectJavaScript(script: string): void {
    this.view?.injectJavaScript(script);
  }
}

// The error page has nothing to navigate to; its own view never leaves it.
const STAY = () => false;

/** The empty page, then the app's error page, over the WebView that stands on a failed load. */
function ErrorCoverView({ cover }: { cover: ErrorCover }) {
  return (
    <View style={styles.cover} testID="browser-error-cover">
      {cover.kind === 'page' ? (
        <WebView
          style={styles.fill}
          source={{ html: cover.html, baseUrl: cover.baseUrl }}
          originWhitelist={EVERY_ORIGIN}
          javaScriptEnabled={false}
          setSupportMultipleWindows={false}
          onShouldStartLoadWithRequest={STAY}
        />
      ) : null}
    </View>
  );
}

function AndroidBrowserView({
  initialUrl,
  initialSettings,
  callbacks,
  pageScript,
  onPageMessage,
}: BrowserViewProps) {
  const [source, setSource] = useState<ViewSource>({ uri: initialUrl });
  const [cover, setCover] = useState<ErrorCover | null>(null);
  // The view is created once: the settings and the first address are read only here.
  const [{ handle, session, settingsProps }] = useState(() => {
    const viewHandle = new WebViewHandle(setSource, setCover);
    return {
      handle: viewHandle,
      session: new WebViewSession(
        initialUrl,
        viewHandle,
        callbacks,
        browserBehaviourFor(initialSettings),
      ),
      settingsProps: webViewPropsFor(initialSettings),
    };
  });
  const shouldStart: OnShouldStartLoadWithRequest | undefined = session.asksPolicy
    ? (request) => session.shouldStart(request)
    : undefined;

  useEffect(() => {
    session.updateCallbacks(callbacks);
  }, [session, callbacks]);

  useEffect(() => {
    session.created();
  }, [session]);

  return (
    <View style={styles.fill}>
      <WebView
        ref={(view) => handle.attach(view)}
        style={styles.fill}
        {...settingsProps}
        source={source}
        originWhitelist={EVERY_ORIGIN}
        onLoadStart={(event) => session.loadStarted(event.nativeEvent)}
        // onLoad, not onLoadEnd: the library calls onLoadEnd a second time after an error.
        onLoad={(event) => session.loadFinished(event.nativeEvent)}
        onLoadProgress={(event) => session.progressed(event.nativeEvent)}
        onError={(event) => {
          // Keeps the library from replacing the view with its own error view.
          event.preventDefault();
          session.mainFrameFailed(event.nativeEvent);
        }}
        onLoadSubResourceError={(event) => session.subResourceFailed(event.nativeEvent)}
        onHttpError={(event) => session.httpFailed(event.nativeEvent)}
        onShouldStartLoadWithRequest={shouldStart}
        // Only an opt-in feature gives these; without onMessage pages have no ReactNativeWebView.
        injectedJavaScriptBeforeContentLoaded={pageScript}
        {...(onPageMessage === undefined
          ? {}
          : {
              onMessage: (event: WebViewMessageEvent) => onPageMessage(event.nativeEvent.data),
            })}
      />
      {cover === null ? null : <ErrorCoverView cover={cover} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF' },
});

export function createAndroidBrowser(): EmbeddedBrowser {
  return { View: AndroidBrowserView };
}
