// Stub for compiling the project's native code: the members of react-native-webview's RNCWebViewWrapper.kt (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt) that the patched files use; bodies do nothing, except where a comment names the behaviour they imitate.
package com.reactnativecommunity.webview;

import android.webkit.WebView;

public class RNCWebViewWrapper {
  public static int getReactTagFromWebView(WebView webView) {
    return 0;
  }
}
