// Stub for compiling the project's native code: Signatures as in the AndroidX API reference; bodies do nothing, except where a comment names the behaviour they imitate.
package androidx.core.view;

import android.view.View;
import android.view.Window;

public final class WindowCompat {
  public static WindowInsetsControllerCompat getInsetsController(Window window, View view) {
    return null;
  }
}
