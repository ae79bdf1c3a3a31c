/**
 * The simulated phone's system bars, in logical pixels. As on Android 15 and later, the app's
 * window is drawn edge to edge: the bars lie over it and the app gets these as its insets.
 */
export const SYSTEM_BAR_INSETS = { top: 24, right: 0, bottom: 48, left: 0 } as const;
