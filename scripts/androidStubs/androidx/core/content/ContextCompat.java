// Stub for compiling the project's native code: Signatures as in the AndroidX API reference; bodies do nothing, except where a comment names the behaviour they imitate.
package androidx.core.content;

import android.content.Context;

public class ContextCompat {
  // As androidx's: the context's own answer.
  public static int checkSelfPermission(Context context, String permission) {
    return context.checkSelfPermission(permission);
  }
}
