// Stub for compiling the project's native code: signatures as in node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java (a ContextWrapper; the stub extends Activity only to be a Context); bodies do nothing, except where a comment names the behaviour they imitate.
package com.facebook.react.bridge;

import android.app.Activity;

public abstract class ReactContext extends Activity {
  public Activity getCurrentActivity() {
    return null;
  }

  public abstract JavaScriptContextHolder getJavaScriptContextHolder();

  public void addActivityEventListener(ActivityEventListener listener) {}
}
