// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.os;

import java.io.File;

public class Environment {
  public static String DIRECTORY_PICTURES = "Pictures";
  public static String DIRECTORY_MOVIES = "Movies";

  public static File getExternalStoragePublicDirectory(String type) {
    return null;
  }
}
