import { check, openSettings, requestMultiple } from 'react-native-permissions';

import { PlatformError } from '../../platform/errors';
import { createAndroidPermissions } from './permissions';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const CAMERA = 'android.permission.CAMERA';
const permissions = createAndroidPermissions();

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['blocked', 'permanentlyDenied'],
  ['limited', 'limited'],
  ['unavailable', 'restricted'],
] as const)('the library status %p is %p', async (library, app) => {
  jest.mocked(check).mockResolvedValueOnce(library);
  jest
    .mocked(requestMultiple)
    .mockResolvedValueOnce({ [CAMERA]: library } as Awaited<ReturnType<typeof requestMultiple>>);

  await expect(permissions.status('camera')).resolves.toBe(app);
  await expect(permissions.request(['camera'])).resolves.toEqual({ camera: app });
  expect(check).toHaveBeenCalledWith(CAMERA);
  expect(requestMultiple).toHaveBeenCalledWith([CAMERA]);
});

test('an answer without the camera has no camera status', async () => {
  jest.mocked(requestMultiple).mockResolvedValueOnce({} as never);
  await expect(permissions.request(['camera'])).resolves.toEqual({});
});

test("the app's settings page is opened", async () => {
  await expect(permissions.openAppSettings()).resolves.toBe(true);
  expect(openSettings).toHaveBeenCalledWith('application');
});

test('a failure of the library is a platform failure', async () => {
  jest.mocked(check).mockRejectedValueOnce(new Error('no activity'));
  await expect(permissions.status('camera')).rejects.toBeInstanceOf(PlatformError);
});
