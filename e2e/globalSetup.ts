import { ensureWebBundle } from '../simulator/webBundle';

// One web build for every test file; it is reused while the sources stay the same.
export default async function globalSetup(): Promise<void> {
  const bundle = await ensureWebBundle({ say: (line) => console.log(line) });
  process.env.SIMULATOR_BUNDLE_DIR = bundle.dir;
}
