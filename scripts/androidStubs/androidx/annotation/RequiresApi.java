// Stub for compiling the project's native code: Signatures as in the AndroidX API reference; bodies do nothing, except where a comment names the behaviour they imitate.
package androidx.annotation;

import java.lang.annotation.*;

@Retention(RetentionPolicy.CLASS)
public @interface RequiresApi {
  int api() default 1;

  int value() default 1;
}
