import { Platform } from 'react-native';

import { PlatformError } from '../../platform/errors';
import { createAndroidFileSaver } from './files';
import { BlobUtilOnAndroid } from './libraryFakes/blobUtil';

let mockLibrary: BlobUtilOnAndroid;
jest.mock('react-native-blob-util/android', () => ({
  __esModule: true,
  get default() {
    return mockLibrary.android;
  },
}));
jest.mock('react-native-blob-util/fs', () => ({
  __esModule: true,
  get default() {
    return mockLibrary.fs;
  },
}));
jest.mock('react-native-blob-util/mediacollection', () => ({
  __esModule: true,
  get default() {
    return mockLibrary.MediaCollection;
  },
}));

beforeEach(() => {
  mockLibrary = new BlobUtilOnAndroid();
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
});

const file = (name: string) => ({
  name,
  mimeType: 'application/pdf',
  base64: Buffer.from('%PDF-1.4 invoice').toString('base64'),
});

test('a file goes into the Downloads collection with the system notice, and the cache is left empty', async () => {
  const location = await createAndroidFileSaver().saveDownload(file('invoice.pdf'));

  expect(location).toMatch(/^content:\/\/media\/external_primary\/downloads\//);
  expect(mockLibrary.downloads).toEqual([
    {
      displayName: 'invoice.pdf',
      relativePath: 'Download/',
      mimeType: 'application/pdf',
      bytes: Buffer.from('%PDF-1.4 invoice'),
    },
  ]);
  expect(mockLibrary.notifications).toEqual([
    { title: 'invoice.pdf', path: location, mime: 'application/pdf' },
  ]);
  expect(mockLibrary.cache.size).toBe(0);
});

test('a refused insert is a platform failure and leaves nothing in the cache', async () => {
  mockLibrary.failInsert = true;
  await expect(createAndroidFileSaver().saveDownload(file('a.pdf'))).rejects.toThrow(PlatformError);
  expect(mockLibrary.cache.size).toBe(0);
});

test('before Android 10 nothing is written and the save fails', async () => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(28);
  await expect(createAndroidFileSaver().saveDownload(file('a.pdf'))).rejects.toThrow(
    /needs Android 10/,
  );
  expect(mockLibrary.cache.size).toBe(0);
  expect(mockLibrary.downloads).toEqual([]);
});
