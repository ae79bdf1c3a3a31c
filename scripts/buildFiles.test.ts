/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

import { BRAND_SETTINGS, BUILD_SETTINGS } from '../app.config';

// The hosted builds cannot run here: what can be checked without them is that their files parse,
// run npm scripts that exist and pass the settings that the app's configuration reads.

const repository = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(repository, file), 'utf8');
const packageJson = JSON.parse(read('package.json')) as {
  engines: { node: string };
  scripts: Record<string, string>;
};
const eas = JSON.parse(read('eas.json')) as {
  cli: { appVersionSource?: string };
  build: Record<
    string,
    {
      extends?: string;
      node?: string;
      environment?: string;
      env?: Record<string, string>;
      android?: { buildType?: string };
    }
  >;
};
interface Step {
  uses?: string;
  run?: string;
  env?: Record<string, string>;
  with?: Record<string, string>;
}
const workflow = parse(read('.github/workflows/android.yml')) as {
  jobs: Record<string, { env?: Record<string, string>; steps: Step[] }>;
};
const [job] = Object.values(workflow.jobs);
const steps = job!.steps;

/** Whether a version such as 20.19.4 meets a ">=" range such as package.json's engines. */
function meets(version: string, range: string): boolean {
  const minimum = /^>=\s*([\d.]+)$/.exec(range)?.[1];
  if (minimum === undefined) throw new Error(`Not a ">=" range: ${range}`);
  const [a, b] = [version, minimum].map((text) => text.split('.').map(Number));
  for (let at = 0; at < 3; at += 1) {
    if ((a![at] ?? 0) !== (b![at] ?? 0)) return (a![at] ?? 0) > (b![at] ?? 0);
  }
  return true;
}

test('the settings the builds may pass are exactly the ones the app configuration reads', () => {
  const config = read('app.config.ts');
  const named = new Set([...config.matchAll(/process\.env\.([A-Z_]+)/g)].map((match) => match[1]!));
  // Set by EAS itself, not by the operator.
  named.delete('EAS_BUILD_PLATFORM');
  for (const setting of BRAND_SETTINGS) named.add(setting);
  expect([...named].sort()).toEqual([...BUILD_SETTINGS].sort());
});

describe('eas.json', () => {
  test.each([
    ['development', 'apk'],
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('the %s profile builds an %s with the settings of its EAS environment', (name, type) => {
    const profile = eas.build[name]!;
    expect(profile.android?.buildType).toBe(type);
    expect(profile.environment).toBe(name);
    expect(
      Object.keys(profile.env ?? {}).filter((key) => !BUILD_SETTINGS.includes(key as never)),
    ).toEqual([]);
    const base = eas.build[profile.extends ?? '']!;
    expect(meets(profile.node ?? base.node!, packageJson.engines.node)).toBe(true);
  });

  test('the version code comes from the configuration, which reads APP_VERSION_CODE', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });
});

describe('the CI workflow', () => {
  test('every npm script it runs exists', () => {
    const scripts = steps.flatMap((step) =>
      [...(step.run ?? '').matchAll(/npm run ([\w:-]+)/g)].map((match) => match[1]!),
    );
    expect(scripts).toContain('build:apk');
    expect(scripts.filter((script) => packageJson.scripts[script] === undefined)).toEqual([]);
  });

  test('it passes every build setting, the required ones from secrets', () => {
    const env = job!.env ?? {};
    // The Firebase file's path is set by the step that writes the file.
    const passed = [...Object.keys(env), 'GOOGLE_SERVICES_JSON'];
    expect(passed.sort()).toEqual([...BUILD_SETTINGS].sort());
    expect(env.APP_ID).toBe('${{ secrets.APP_ID }}');
    expect(env.ANALYTICS_API_KEY).toBe('${{ secrets.ANALYTICS_API_KEY }}');
    const fileStep = steps.find((step) => step.run?.includes('GOOGLE_SERVICES_JSON='));
    expect(fileStep?.run).toMatch(/>> "\$GITHUB_ENV"/);
    expect(fileStep?.env?.GOOGLE_SERVICES_JSON_BASE64).toBe(
      '${{ secrets.GOOGLE_SERVICES_JSON_BASE64 }}',
    );
  });

  test('secrets reach commands through their environment, never through their text', () => {
    for (const step of steps) expect(step.run ?? '').not.toMatch(/\$\{\{/);
  });

  test('it builds on the Node and JDK the project needs, and keeps the APK the script makes', () => {
    const node = steps.find((step) => step.uses?.startsWith('actions/setup-node'));
    expect(meets(String(node?.with?.['node-version']), packageJson.engines.node)).toBe(true);
    const java = steps.find((step) => step.uses?.startsWith('actions/setup-java'));
    expect(String(java?.with?.['java-version'])).toBe('17');
    expect(packageJson.scripts['build:apk']).toContain('assembleRelease');
    const upload = steps.find((step) => step.uses?.startsWith('actions/upload-artifact'));
    expect(upload?.with?.path).toBe('android/app/build/outputs/apk/release/app-release.apk');
  });
});
