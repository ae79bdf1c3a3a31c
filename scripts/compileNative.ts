/**
 * Compiles every Java and Kotlin file that the project writes or patches, against the small
 * stubs under scripts/androidStubs of the Android, AndroidX, React Native and library classes
 * they use, so that a syntax or type error fails the check without the Android SDK. The stubs
 * carry signatures, and behaviour only where a comment says what they imitate, so that the
 * programs under scripts/nativeTests can run patched code on them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const STUBS = path.join(__dirname, 'androidStubs');
// Programs that run the patched library code against the stubs, one class per file.
const NATIVE_TESTS = path.join(__dirname, 'nativeTests');

export interface Compilation {
  what: string;
  ok: boolean;
  output: string;
}

function filesUnder(folder: string, extension: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(folder, file))
    .sort();
}

/** The Java and Kotlin files that the patches under patches/ change, inside node_modules. */
export function patchedNativeFiles(repository: string): string[] {
  const folder = path.join(repository, 'patches');
  const files = filesUnder(folder, '.patch').flatMap((patch) =>
    [...readFileSync(patch, 'utf8').matchAll(/^\+\+\+ b\/(\S+\.(?:java|kt))$/gm)].map((match) =>
      path.join(repository, match[1]!),
    ),
  );
  return [...new Set(files)];
}

function run(command: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 300_000 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  return { ok: result.status === 0, output };
}

/**
 * What the Gradle build would generate for the app's package and what its MainActivity uses of
 * it: the theme's resource id and the new-architecture flag.
 */
function generatedClasses(folder: string, packageName: string): string[] {
  const packageFolder = path.join(folder, ...packageName.split('.'));
  mkdirSync(packageFolder, { recursive: true });
  const sources = {
    R: 'public final class R {\n  public static final class style {\n    public static final int AppTheme = 0;\n  }\n}\n',
    BuildConfig:
      'public final class BuildConfig {\n  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n',
  };
  return Object.entries(sources).map(([name, body]) => {
    const file = path.join(packageFolder, `${name}.java`);
    writeFileSync(file, `package ${packageName};\n\n${body}`);
    return file;
  });
}

export function compileNative(options: {
  repository: string;
  /** Kotlin files of the generated app that the configuration writes into. */
  appKotlin: string[];
  packageName: string;
}): Compilation[] {
  const work = mkdtempSync(path.join(tmpdir(), 'compile-native-'));
  try {
    const results: Compilation[] = [];
    const patched = patchedNativeFiles(options.repository);
    const patchedJava = patched.filter((file) => file.endsWith('.java'));
    const libraryClasses = path.join(work, 'library');
    const tests = filesUnder(NATIVE_TESTS, '.java');
    const library = run('javac', [
      '-Xlint:none',
      '-nowarn',
      '-d',
      libraryClasses,
      '-sourcepath',
      STUBS,
      ...patchedJava,
      ...tests,
    ]);
    results.push({
      what: `the patched Java files compile (${patchedJava.map((file) => path.basename(file)).join(', ')})`,
      ok: library.ok && patchedJava.length > 0,
      output: library.output,
    });
    for (const test of tests) {
      const name = path.basename(test, '.java');
      const ran = library.ok ? run('java', ['-cp', libraryClasses, name]) : library;
      results.push({ what: `${name} passes on the patched code`, ok: ran.ok, output: ran.output });
    }

    const classes = path.join(work, 'stubs');
    const stubs = run('javac', [
      '-Xlint:none',
      '-d',
      classes,
      ...filesUnder(STUBS, '.java'),
      ...generatedClasses(path.join(work, 'generated'), options.packageName),
    ]);
    const kotlin = [...filesUnder(STUBS, '.kt'), ...patched.filter((file) => file.endsWith('.kt'))];
    const app = stubs.ok
      ? run('kotlinc', [
          '-nowarn',
          '-cp',
          classes,
          '-d',
          path.join(work, 'app'),
          ...kotlin,
          ...options.appKotlin,
        ])
      : stubs;
    results.push({
      what: `the Kotlin files the configuration writes compile (${options.appKotlin.map((file) => path.basename(file)).join(', ')})`,
      ok: app.ok && options.appKotlin.length > 0,
      output: app.output,
    });
    return results;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
