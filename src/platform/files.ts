/** A file a page made (a `blob:` or `data:` download), read from the page. */
export interface PageFile {
  /** A bare file name, without any folder. */
  name: string;
  mimeType: string;
  /** The file's bytes, base64-encoded. */
  base64: string;
}

export interface FileSaver {
  /**
   * Saves the file where the device keeps downloads, with the system's notice of a finished
   * download where the platform gives one. Resolves with where it went; rejects when it cannot.
   */
  saveDownload(file: PageFile): Promise<string>;
}
