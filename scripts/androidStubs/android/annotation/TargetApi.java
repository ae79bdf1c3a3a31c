// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies are empty.
package android.annotation;

import java.lang.annotation.*;

@Retention(RetentionPolicy.CLASS)
public @interface TargetApi {
  int value();
}
