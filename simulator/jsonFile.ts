import fs from 'node:fs';
import path from 'node:path';

/** Written whole and renamed into place, so that a crash never leaves half a file. */
export function writeJsonFile(file: string, value: unknown, options: { mode?: number } = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: options.mode });
  fs.renameSync(temporary, file);
}
