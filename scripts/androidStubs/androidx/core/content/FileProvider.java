// Stub for compiling the project's native code: Signatures as in the AndroidX API reference; bodies do nothing, except where a comment names the behaviour they imitate.
package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

public class FileProvider {
  public static Uri getUriForFile(Context context, String authority, File file) {
    return null;
  }
}
