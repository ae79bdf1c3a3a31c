import fs from 'node:fs';
import path from 'node:path';

import type { ProfileNode } from './appPage';
import { decodeSegment } from './bundleSize';

export interface MappedScript {
  /** The generated code, without the trailer that names its map. */
  code: string;
  map: { sources: string[]; mappings: string };
}

/** Where in the sources each generated position comes from. */
export class SourceLookup {
  /** Per generated line: the mapped columns, rising, and the source of each. */
  private readonly lines: { columns: number[]; sources: number[] }[] = [];

  constructor(private readonly map: MappedScript['map']) {
    let source = 0;
    for (const text of map.mappings.split(';')) {
      const line = { columns: [] as number[], sources: [] as number[] };
      let column = 0;
      for (const segment of text.split(',')) {
        if (segment === '') continue;
        const fields = decodeSegment(segment);
        column += fields[0]!;
        if (fields.length < 4) continue;
        source += fields[1]!;
        line.columns.push(column);
        line.sources.push(source);
      }
      this.lines.push(line);
    }
  }

  /**
   * The source of a function that starts at a generated position (0-based). A function's first
   * token may be a wrapper the bundler made, without a mapping of its own, so the first mapping at
   * or after it on its line is taken, else the last one before it.
   */
  sourceAt(line: number, column: number): string | null {
    const found = this.lines[line];
    if (found === undefined || found.columns.length === 0) return null;
    let index = found.columns.findIndex((mapped) => mapped >= column);
    if (index < 0) index = found.columns.length - 1;
    return this.map.sources[found.sources[index]!] ?? null;
  }
}

const MAP_TRAILER = /\n\/\/# sourceMappingURL=[^\n]*(\n\/\/# debugId=[^\n]*)?\n?$/;

/** The scripts of a source-mapped export, each with its map. */
export function mappedScripts(exportDir: string): MappedScript[] {
  return fs
    .readdirSync(exportDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => fs.existsSync(`${file}.map`))
    .map((file) => ({
      code: fs.readFileSync(file, 'utf8').replace(MAP_TRAILER, ''),
      map: JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as MappedScript['map'],
    }));
}

/** The share of start-up's time a source is counted in. */
export type Share = 'app' | 'simulator host' | 'React' | 'react-native-web' | 'other';
export const SHARES: readonly Share[] = [
  'app',
  'simulator host',
  'React',
  'react-native-web',
  'other',
];

export function shareOf(source: string): Share {
  const normalised = source.replace(/\\/g, '/').replace(/^(\.\.\/|\.\/|\/)+/, '');
  const at = normalised.lastIndexOf('node_modules/');
  if (at >= 0) {
    const name = normalised.slice(at + 'node_modules/'.length).split('/')[0];
    if (name === 'react' || name === 'react-dom' || name === 'scheduler') return 'React';
    return name === 'react-native-web' ? 'react-native-web' : 'other';
  }
  if (/(^|\/)src\/hosts\/simulator\//.test(normalised)) return 'simulator host';
  if (/(^|\/)src\//.test(normalised) || /(^|\/)index(\.web)?\.tsx?$/.test(normalised)) return 'app';
  return 'other';
}

/**
 * Names each profile frame of a served script by the share its source is counted in. A served
 * script is its export's code with lines put before it (such as a compile hint), so positions
 * are moved back by those lines. Frames of other scripts get null; a frame of a served script
 * that no map covers is "other".
 */
export function profileClassifier(
  servedText: (url: string) => string | null,
  exported: readonly MappedScript[],
): (frame: ProfileNode['callFrame']) => Share | null {
  const lookups = exported.map((script) => ({ script, lookup: new SourceLookup(script.map) }));
  const byUrl = new Map<string, { lookup: SourceLookup; lineOffset: number } | null>();
  const locate = (url: string) => {
    if (byUrl.has(url)) return byUrl.get(url)!;
    const text = servedText(url);
    let found: { lookup: SourceLookup; lineOffset: number } | null = null;
    if (text !== null) {
      for (const { script, lookup } of lookups) {
        const at = text.indexOf(script.code);
        if (at < 0 || (at > 0 && text[at - 1] !== '\n')) continue;
        found = { lookup, lineOffset: text.slice(0, at).split('\n').length - 1 };
        break;
      }
    }
    byUrl.set(url, found);
    return found;
  };
  return (frame) => {
    if (frame.url === '') return null;
    const text = servedText(frame.url);
    if (text === null) return null;
    const found = locate(frame.url);
    const source =
      found === null
        ? null
        : found.lookup.sourceAt(
            (frame.lineNumber ?? 0) - found.lineOffset,
            frame.columnNumber ?? 0,
          );
    return source === null ? 'other' : shareOf(source);
  };
}

/** A served script's text by its address, from the build folder the app's origin serves. */
export function servedFrom(appOrigin: string, buildDir: string): (url: string) => string | null {
  const texts = new Map<string, string | null>();
  return (url) => {
    if (!url.startsWith(appOrigin) || path.extname(new URL(url).pathname) !== '.js') return null;
    if (!texts.has(url)) {
      const file = path.join(buildDir, ...new URL(url).pathname.split('/').filter(Boolean));
      texts.set(url, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
    }
    return texts.get(url)!;
  };
}
