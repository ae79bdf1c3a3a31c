// Stub for compiling the project's native code: the members of react-native-webview's events/SubResourceErrorEvent.kt (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/events/SubResourceErrorEvent.kt) that the patched files use; bodies do nothing, except where a comment names the behaviour they imitate.
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public class SubResourceErrorEvent extends Event<SubResourceErrorEvent> {
  public SubResourceErrorEvent(int viewId, WritableMap eventData) {}
}
