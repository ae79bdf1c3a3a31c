import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildAddress, COMPRESSIBLE, ENCODED_SUFFIX, REPOSITORY, SIMULATOR_DATA } from './paths';

const INPUTS = [
  'src',
  'assets',
  'index.web.ts',
  'public',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'package.json',
  // A patch to a package that the bundle holds changes the bundle.
  'patches',
];
const SKIPPED = /(\.test\.tsx?$|__snapshots__)/;
// Part of the build's hash: a new layout of the build folder (such as its compressed copies)
// must not reuse a build made before it.
const BUILD_LAYOUT = 'precompressed-1,eager-compile-1,named-by-content-1';

// V8's explicit compile hint: every function of the script is compiled with it, and so lands in
// the code cache that Chromium keeps from the install run. Otherwise only the code that ran while
// the script loaded is cached, and each launch compiles the rest of start-up lazily, which a
// phone running precompiled bytecode never does.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the head of every script of a build, once. */
export function addEagerCompileHints(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || path.extname(entry.name) !== '.js') continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = fs.readFileSync(file, 'utf8');
    if (!content.startsWith(EAGER_COMPILE_HINT)) {
      fs.writeFileSync(file, EAGER_COMPILE_HINT + content);
    }
  }
}

// Metro's name of a script: its entry's name, "-", and a hash of its content.
const HASHED_SCRIPT = /^(.+)-[0-9a-f]{16,}\.js$/;

/**
 * Names every script of a build after the content it is served with, compile hint included, and
 * points the build's pages at the new names. Metro hashed the content before the hint was added:
 * a browser that kept the earlier content under the same immutable name would run it for good.
 * A script that another script names (a chunk loaded on demand) keeps its name.
 */
export function nameScriptsByContent(dir: string): void {
  const files = fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  const scripts = files.filter((file) => HASHED_SCRIPT.test(path.basename(file)));
  const texts = new Map(scripts.map((file) => [file, fs.readFileSync(file, 'utf8')]));
  const urlPath = (file: string) => buildAddress(dir, file);
  const renamed = new Map<string, string>();
  for (const file of scripts) {
    const old = path.basename(file);
    const namedElsewhere = [...texts].some(([other, text]) => other !== file && text.includes(old));
    if (namedElsewhere) continue;
    const hash = crypto.createHash('md5').update(texts.get(file)!).digest('hex');
    const named = path.join(path.dirname(file), `${HASHED_SCRIPT.exec(old)![1]}-${hash}.js`);
    if (named === file) continue;
    fs.renameSync(file, named);
    renamed.set(urlPath(file), urlPath(named));
  }
  for (const page of files.filter((file) => path.extname(file) === '.html')) {
    let html = fs.readFileSync(page, 'utf8');
    for (const [from, to] of renamed) html = html.split(`"${from}"`).join(`"${to}"`);
    fs.writeFileSync(page, html);
  }
}

function hashInputs(): string {
  const hash = crypto.createHash('sha256').update(BUILD_LAYOUT).update('\0');
  const visit = (relative: string) => {
    const absolute = path.join(REPOSITORY, relative);
    if (!fs.existsSync(absolute)) return;
    const stat = fs.statSync(absolute);
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(absolute).sort()) visit(path.join(relative, name));
    } else if (!SKIPPED.test(relative)) {
      hash.update(relative).update('\0').update(fs.readFileSync(absolute)).update('\0');
    }
  };
  INPUTS.forEach(visit);
  return hash.digest('hex');
}

/**
 * Compressed copies beside every compressible file of a build, made once at the highest
 * settings, so that the services send them without compressing at every launch.
 */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name))) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = fs.readFileSync(file);
    fs.writeFileSync(file + ENCODED_SUFFIX.br, zlib.brotliCompressSync(content));
    fs.writeFileSync(file + ENCODED_SUFFIX.gzip, zlib.gzipSync(content, { level: 9 }));
  }
}

/**
 * Metro's web export of a checkout into a folder, offline and without telemetry; a failure
 * carries the end of what the export printed.
 */
export function exportWeb(
  checkout: string,
  outDir: string,
  extraArgs: string[] = [],
): Promise<void> {
  return exportPlatform('web', checkout, outDir, extraArgs);
}

/** The same export for any of the app's platforms (the benchmark weighs the phone's too). */
export function exportPlatform(
  platform: 'web' | 'android',
  checkout: string,
  outDir: string,
  extraArgs: string[] = [],
): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [checkout] });
  const args = [cli, 'export', '--platform', platform, ...extraArgs, '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(process.execPath, args, {
      cwd: checkout,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0
        ? resolve()
        : reject(
            new Error(
              `The ${platform} export failed (exit ${status}):\n${output.join('').slice(-4000)}`,
            ),
          ),
    );
  });
}

export interface BuiltBundle {
  dir: string;
  rebuilt: boolean;
}

/**
 * The app's web bundle (Metro's web export), rebuilt only when its sources changed since the
 * last build.
 */
export async function ensureWebBundle(
  options: { outDir?: string; force?: boolean; say?: (line: string) => void } = {},
): Promise<BuiltBundle> {
  const outDir = options.outDir ?? path.join(SIMULATOR_DATA, 'web-build');
  const stamp = `${outDir}.hash`;
  const hash = hashInputs();
  const current = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : '';
  if (!options.force && current === hash && fs.existsSync(path.join(outDir, 'index.html'))) {
    return { dir: outDir, rebuilt: false };
  }
  options.say?.('Building the web bundle (Metro web export)…');
  const building = `${outDir}.building-${process.pid}`;
  fs.rmSync(building, { recursive: true, force: true });
  try {
    await exportWeb(REPOSITORY, building);
  } catch (error) {
    fs.rmSync(building, { recursive: true, force: true });
    throw error;
  }
  addEagerCompileHints(building);
  nameScriptsByContent(building);
  precompress(building);
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(building, outDir);
  fs.writeFileSync(stamp, hash);
  return { dir: outDir, rebuilt: true };
}
