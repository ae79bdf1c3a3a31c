// Stub for compiling the project's native code: Signatures as in the AndroidX API reference; bodies are empty.
package androidx.core.content;

import android.content.Context;

public class ContextCompat {
  public static int checkSelfPermission(Context context, String permission) {
    return 0;
  }
}
