// Stub for compiling the project's native code: the members of react-native-webview's RNCBasicAuthCredential.java (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCBasicAuthCredential.java) that the patched files use; bodies do nothing, except where a comment names the behaviour they imitate.
package com.reactnativecommunity.webview;

class RNCBasicAuthCredential {
  String username;
  String password;
}
