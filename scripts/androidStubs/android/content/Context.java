// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.content;

import java.io.File;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";

  public abstract Object getSystemService(String name);

  public abstract String getPackageName();

  public abstract File getExternalFilesDir(String type);

  public abstract Context getApplicationContext();

  public abstract android.content.pm.PackageManager getPackageManager();

  public abstract int checkSelfPermission(String permission);
}
