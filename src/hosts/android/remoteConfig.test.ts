import { getValue } from '@react-native-firebase/remote-config';

import { PlatformError } from '../../platform/errors';
import { createAndroidRemoteConfig } from './remoteConfig';

jest.mock('@react-native-firebase/remote-config', () => ({
  getRemoteConfig: jest.fn(() => ({})),
  getValue: jest.fn(),
  fetchAndActivate: jest.fn(),
}));

test('a library failure to read a value is a platform failure', () => {
  jest.mocked(getValue).mockImplementationOnce(() => {
    throw new Error('No Firebase App');
  });
  expect(() => createAndroidRemoteConfig().getRawValue('url')).toThrow(PlatformError);
});
