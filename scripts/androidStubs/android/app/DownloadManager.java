// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies are empty.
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
