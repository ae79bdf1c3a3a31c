import path from 'node:path';

// What the simulator's modules share about where things are and how the web build is laid out.
// It imports nothing of the simulator, so every module may use it without an import cycle.

export const REPOSITORY = path.resolve(__dirname, '..');

/** Everything the simulator keeps between runs: devices, the web build. */
export const SIMULATOR_DATA = path.join(REPOSITORY, '.simulator');

/** Where named devices keep their data, one folder each. */
export const DEVICES_DIR = path.join(SIMULATOR_DATA, 'devices');

/** Files worth compressing; images and woff fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.map']);

export type Encoding = 'br' | 'gzip';

/** The suffix of a compressed copy that the web build keeps beside a file. */
export const ENCODED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** A file of a build folder by its address on the services: `/` and the path inside the build. */
export function buildAddress(buildDir: string, file: string): string {
  return '/' + path.relative(buildDir, file).split(path.sep).join('/');
}
