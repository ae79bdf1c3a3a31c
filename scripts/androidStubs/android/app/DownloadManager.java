// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.app;

import android.net.Uri;

public class DownloadManager {
  public long enqueue(Request request) {
    return 0;
  }

  public static class Request {
    public Request(Uri uri) {}
  }
}
