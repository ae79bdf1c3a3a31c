export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type Permission = 'camera';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the OS prompt where it may; the map may lack an entry for a permission. */
  request(
    permissions: readonly Permission[],
  ): Promise<Partial<Record<Permission, PermissionStatus>>>;
  /** Resolves once the settings page has been opened, not when the user comes back. */
  openAppSettings(): Promise<boolean>;
}
