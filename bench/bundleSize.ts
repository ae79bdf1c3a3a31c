import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportPlatform } from '../simulator/webBundle';

export interface PackageShare {
  name: string;
  bytes: number;
}

export interface BundleFigures {
  /** Every script of the web build, as served. */
  scriptBytes: number;
  scriptGzipBytes: number;
  fontBytes: number;
  fontFiles: number;
  /** Minified bytes by package, from a source-mapped export of the same sources. */
  packages: PackageShare[] | null;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

const SCRIPT = /\.js$/;
const FONT = /\.(ttf|otf|woff2?)$/;

/** What a web build holds on disk: scripts (raw and gzipped) and fonts. */
export function measureBuild(buildDir: string): Omit<BundleFigures, 'packages'> {
  const files = filesUnder(buildDir);
  // A build may also keep compressed copies beside its scripts; those are not counted again.
  const scripts = files.filter((file) => SCRIPT.test(file));
  const fonts = files.filter((file) => FONT.test(file));
  let scriptBytes = 0;
  let scriptGzipBytes = 0;
  for (const file of scripts) {
    const content = fs.readFileSync(file);
    scriptBytes += content.length;
    scriptGzipBytes += zlib.gzipSync(content).length;
  }
  return {
    scriptBytes,
    scriptGzipBytes,
    fontBytes: fonts.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    fontFiles: fonts.length,
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The fields of one source-map segment (VLQ-decoded, still relative to the previous one). */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source belongs to: the last node_modules entry in its path, else the app's folder. */
export function packageOf(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normalised.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const relative = normalised.replace(/^(\.\.\/|\/)+/, '');
  const top = relative.split('/')[0] ?? relative;
  return `(app) ${top.includes('.') ? relative : `${top}/`}`;
}

/**
 * Bytes of the generated code by package, from its source map. Code without a mapping of its own
 * (JSON modules, module wrappers) counts for the source mapped last before it.
 */
export function attribute(
  code: string,
  map: { sources: string[]; mappings: string },
): PackageShare[] {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const totals = new Map<string, number>();
  let current = '(before any mapping)';
  const add = (bytes: number) => {
    if (bytes > 0) totals.set(current, (totals.get(current) ?? 0) + bytes);
  };
  let source = 0;
  lines.forEach((line, lineIndex) => {
    let column = 0;
    let start = 0;
    for (const text of (mappingLines[lineIndex] ?? '').split(',')) {
      if (text === '') continue;
      const fields = decodeSegment(text);
      column += fields[0]!;
      if (fields.length < 4) continue;
      source += fields[1]!;
      const name = packageOf(map.sources[source] ?? '?');
      if (name === current) continue;
      add(column - start);
      start = column;
      current = name;
    }
    // The line's newline counts with it; the last line has none.
    add(line.length + (lineIndex < lines.length - 1 ? 1 : 0) - start);
  });
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

function largestMappedColumn(mappings: string): number {
  let largest = 0;
  for (const line of mappings.split(';')) {
    let column = 0;
    for (const text of line.split(',')) {
      if (text === '') continue;
      column += decodeSegment(text)[0]!;
      largest = Math.max(largest, column);
    }
  }
  return largest;
}

export interface AndroidBundle {
  bytecodeBytes: number;
  modules: number;
  /** Bytes of the functions' bytecode by package; the rest of the file is its tables. */
  packages: PackageShare[];
}

/**
 * The phone's bundle as the release build compiles it: Hermes bytecode from Expo's Android
 * export with source maps (which keeps debug information out of the bytecode). Its map places
 * each function's bytecode, so the functions are counted by package; what no function holds
 * (strings, function headers, other tables) is reported on its own.
 */
export async function androidBundle(checkout: string): Promise<AndroidBundle> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-android-'));
  try {
    await exportPlatform('android', checkout, out, ['--source-maps']);
    const bytecode = filesUnder(out).find((name) => name.endsWith('.hbc'));
    if (bytecode === undefined) throw new Error('The Android export holds no Hermes bytecode.');
    const bytes = fs.statSync(bytecode).size;
    const map = JSON.parse(fs.readFileSync(`${bytecode}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const mapped = Math.min(bytes, largestMappedColumn(map.mappings));
    const shares = attribute(' '.repeat(mapped), map);
    const counted = shares.reduce((sum, share) => sum + share.bytes, 0);
    shares.push({ name: '(tables: strings, headers)', bytes: bytes - counted });
    return {
      bytecodeBytes: bytes,
      modules: map.sources.length,
      packages: shares.sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** Metro's web export of a checkout's sources with source maps, into a new temporary folder. */
export async function mappedWebExport(checkout: string): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-export-'));
  try {
    await exportPlatform('web', checkout, out, ['--source-maps']);
    return out;
  } catch (error) {
    fs.rmSync(out, { recursive: true, force: true });
    throw error;
  }
}

/** A source-mapped web export by package, attributed byte by byte. */
export function packagesOf(exportDir: string): PackageShare[] {
  const totals = new Map<string, number>();
  for (const file of filesUnder(exportDir).filter((name) => SCRIPT.test(name))) {
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const shares = attribute(
      fs.readFileSync(file, 'utf8'),
      JSON.parse(fs.readFileSync(mapFile, 'utf8')),
    );
    for (const share of shares) totals.set(share.name, (totals.get(share.name) ?? 0) + share.bytes);
  }
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
