import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { REALM_PARAMETER } from '../../src/hosts/simulator/protocol';
import { buildAddress, COMPRESSIBLE, ENCODED_SUFFIX, type Encoding } from '../paths';
import { jsonObjectOf, storeJsonFile } from '../jsonFile';
import { OperationFailure, type ServiceModule } from './context';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

// Metro names the scripts and assets of an export after the MD5 of their content.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * The file a URL path names inside the root, or null when it names anything else: every
 * segment is decoded on its own, and one that is "." or "..", or that holds a slash, a
 * backslash or a NUL once decoded, never reaches the file system. Symbolic links must stay
 * inside the root as well.
 */
export function fileInside(root: string, pathname: string): string | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      // A malformed escape names no file.
      return null;
    }
    if (segment === '') continue;
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  const file = path.join(root, ...segments);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    // Not there: the caller decides what a missing file gives.
    return file;
  }
  return real === root || real.startsWith(root + path.sep) ? real : null;
}

/** The encoding to send: brotli, then gzip, whichever the client accepts (q > 0). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (quality === undefined || Number(quality.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function compress(content: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.gzipSync(content, { level: 9 });
}

interface Loaded {
  mtimeMs: number;
  size: number;
  content: Buffer;
  tag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** For a page: a Link header that names its scripts, or null when it has none. */
  preload: string | null;
  /** For a page: the same for the build's fonts, which only the app's screen draws with. */
  fontPreload: string | null;
  /** False when the build's compressed copies of the file are not of these bytes. */
  copies?: false;
}

/**
 * A Link header asking for the page's own scripts. Chromium acts on it when the page commits,
 * before the page's body has been parsed, which is the earliest the scripts can be asked for.
 */
export function scriptPreloads(page: string): string | null {
  const links = [...page.matchAll(/<script\b([^>]*)>/gi)].flatMap(([, attributes]) => {
    const source = /\ssrc="(\/[^"<>\s]*)"/i.exec(attributes!)?.[1];
    if (source === undefined) return [];
    // A module script is fetched in another mode, which a plain preload would not match.
    const module = /\stype="module"/i.test(attributes!);
    return [`<${source}>; ${module ? 'rel=modulepreload' : 'rel=preload; as=script'}`];
  });
  return links.length === 0 ? null : links.join(', ');
}

const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

/**
 * Preloads of the build's fonts, by their addresses in the build. The app declares them from
 * its script, whose own fetch of them then starts some 0.7 ms of the page's main thread each;
 * asked for with the page, they are in the browser's cache by then, as a phone's app has its
 * fonts embedded. Fonts are fetched in CORS mode, which the preload must match.
 */
export function fontPreloads(addresses: readonly string[]): string | null {
  const links = addresses
    .filter((address) => FONT_FILE.test(address))
    .map((address) => `<${address}>; rel=preload; as=font; crossorigin`);
  return links.length === 0 ? null : links.join(', ');
}

/** The addresses of the build's files under `assets/`, where Metro puts the fonts it exports. */
function assetAddresses(root: string): string[] {
  const assets = path.join(root, 'assets');
  if (!fs.existsSync(assets)) return [];
  return fs
    .readdirSync(assets, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => buildAddress(root, path.join(entry.parentPath, entry.name)));
}

/**
 * Where a build keeps the style sheet its app page had after the last start
 * (`bundle.startStyles`). It goes with the build: a new build starts without one.
 */
export const START_STYLES_FILE = 'start-styles.json';
/** The sheet of this app's screen is a few KiB; one far larger is not what start-up made. */
const MAX_START_STYLES_CHARS = 256 * 1024;

export interface StartStyles {
  /** The id of react-native-web's style element, which it looks for before it makes one. */
  id: string;
  css: string;
}

/** Styles that a page can carry as they are: an element id, and text that cannot end the element. */
export function startStylesOf(value: unknown): StartStyles | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, css } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !/^[A-Za-z][\w-]{0,63}$/.test(id)) return null;
  if (typeof css !== 'string' || css.length > MAX_START_STYLES_CHARS) return null;
  return /<\/style/i.test(css) ? null : { id, css };
}

/**
 * The page with the styles ahead of the other styles of its head, where react-native-web puts
 * its own sheet: it then takes that element and its rules (its hydration of a page rendered on
 * a server) and adds only rules it lacks, one `insertRule` each. The page's charset declaration
 * stays first. Null for a page without a head.
 */
export function withStartStyles(page: string, styles: StartStyles): string | null {
  const head = /<head\b[^>]*>(\s*<meta\s+charset\b[^>]*>)?/i.exec(page);
  if (head === null) return null;
  const at = head.index + head[0].length;
  return `${page.slice(0, at)}<style id="${styles.id}">${styles.css}</style>${page.slice(at)}`;
}

function tagOf(content: Buffer): string {
  return `"${crypto.createHash('sha256').update(content).digest('base64url').slice(0, 22)}"`;
}

function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === tag || candidate === '*');
}

/**
 * The app's web bundle, as exported by Metro. Scripts and assets carry their content's hash in
 * their names, so the browser keeps them (and the code it compiled from them) for good; the
 * app's page is revalidated at every launch. Compressible files go out compressed, from the
 * copies the build keeps or compressed here once. Unknown page paths give the app's page.
 */
export function bundleModule(buildDir: string): ServiceModule {
  const root = fs.realpathSync(path.resolve(buildDir));
  const appPage = path.join(root, 'index.html');
  const stylesFile = path.join(root, START_STYLES_FILE);
  const loaded = new Map<string, Loaded>();
  let kept: { mtimeMs: number; styles: StartStyles | null } | null = null;
  let styled: { key: string; entry: Loaded } | null = null;

  const load = (file: string, stat: fs.Stats): Loaded => {
    const known = loaded.get(file);
    if (known !== undefined && known.mtimeMs === stat.mtimeMs && known.size === stat.size) {
      return known;
    }
    const content = fs.readFileSync(file);
    const isPage = path.extname(file) === '.html';
    const entry: Loaded = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      content,
      tag: tagOf(content),
      encoded: {},
      preload: isPage ? scriptPreloads(content.toString('utf8')) : null,
      fontPreload: isPage ? fontPreloads(assetAddresses(root)) : null,
    };
    loaded.set(file, entry);
    return entry;
  };

  /** The styles the build keeps, read again when the file changed; null when it has none. */
  const startStyles = (): StartStyles | null => {
    const stat = fs.statSync(stylesFile, { throwIfNoEntry: false });
    if (stat === undefined) return null;
    if (kept?.mtimeMs !== stat.mtimeMs) {
      let text = '';
      try {
        text = fs.readFileSync(stylesFile, 'utf8');
      } catch {
        // Gone since the look (a new build took the folder's place): the page goes without.
      }
      // A file that cannot be read as styles is left out; the next start writes it again.
      kept = { mtimeMs: stat.mtimeMs, styles: startStylesOf(jsonObjectOf(text)) };
    }
    return kept.styles;
  };

  /** The app's page for its screen: with the styles of the last start, when the build has them. */
  const screenPage = (entry: Loaded): Loaded => {
    const styles = startStyles();
    if (styles === null) return entry;
    const key = `${entry.tag} ${kept!.mtimeMs}`;
    if (styled?.key !== key) {
      const page = withStartStyles(entry.content.toString('utf8'), styles);
      if (page === null) return entry;
      const content = Buffer.from(page, 'utf8');
      // Its compressed copies are of the page without them: none is kept for this one.
      styled = {
        key,
        entry: { ...entry, content, tag: tagOf(content), encoded: {}, copies: false },
      };
    }
    return styled.entry;
  };

  const encodedBody = (file: string, entry: Loaded, encoding: Encoding): Buffer => {
    const cached = entry.encoded[encoding];
    if (cached !== undefined) return cached;
    const copy = file + ENCODED_SUFFIX[encoding];
    let body: Buffer;
    try {
      // A copy older than the file is left over from an earlier build.
      body =
        entry.copies !== false && fs.statSync(copy).mtimeMs >= entry.mtimeMs
          ? fs.readFileSync(copy)
          : compress(entry.content, encoding);
    } catch {
      // The copy went away since the build: the same bytes, compressed now.
      body = compress(entry.content, encoding);
    }
    entry.encoded[encoding] = body;
    return body;
  };

  const send = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    file: string,
    url: URL,
  ) => {
    // A realm of its own (the background one) draws nothing: Chromium would warn of fonts it
    // never used, and it has no screen whose styles to carry.
    const forScreen = !url.searchParams.has(REALM_PARAMETER);
    const asStored = load(file, fs.statSync(file));
    const entry = forScreen && file === appPage ? screenPage(asStored) : asStored;
    const extension = path.extname(file);
    const encoding = COMPRESSIBLE.has(extension)
      ? chooseEncoding(request.headers['accept-encoding'])
      : null;
    const tag = encoding === null ? entry.tag : `${entry.tag.slice(0, -1)}-${encoding}"`;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': TYPES[extension] ?? 'application/octet-stream',
      'cache-control': CONTENT_HASHED.test(path.basename(file)) ? FOREVER : 'no-cache',
      etag: tag,
    };
    if (COMPRESSIBLE.has(extension)) headers.vary = 'Accept-Encoding';
    const fonts = forScreen ? entry.fontPreload : null;
    const link = [entry.preload, fonts].filter((links) => links !== null).join(', ');
    if (link !== '') headers.link = link;
    if (matchesTag(request.headers['if-none-match'], tag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    const body = encoding === null ? entry.content : encodedBody(file, entry, encoding);
    if (encoding !== null) headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    response.writeHead(200, headers);
    response.end(body);
  };

  const notFound = (response: http.ServerResponse) => {
    response.writeHead(404, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end('Not found');
  };

  return {
    operations: {
      'bundle.startStyles': async (args, caller) => {
        if (caller.context !== 'ui') {
          throw new OperationFailure("Only the app's screen has styles to keep.");
        }
        const styles = startStylesOf(args);
        if (styles === null) throw new OperationFailure('These styles cannot go into a page.');
        // Read by every simulator that serves this build; readable, as the build's files are.
        // The same styles again leave the file as it is.
        await storeJsonFile(stylesFile, styles, { mode: 0o644 });
      },
    },
    routes: [
      {
        method: 'GET',
        path: '/*',
        handle(request, response, url) {
          const file = fileInside(root, url.pathname);
          if (file === null) {
            notFound(response);
            return;
          }
          const stat = fs.statSync(file, { throwIfNoEntry: false });
          if (stat?.isFile()) {
            send(request, response, file, url);
          } else if (CONTENT_HASHED.test(path.basename(file))) {
            // A script or asset of another build: the app's page in its place would not run.
            notFound(response);
          } else {
            send(request, response, path.join(root, 'index.html'), url);
          }
        },
      },
    ],
  };
}
