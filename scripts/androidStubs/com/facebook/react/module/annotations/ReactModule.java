// Stub for compiling the project's native code: signatures as in node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/module/annotations/ReactModule.kt; bodies do nothing, except where a comment names the behaviour they imitate.
package com.facebook.react.module.annotations;

import java.lang.annotation.*;

@Retention(RetentionPolicy.RUNTIME)
public @interface ReactModule {
  String name();
}
