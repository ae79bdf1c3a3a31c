// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.content;

import android.net.Uri;

public class ClipData {
  public int getItemCount() {
    return 0;
  }

  public Item getItemAt(int index) {
    return null;
  }

  public static class Item {
    public Uri getUri() {
      return null;
    }
  }
}
