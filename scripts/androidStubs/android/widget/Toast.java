// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.widget;

import android.content.Context;

public class Toast {
  public static final int LENGTH_LONG = 1;

  public static Toast makeText(Context context, CharSequence text, int duration) {
    return null;
  }

  public void show() {}
}
