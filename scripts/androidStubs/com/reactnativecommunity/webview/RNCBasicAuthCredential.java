// Stub for compiling the project's native code: the members of react-native-webview's RNCBasicAuthCredential.java (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCBasicAuthCredential.java) that the patched files use; bodies are empty.
package com.reactnativecommunity.webview;

class RNCBasicAuthCredential {
  String username;
  String password;
}
