// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.webkit;

public class MimeTypeMap {
  public static MimeTypeMap getSingleton() {
    return null;
  }

  public String getMimeTypeFromExtension(String extension) {
    return null;
  }
}
