// Stub for compiling the project's native code: Signatures as in the AndroidX API reference; bodies do nothing, except where a comment names the behaviour they imitate.
package androidx.core.view;

public final class WindowInsetsControllerCompat {
  public boolean isAppearanceLightStatusBars() {
    return false;
  }

  public void setAppearanceLightStatusBars(boolean isLight) {}

  public boolean isAppearanceLightNavigationBars() {
    return false;
  }

  public void setAppearanceLightNavigationBars(boolean isLight) {}
}
