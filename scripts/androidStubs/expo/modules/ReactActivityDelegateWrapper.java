// Stub for compiling the project's native code: signatures as in node_modules/expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt; bodies do nothing, except where a comment names the behaviour they imitate.
package expo.modules;

import com.facebook.react.ReactActivity;
import com.facebook.react.ReactActivityDelegate;

public class ReactActivityDelegateWrapper extends ReactActivityDelegate {
  public ReactActivityDelegateWrapper(ReactActivity activity, boolean isNewArchitectureEnabled, ReactActivityDelegate delegate) {
    super(activity, null);
  }
}
