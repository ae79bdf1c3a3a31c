import type { MediaPermissionRequest, PermissionAnswer } from '../platform/browser';
import { platform } from '../platform/Platform';
import { reportCaught } from '../telemetry/reporting';

export const CAMERA_RESOURCE = 'android.webkit.resource.VIDEO_CAPTURE';

/** Whether the app holds the camera permission, asking the user and then the settings page. */
export async function ensureCameraPermission(): Promise<boolean> {
  const { permissions } = platform();
  try {
    if ((await permissions.status('camera')) === 'granted') return true;
    const answer = await permissions.request(['camera']);
    const status = answer.camera ?? 'denied';
    if (status === 'permanentlyDenied') {
      await permissions.openAppSettings();
      return (await permissions.status('camera')) === 'granted';
    }
    return status === 'granted';
  } catch (error) {
    reportCaught(error);
    return false;
  }
}

/** Camera requests pass the permission flow; anything else is granted without asking. */
export async function answerPermissionRequest(
  request: MediaPermissionRequest,
): Promise<PermissionAnswer> {
  const resources = request.resources;
  if (!resources.includes(CAMERA_RESOURCE)) return { resources, action: 'grant' };
  const granted = await ensureCameraPermission();
  return { resources, action: granted ? 'grant' : 'deny' };
}
