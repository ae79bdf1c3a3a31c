// Stub for compiling the project's native code: signatures as in node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java (an AppCompatActivity there); bodies do nothing, except where a comment names the behaviour they imitate.
package com.facebook.react;

import android.app.Activity;

public abstract class ReactActivity extends Activity {
  protected String getMainComponentName() {
    return null;
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    return null;
  }

  public void invokeDefaultOnBackPressed() {}
}
