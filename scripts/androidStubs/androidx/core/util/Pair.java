// Stub for compiling the project's native code: Signatures as in the AndroidX API reference; bodies do nothing, except where a comment names the behaviour they imitate.
package androidx.core.util;

public class Pair<F, S> {
  public final F first;
  public final S second;

  public Pair(F first, S second) {
    this.first = first;
    this.second = second;
  }
}
