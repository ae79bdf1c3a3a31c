// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.view;

public abstract class Window {
  public abstract View getDecorView();

  public void setNavigationBarContrastEnforced(boolean enforceContrast) {}

  public boolean isNavigationBarContrastEnforced() {
    return false;
  }

  @Deprecated
  public abstract void setNavigationBarColor(int color);
}
