// Stub for compiling the project's native code: signatures as in node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableMap.kt; bodies do nothing, except where a comment names the behaviour they imitate.
package com.facebook.react.bridge;

public interface WritableMap extends ReadableMap {
  void putBoolean(String key, boolean value);

  void putDouble(String key, double value);

  void putInt(String key, int value);

  void putString(String key, String value);

  void putMap(String key, ReadableMap value);
}
