// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies are empty.
package android.webkit;

public class MimeTypeMap {
  public static MimeTypeMap getSingleton() {
    return null;
  }

  public String getMimeTypeFromExtension(String extension) {
    return null;
  }
}
