// Stub for compiling the project's native code: signatures as in Fresco's com.facebook.common.logging.FLog, which React Native ships; bodies do nothing, except where a comment names the behaviour they imitate.
package com.facebook.common.logging;

public class FLog {
  public static void w(String tag, String msg) {}

  public static void e(String tag, String msg, Throwable tr) {}
}
