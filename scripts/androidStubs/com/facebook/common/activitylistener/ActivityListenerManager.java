// Stub for compiling the project's native code: a class of Fresco's that RNCWebViewModuleImpl.java imports; bodies do nothing, except where a comment names the behaviour they imitate.
package com.facebook.common.activitylistener;

public class ActivityListenerManager {}
