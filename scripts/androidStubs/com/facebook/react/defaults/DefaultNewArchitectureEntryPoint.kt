// Stub for compiling the project's native code: signatures as in
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/defaults/DefaultNewArchitectureEntryPoint.kt.
package com.facebook.react.defaults

object DefaultNewArchitectureEntryPoint {
  @JvmStatic val fabricEnabled: Boolean = true
}
