/** Every key the app keeps in the preference store, with the type each holds. */
export const PreferenceKeys = {
  /** text: the user identifier */
  userId: 'userId',
  /** integer: whole seconds since 1970 at the first open */
  firstOpenInSeconds: 'first_open_in_seconds',
  /** boolean: present once the first-open time was written (its value is false) */
  isItTheFirstOpenTimeSet: 'isItTheFirstOpenTimeSet',
  /** boolean: present once the first-launch event was reported */
  isTheFirstLaunch: 'isTheFirstLaunch',
  /** text: the analytics device identifier, or "null" */
  appmetricaDeviceId: 'appmetricaDeviceId',
  /** integer: messages received in the background since the last reset */
  badgeCount: '__badgeCount',
  /** text: the push token the push-subscription server last accepted */
  fmcToken: '__fmc_token',
  /** boolean: the device is registered on the push-subscription server */
  subscribed: '__subscribed',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
