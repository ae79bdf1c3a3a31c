// Stub for compiling the project's native code: the members of react-native-webview's events/TopLoadingStartEvent.kt (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/events/TopLoadingStartEvent.kt) that the patched files use; bodies do nothing, except where a comment names the behaviour they imitate.
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class TopLoadingStartEvent extends Event<TopLoadingStartEvent> {
  public TopLoadingStartEvent(int viewId, WritableMap eventData) {}
}
