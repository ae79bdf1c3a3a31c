// Stub for compiling the project's native code: signatures as in Fresco's com.facebook.common.logging.FLog, which React Native ships; bodies are empty.
package com.facebook.common.logging;

public class FLog {
  public static void w(String tag, String msg) {}

  public static void e(String tag, String msg, Throwable tr) {}
}
