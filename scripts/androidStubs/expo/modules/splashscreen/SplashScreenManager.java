// Stub for compiling the project's native code: signatures as in node_modules/expo-splash-screen/android/src/main/java/expo/modules/splashscreen/SplashScreenManager.kt; bodies do nothing.
package expo.modules.splashscreen;

import android.app.Activity;

public final class SplashScreenManager {
  public static void registerOnActivity(Activity activity) {}
}
