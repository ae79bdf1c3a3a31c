// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies do nothing, except where a comment names the behaviour they imitate.
package android.app;

import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.view.Window;

public class Activity extends android.content.Context {
  public static final int RESULT_OK = -1;

  protected void onCreate(Bundle savedInstanceState) {}

  public void setTheme(int resid) {}

  public Window getWindow() {
    return null;
  }

  public void setTaskDescription(ActivityManager.TaskDescription taskDescription) {}

  public boolean moveTaskToBack(boolean nonRoot) {
    return false;
  }

  public void startActivityForResult(Intent intent, int requestCode) {}

  public <T extends android.view.View> T findViewById(int id) {
    return null;
  }

  @Override
  public Object getSystemService(String name) {
    return null;
  }

  @Override
  public String getPackageName() {
    return null;
  }

  @Override
  public java.io.File getExternalFilesDir(String type) {
    return null;
  }

  @Override
  public android.content.Context getApplicationContext() {
    return null;
  }

  @Override
  public PackageManager getPackageManager() {
    return null;
  }

  @Override
  public int checkSelfPermission(String permission) {
    return PackageManager.PERMISSION_GRANTED;
  }
}
