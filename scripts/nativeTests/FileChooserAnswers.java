import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.Uri;
import android.webkit.ValueCallback;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.ReactApplicationContext;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs the patched RNCWebViewModuleImpl.startPhotoPickerIntent against the stubs: every request
 * of a page's file input is answered, with a file or with nothing, so that its inputs keep
 * working. Exits non-zero on the first case that fails.
 */
public class FileChooserAnswers {
  /** A phone: whether the camera is granted, which activities exist, whether starting throws. */
  static final class Phone extends Activity {
    boolean cameraGranted = true;
    boolean cameraApp = false;
    boolean throwsOnStart = false;
    final List<String> started = new ArrayList<>();
    final File files;

    Phone() throws Exception {
      files = Files.createTempDirectory("file-chooser").toFile();
    }

    @Override
    public int checkSelfPermission(String permission) {
      return cameraGranted ? PackageManager.PERMISSION_GRANTED : -1;
    }

    @Override
    public File getExternalFilesDir(String type) {
      return files;
    }

    @Override
    public android.content.Context getApplicationContext() {
      return this;
    }

    @Override
    public String getPackageName() {
      return "com.landingshell.verify";
    }

    @Override
    public PackageManager getPackageManager() {
      return new PackageManager() {
        @Override
        public PackageInfo getPackageInfo(String packageName, int flags) {
          PackageInfo info = new PackageInfo();
          info.requestedPermissions = new String[] {"android.permission.CAMERA"};
          return info;
        }

        // The system's chooser always resolves; a camera app only where one is installed.
        @Override
        public ResolveInfo resolveActivity(Intent intent, int flags) {
          boolean chooser = Intent.ACTION_CHOOSER.equals(intent.getAction());
          return chooser || cameraApp ? new ResolveInfo() : null;
        }
      };
    }

    @Override
    public void startActivityForResult(Intent intent, int requestCode) {
      if (throwsOnStart) throw new ActivityNotFoundException();
      started.add(intent.getAction());
    }
  }

  static final class Context extends ReactApplicationContext {
    final Activity activity;

    Context(Activity activity) {
      this.activity = activity;
    }

    @Override
    public Activity getCurrentActivity() {
      return activity;
    }

    @Override
    public File getExternalFilesDir(String type) {
      return activity == null ? null : activity.getExternalFilesDir(type);
    }

    @Override
    public JavaScriptContextHolder getJavaScriptContextHolder() {
      return null;
    }
  }

  static final class Answer implements ValueCallback<Uri[]> {
    int calls = 0;
    Uri[] value;

    @Override
    public void onReceiveValue(Uri[] value) {
      calls += 1;
      this.value = value;
    }
  }

  static int failures = 0;

  static void expect(boolean holds, String what) {
    System.out.println((holds ? "ok   " : "FAIL ") + what);
    if (!holds) failures += 1;
  }

  static Answer choose(Activity activity, boolean capture) {
    Answer answer = new Answer();
    new RNCWebViewModuleImpl(new Context(activity))
        .startPhotoPickerIntent(new String[] {"image/*"}, false, answer, capture);
    return answer;
  }

  public static void main(String[] args) throws Exception {
    Answer noActivity = choose(null, false);
    expect(noActivity.calls == 1 && noActivity.value == null, "without an activity, the request is cancelled");

    Phone noCameraApp = new Phone();
    Answer capture = choose(noCameraApp, true);
    expect(capture.calls == 1 && capture.value == null, "a capture with no camera app is cancelled");
    expect(noCameraApp.files.list().length == 0, "and the photo file made for it is removed");

    Phone notGranted = new Phone();
    notGranted.cameraGranted = false;
    Answer fallback = choose(notGranted, true);
    expect(
        fallback.calls == 0 && notGranted.started.equals(List.of(Intent.ACTION_CHOOSER)),
        "a capture without the camera granted opens the chooser, which answers later");

    Phone withCamera = new Phone();
    withCamera.cameraApp = true;
    Answer camera = choose(withCamera, true);
    expect(
        camera.calls == 0 && withCamera.started.equals(List.of("android.media.action.IMAGE_CAPTURE")),
        "a capture with the camera granted opens the camera");

    Phone refusing = new Phone();
    refusing.throwsOnStart = true;
    Answer refused = choose(refusing, false);
    expect(refused.calls == 1 && refused.value == null, "a chooser that cannot start is cancelled");

    if (failures > 0) System.exit(1);
  }
}
