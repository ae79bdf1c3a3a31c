// Stub for compiling the project's native code: the members of react-native-webview's RNCWebView.java (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java) that the patched files use; bodies do nothing, except where a comment names the behaviour they imitate.
package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
  Object mMessagingJSModule;

  public void callInjectedJavaScript() {}

  public void callInjectedJavaScriptBeforeContentLoaded() {}

  protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
    return true;
  }

  protected void dispatchEvent(WebView webView, Event event) {}

  public ReactApplicationContext getReactApplicationContext() {
    return null;
  }

  protected static class ProgressChangedFilter {
    public void setWaitingForCommandLoadUrl(boolean isWaiting) {}
  }
}
