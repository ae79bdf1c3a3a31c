// react-native-blob-util 0.25.1 on Android, for the file saver's tests: the calls the saver makes,
// over a small model of the app's cache, MediaStore's Downloads collection and the download
// manager. Each names the library's code it follows (android/src/main/java/com/ReactNativeBlobUtil).

export interface MediaStoreEntry {
  displayName: string;
  relativePath: string;
  mimeType: string;
  bytes: Buffer;
}

export class BlobUtilOnAndroid {
  readonly cache = new Map<string, Buffer>();
  readonly downloads: MediaStoreEntry[] = [];
  readonly notifications: { title: string; path: string; mime: string }[] = [];
  failInsert = false;

  readonly fs = {
    dirs: { CacheDir: '/data/user/0/app/cache' },
    /** ReactNativeBlobUtilFS.writeFile with "base64": the decoded bytes. */
    writeFile: (path: string, data: string, encoding: string): Promise<void> => {
      if (encoding !== 'base64') return Promise.reject(new Error('unexpected encoding'));
      this.cache.set(path, Buffer.from(data, 'base64'));
      return Promise.resolve();
    },
    unlink: (path: string): Promise<void> => {
      this.cache.delete(path);
      return Promise.resolve();
    },
  };

  readonly MediaCollection = {
    /**
     * ReactNativeBlobUtilImpl.copyToMediaStore (line 405): createNewMediaFile inserts DISPLAY_NAME,
     * MIME_TYPE and RELATIVE_PATH "Download/" + parentFolder into MediaStore.Downloads (Android 10
     * on), rejecting "File could not be created" when the insert gives nothing; then the staged
     * file's bytes are written into it. MediaStore itself gives a taken name a " (n)".
     */
    copyToMediaStore: (
      file: { name: string; parentFolder: string; mimeType: string },
      mediaType: string,
      path: string,
    ): Promise<string> => {
      const bytes = this.cache.get(path);
      if (mediaType !== 'Download' || this.failInsert || bytes === undefined) {
        return Promise.reject(new Error('File could not be created'));
      }
      const taken = (name: string) => this.downloads.some((entry) => entry.displayName === name);
      const dot = file.name.lastIndexOf('.');
      let displayName = file.name;
      for (let count = 1; taken(displayName); count += 1) {
        displayName =
          dot > 0
            ? `${file.name.slice(0, dot)} (${count})${file.name.slice(dot)}`
            : `${file.name} (${count})`;
      }
      this.downloads.push({
        displayName,
        relativePath: `Download/${file.parentFolder}`,
        mimeType: file.mimeType,
        bytes,
      });
      return Promise.resolve(`content://media/external_primary/downloads/${this.downloads.length}`);
    },
  };

  readonly android = {
    /** ReactNativeBlobUtilImpl.addCompleteDownload: DownloadManager.addCompletedDownload. */
    addCompleteDownload: (options: {
      title: string;
      description: string;
      mime: string;
      path: string;
      showNotification: boolean;
    }): Promise<void> => {
      if (options.showNotification) {
        this.notifications.push({ title: options.title, path: options.path, mime: options.mime });
      }
      return Promise.resolve();
    },
  };
}
