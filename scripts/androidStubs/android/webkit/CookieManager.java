// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.webkit;

public abstract class CookieManager {
  public static CookieManager getInstance() {
    return null;
  }

  public abstract String getCookie(String url);

  public abstract void flush();
}
