import fs from 'node:fs';
import path from 'node:path';

import { OperationFailure, type ServiceContext, type ServiceModule } from './context';

/** Where the phone keeps downloads: the device profile's downloads folder. */
export function downloadsDirOf(context: ServiceContext): string {
  return context.profile.file('downloads');
}

/**
 * Files that pages made, saved as the app's file saver does on a phone: into the downloads folder
 * under a name not yet taken ("report.pdf", then "report (1).pdf", as MediaStore names a second
 * one), with a line in the device log.
 */
export function pageFilesModule(context: ServiceContext): ServiceModule {
  return {
    operations: {
      'files.saveDownload': ({ name, mimeType, base64 }, caller) => {
        // The app gives a bare name; a folder in it would leave the downloads folder.
        if (name === '' || name !== path.basename(name) || name === '.' || name === '..') {
          throw new OperationFailure(`Not a file name: ${JSON.stringify(name)}`);
        }
        const dir = downloadsDirOf(context);
        fs.mkdirSync(dir, { recursive: true });
        const bytes = Buffer.from(base64, 'base64');
        const dot = name.lastIndexOf('.');
        const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
        for (let count = 0; ; count += 1) {
          const saved = count === 0 ? name : `${stem} (${count})${extension}`;
          const file = path.join(dir, saved);
          try {
            // "wx": a name taken meanwhile is never overwritten.
            fs.writeFileSync(file, bytes, { flag: 'wx' });
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
            throw new OperationFailure(`The file could not be saved: ${String(error)}`);
          }
          context.log.append(caller.context, 'download', {
            source: 'page',
            name: saved,
            mimeType,
            bytes: bytes.length,
            file,
          });
          return `Download/${saved}`;
        }
      },
    },
  };
}
