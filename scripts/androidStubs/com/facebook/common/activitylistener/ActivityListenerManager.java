// Stub for compiling the project's native code: a class of Fresco's that RNCWebViewModuleImpl.java imports; bodies are empty.
package com.facebook.common.activitylistener;

public class ActivityListenerManager {}
