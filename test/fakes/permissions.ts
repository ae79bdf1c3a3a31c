import type { PermissionService, PermissionStatus } from '../../src/platform';
import { asyncOp, type Operations } from './operations';

export interface PermissionsState {
  cameraStatus: PermissionStatus;
  /** What the camera request answers; undefined leaves the camera out of the answer map. */
  cameraRequestAnswer: PermissionStatus | undefined;
  /** The status after the settings page was opened. */
  cameraStatusAfterSettings: PermissionStatus | undefined;
}

export const permissionsState = (): PermissionsState => ({
  cameraStatus: 'granted',
  cameraRequestAnswer: 'granted',
  cameraStatusAfterSettings: undefined,
});

/** The permission service, for the camera. */
export function createFakePermissions(state: PermissionsState, operations: Operations) {
  const mocks = {
    status: asyncOp<PermissionService['status']>(() => Promise.resolve(state.cameraStatus)),
    request: asyncOp<PermissionService['request']>(() => {
      const answer = state.cameraRequestAnswer;
      if (answer !== undefined) state.cameraStatus = answer;
      return Promise.resolve(answer === undefined ? {} : { camera: answer });
    }),
    openAppSettings: asyncOp<PermissionService['openAppSettings']>(() => {
      if (state.cameraStatusAfterSettings !== undefined) {
        state.cameraStatus = state.cameraStatusAfterSettings;
      }
      return Promise.resolve(true);
    }),
  };
  return {
    ...mocks,
    client: operations.recordAll('permissions', mocks) satisfies PermissionService,
  };
}
