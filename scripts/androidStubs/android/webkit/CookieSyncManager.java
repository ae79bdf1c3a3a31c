// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies are empty.
package android.webkit;

@Deprecated
public final class CookieSyncManager {
  public static CookieSyncManager getInstance() {
    return null;
  }

  public void sync() {}
}
