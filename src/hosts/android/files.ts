import { Platform } from 'react-native';
// The package's own entry also bundles its fetch, streams and polyfills (some 50 KiB of the
// phone's bytecode); these three parts are all the saver uses, and none needs the entry.
import android from 'react-native-blob-util/android';
import fs from 'react-native-blob-util/fs';
import MediaCollection from 'react-native-blob-util/mediacollection';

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
