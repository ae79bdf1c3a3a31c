// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies are empty.
package android.content.pm;

public class PackageInfo {
  public String[] requestedPermissions;
}
