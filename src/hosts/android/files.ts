import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { PlatformError } from '../../platform/errors';
import type { FileSaver } from '../../platform/files';
import { reportCaught } from '../../telemetry/reporting';

/** Android 10: the downloads collection of MediaStore, which needs no storage permission. */
export const FIRST_MEDIA_STORE_API_LEVEL = 29;

let saved = 0;

/**
 * Saves into MediaStore's Downloads collection from Android 10 on (the file is written to the
 * app's cache first, copied there, then removed), and adds it to the system's downloads with its
 * notification. Before Android 10 the public downloads folder needs WRITE_EXTERNAL_STORAGE,
 * which the app does not ask for: the save fails there and is recorded.
 */
export function createAndroidFileSaver(): FileSaver {
  return {
    async saveDownload({ name, mimeType, base64 }) {
      if (typeof Platform.Version !== 'number' || Platform.Version < FIRST_MEDIA_STORE_API_LEVEL) {
        throw new PlatformError(
          'files',
          'Saving a page file needs Android 10: before it the downloads folder needs a storage permission the app does not ask for.',
        );
      }
      const { fs, MediaCollection, android } = ReactNativeBlobUtil;
      saved += 1;
      const staging = `${fs.dirs.CacheDir}/page-file-${Date.now()}-${saved}`;
      let location: string;
      try {
        await fs.writeFile(staging, base64, 'base64');
        location = await MediaCollection.copyToMediaStore(
          { name, parentFolder: '', mimeType },
          'Download',
          staging,
        );
      } catch (error) {
        throw PlatformError.from('files', error);
      } finally {
        fs.unlink(staging).catch(() => undefined);
      }
      // The file is saved either way; without this only the system's notice of it is missing.
      android
        .addCompleteDownload({
          title: name,
          description: name,
          mime: mimeType,
          path: location,
          showNotification: true,
        })
        .catch((error: unknown) => reportCaught(PlatformError.from('files', error)));
      return location;
    },
  };
}
