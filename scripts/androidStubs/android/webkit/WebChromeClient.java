// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.webkit;

import android.content.Intent;
import android.net.Uri;

public class WebChromeClient {
  public abstract static class FileChooserParams {
    public static Uri[] parseResult(int resultCode, Intent data) {
      return null;
    }
  }
}
