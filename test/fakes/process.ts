import type { Platform } from '../../src/platform';
import type * as ErrorsModule from '../../src/platform/errors';
import type * as PlatformModule from '../../src/platform/Platform';

// Libraries that the test and the app modules it loads must share: a component rendered by the
// test and one rendered by the app need one React, one React Native and one set of contexts.
// The app's own modules are what a new process loads afresh.
const SHARED_LIBRARIES = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-native',
  'react-native-safe-area-context',
];

let sharing = false;

/**
 * Begins a new process: from here on every module of the app loads afresh (module state such as
 * singletons starts empty), with the platform installed in the fresh platform module, as a
 * host's entry point does. Modules a test took before keep belonging to the old process.
 */
export function startProcess(platform: Platform): void {
  if (!sharing) {
    // As the test file has them, before the first reset; a plain require, so that a library the
    // test mocks stays its mock.
    for (const name of SHARED_LIBRARIES) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const library: unknown = require(name);
      jest.doMock(name, () => library);
    }
    sharing = true;
  }
  jest.resetModules();
  jest
    .requireActual<typeof PlatformModule>('../../src/platform/Platform')
    .installPlatform(platform);
}

/** The current process's PlatformError, which the app's `instanceof` checks recognise. */
export function currentPlatformError(): typeof ErrorsModule.PlatformError {
  return jest.requireActual<typeof ErrorsModule>('../../src/platform/errors').PlatformError;
}
