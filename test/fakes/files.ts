import type { FileSaver, PageFile } from '../../src/platform';
import { asyncOp, type Operations } from './operations';

export interface FilesState {
  savedFiles: PageFile[];
}

export const filesState = (): FilesState => ({ savedFiles: [] });

/** The device's downloads: keeps what was saved and says where it went. */
export function createFakeFiles(state: FilesState, operations: Operations) {
  const mocks = {
    saveDownload: asyncOp<FileSaver['saveDownload']>((file) => {
      state.savedFiles.push(file);
      return Promise.resolve(`Download/${file.name}`);
    }),
  };
  return { ...mocks, client: operations.recordAll('files', mocks) satisfies FileSaver };
}
