// Stub for compiling the project's native code: Signatures as in the Android API 36 reference; bodies are empty.
package android.view;

public class View {}
