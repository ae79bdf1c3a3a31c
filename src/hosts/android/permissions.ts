import {
  check,
  openSettings,
  PERMISSIONS,
  requestMultiple,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import { PlatformError } from '../../platform/errors';
import type { Permission, PermissionService, PermissionStatus } from '../../platform/permissions';

const androidPermissions = {
  camera: PERMISSIONS.ANDROID.CAMERA,
} as const satisfies Record<Permission, string>;

/** The library's five answers as the app's six statuses. */
export function permissionStatusOf(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'blocked':
      // Android will not ask again; only the settings page can change it.
      return 'permanentlyDenied';
    case 'unavailable':
      // No such hardware or feature on this device: nothing the user can grant.
      return 'restricted';
    case 'denied':
      return 'denied';
  }
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw PlatformError.from('permissions', error);
  }
}

export function createAndroidPermissions(): PermissionService {
  return {
    status: (permission) =>
      platformCall(async () => permissionStatusOf(await check(androidPermissions[permission]))),

    request: (permissions) =>
      platformCall(async () => {
        const answers = await requestMultiple(permissions.map((name) => androidPermissions[name]));
        const statuses: Partial<Record<Permission, PermissionStatus>> = {};
        for (const permission of permissions) {
          const answer = answers[androidPermissions[permission]];
          if (answer !== undefined) statuses[permission] = permissionStatusOf(answer);
        }
        return statuses;
      }),

    openAppSettings: () =>
      platformCall(async () => {
        await openSettings('application');
        return true;
      }),
  };
}
