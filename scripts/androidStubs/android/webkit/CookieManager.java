// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies are empty.
package android.webkit;

public abstract class CookieManager {
  public static CookieManager getInstance() {
    return null;
  }

  public abstract String getCookie(String url);

  public abstract void flush();
}
