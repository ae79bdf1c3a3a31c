/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  bundleModule,
  chooseEncoding,
  scriptPreloads,
  START_STYLES_FILE,
  startStylesOf,
  withStartStyles,
} from './bundleModule';
import { OperationFailure } from './context';
import { LoopbackServer } from './httpServer';

// A web build as Metro exports it, beside the files a bundle server must never hand out.
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Both files placed outside the build hold this text, so a response body that contains it shows a
 * path that got out of the root, whatever its status.
 */
const SECRET = 'outside the web build';
const PAGE = `<!doctype html><title>app</title><script src="${SCRIPT}" defer></script>`;
/**
 * Repetitive on purpose: 200 times 8 characters plus the call around them make 1616 characters,
 * which compress to far less than a quarter.
 */
const CODE = `console.log(${JSON.stringify('the app '.repeat(200))});`;
/**
 * It lies under `assets/`, the one folder whose files are looked through for fonts to preload.
 */
const FONT = '/assets/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf';

let base: string;
let server: LoopbackServer;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-module-'));
  const build = path.join(base, 'web-build');
  fs.mkdirSync(path.join(build, path.dirname(SCRIPT)), { recursive: true });
  fs.writeFileSync(path.join(build, 'index.html'), PAGE);
  fs.writeFileSync(path.join(build, SCRIPT), CODE);
  fs.mkdirSync(path.join(build, path.dirname(FONT)), { recursive: true });
  fs.writeFileSync(path.join(build, FONT), 'glyphs');
  // An asset that is no font: the exact Link header expected below also shows that it is not
  // preloaded.
  fs.writeFileSync(path.join(build, 'assets', 'assets', 'logo.png'), 'pixels');
  fs.writeFileSync(path.join(base, 'web-build.hash'), SECRET);
  // Its path starts with the same characters as the build's own, so a prefix check without the
  // path separator would take it for a part of the build.
  fs.mkdirSync(path.join(base, 'web-build-other'));
  fs.writeFileSync(path.join(base, 'web-build-other', 'index.html'), SECRET);
  // The names of both links are plain segments that pass the check of the decoded path; only
  // comparing their real path with the root turns them away.
  fs.symlinkSync(path.join(base, 'web-build.hash'), path.join(build, 'linked-file'));
  fs.symlinkSync(path.join(base, 'web-build-other'), path.join(build, 'linked-folder'));
  server = new LoopbackServer('bundle');
  server.add(...bundleModule(build).routes!);
  await server.listen();
});

afterAll(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written: no client-side normalisation. */
function get(
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
  to: LoopbackServer = server,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: to.port, path: rawPath, headers },
      (response) => {
        // The chunks stay bytes, since `http.request` does not decompress and a body may be gzip
        // or brotli.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

// Only a `src` that starts with a slash counts, so inline scripts and full addresses give no link.
// The last case keeps the order of the page and gives the module script `modulepreload`.
test.each([
  ['no script', '<!doctype html><p>x</p>', null],
  ['an inline script', '<script>var a = 1;</script>', null],
  ['a script of another site', '<script src="https://elsewhere.test/a.js"></script>', null],
  [
    'two scripts',
    '<script src="/a.js" defer></script><script type="module" src="/b-1.js"></script>',
    '</a.js>; rel=preload; as=script, </b-1.js>; rel=modulepreload',
  ],
])('the script preloads of a page with %s', (_what, page, header) => {
  expect(scriptPreloads(page)).toBe(header);
});

describe('the bundle server', () => {
  // In the 404 cases with an encoded slash or backslash, the URL parser leaves
  // `..%2Fweb-build.hash` as one segment; decoded it holds a separator, and the path names no
  // file. The 200 cases end up as `/web-build.hash`, which the build does not have and which
  // carries no content hash, so the app's page answers.
  it.each([
    ['an encoded slash', '/..%2Fweb-build.hash', 404],
    ['an encoded slash in lower case', '/..%2fweb-build.hash', 404],
    ['encoded dots and slash', '/%2e%2e%2fweb-build.hash', 404],
    ['an encoded backslash', '/..%5Cweb-build.hash', 404],
    ['deeper encoded slashes', '/_expo/..%2F..%2F..%2Fweb-build.hash', 404],
    ['a sibling folder sharing the prefix', '/..%2Fweb-build-other%2Findex.html', 404],
    ['an encoded absolute path', '/%2F' + 'etc%2Fpasswd', 404],
    ['a NUL byte', '/index.html%00.js', 404],
    ['a malformed escape', '/%E0%A4%A', 404],
    ['a symbolic link to a file outside', '/linked-file', 404],
    ['a symbolic link to a folder outside', '/linked-folder/index.html', 404],
    // The URL parser resolves these before the server sees a path: they stay inside.
    ['plain dot segments', '/../web-build.hash', 200],
    ['encoded dot segments', '/%2e%2e/web-build.hash', 200],
    ['a raw backslash', '/..\\web-build.hash', 200],
  ])('never serves a file outside the build for %s', async (_what, rawPath, status) => {
    const answer = await get(rawPath);
    expect(answer.body.toString()).not.toContain(SECRET);
    expect(answer.status).toBe(status);
    // A 200 is right only as the fallback to the app's page.
    if (status === 200) expect(answer.body.toString()).toBe(PAGE);
  });

  it('sends the content-hashed script compressed, to be kept for good', async () => {
    // Without an Accept-Encoding header the file goes out as stored, yet `Vary` is still set,
    // because the answer to the same address depends on that header.
    const plain = await get(SCRIPT);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(CODE);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers.vary).toBe('Accept-Encoding');

    const gzip = await get(SCRIPT, { 'accept-encoding': 'gzip, deflate' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.body).toString()).toBe(CODE);
    expect(gzip.body.length).toBeLessThan(CODE.length / 4);

    // Brotli wins although gzip is listed first: the server's own preference decides, and names it
    // does not know, such as zstd, are passed over.
    const brotli = await get(SCRIPT, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(brotli.body).toString()).toBe(CODE);
    // Each representation has a tag of its own.
    expect(new Set([plain, gzip, brotli].map((answer) => answer.headers.etag)).size).toBe(3);
  });

  it('has the app page revalidated, answering an unchanged one with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(zlib.gunzipSync(first.body).toString()).toBe(PAGE);
    // The encoding has to be asked for again: the tag ends in `-gzip`, so a request without it
    // would be compared with the plain tag and get a 200.
    const again = await get('/', {
      'accept-encoding': 'gzip',
      'if-none-match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("asks for the page's script and fonts from the page's headers, before its body is parsed", async () => {
    const scripts = `<${SCRIPT}>; rel=preload; as=script`;
    const preload = `${scripts}, <${FONT}>; rel=preload; as=font; crossorigin`;
    const page = await get('/');
    expect(page.headers.link).toBe(preload);
    // The Link header is set before the tags are compared, so a 304 carries it too and the
    // preloads also start for a page taken from the cache.
    const again = await get('/', { 'if-none-match': page.headers.etag! });
    expect([again.status, again.headers.link]).toEqual([304, preload]);
    expect((await get(SCRIPT)).headers.link).toBeUndefined();
    // The background realm draws nothing: an unused preload has Chromium warn in its console.
    expect((await get('/?realm=background')).headers.link).toBe(scripts);
  });

  // Neither path names a file. The first falls back to the app's page with that page's content
  // type; the second looks content-hashed (32 hex digits before the extension), and HTML in place
  // of a script would not run.
  it('gives the app page for page paths, and 404 for a script of another build', async () => {
    const page = await get('/some/page?realm=background');
    expect([page.status, page.body.toString()]).toEqual([200, PAGE]);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const stale = await get('/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js');
    expect(stale.status).toBe(404);
  });

  it('uses the compressed copy that the build keeps beside a file', async () => {
    const build = path.join(base, 'web-build');
    const file = path.join(build, 'kept.js');
    fs.writeFileSync(file, CODE);
    // Different from the content of `kept.js`, so that the body shows whether the copy was read or
    // the file was compressed anew.
    const marker = 'console.log("the kept copy")';
    // Written after the file itself, because a copy counts only when its modification time is not
    // older than the file's.
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(marker));
    const answer = await get('/kept.js', { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(answer.body).toString()).toBe(marker);
  });
});

describe('chooseEncoding', () => {
  // Names are compared in lower case, and a quality of 0 refuses an encoding: `br;q=0, gzip`
  // leaves gzip alone, while `GZIP;q=0.5` still counts.
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['gzip;q=0', null],
  ])('for %j gives %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe("the app screen's styles from the last start", () => {
  const STYLED = '<!doctype html><html><head><title>app</title></head><body></body></html>';
  const STYLES = { id: 'react-native-stylesheet', css: '.r-1 { flex: 1 1 0%; }' };
  const UI = { realm: 'ui-0', context: 'ui' };
  let build: string;
  let styled: LoopbackServer;
  let operations: NonNullable<ReturnType<typeof bundleModule>['operations']>;
  // Calls the operation's handler directly, as a realm's call would reach it; the cast lets
  // malformed arguments through to the handler's own check.
  const keep = (args: unknown, caller = UI) =>
    Promise.resolve(operations['bundle.startStyles']!(args as typeof STYLES, caller));
  const page = (rawPath = '/', headers: http.OutgoingHttpHeaders = {}) =>
    get(rawPath, headers, styled);

  beforeAll(async () => {
    // A build and server of their own, since kept styles change the page that the tests above
    // compare with `PAGE`.
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-styles-'));
    fs.writeFileSync(path.join(build, 'index.html'), STYLED);
    // The build's compressed copy is of the page without the styles.
    fs.writeFileSync(path.join(build, 'index.html.gz'), zlib.gzipSync(STYLED));
    const module = bundleModule(build);
    operations = module.operations!;
    styled = new LoopbackServer('bundle-styles');
    styled.add(...module.routes!);
    await styled.listen();
  });
  afterAll(async () => {
    await styled.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  // The oversized sheet has 300,000 characters against a limit of 262,144, and the closing tag is
  // found in capitals as well.
  it.each([
    ['styles as the app page sends them', STYLES, STYLES],
    ['no object', 'css', null],
    ['an id that is no plain name', { ...STYLES, id: 'a" onload="x' }, null],
    ['text that would end the element', { ...STYLES, css: 'a{}</STYLE><script>' }, null],
    ['text far larger than a sheet', { ...STYLES, css: 'a{}'.repeat(100_000) }, null],
  ])('takes %s as they are or not at all', (_what, given, taken) => {
    expect(startStylesOf(given)).toEqual(taken);
  });

  it('puts them first in the head, where react-native-web puts its sheet, after the charset', () => {
    expect(withStartStyles(STYLED, STYLES)).toBe(
      '<!doctype html><html><head><style id="react-native-stylesheet">.r-1 { flex: 1 1 0%; }' +
        '</style><title>app</title></head><body></body></html>',
    );
    expect(withStartStyles('<head>\n  <meta charset="utf-8" /><title>app</title>', STYLES)).toBe(
      '<head>\n  <meta charset="utf-8" /><style id="react-native-stylesheet">' +
        '.r-1 { flex: 1 1 0%; }</style><title>app</title>',
    );
    // With null the caller serves the page as it stands.
    expect(withStartStyles('<p>no head</p>', STYLES)).toBeNull();
  });

  // The tests from here on share one build: the next one relies on the styles kept here.
  it('gives the next page of the screen the styles the last start kept, and no other realm', async () => {
    const before = await page('/');
    expect(before.body.toString()).toBe(STYLED);
    await keep(STYLES);
    const after = await page('/', { 'accept-encoding': 'gzip' });
    const carried = withStartStyles(STYLED, STYLES);
    // Had the build's `index.html.gz` been sent, the styles would be missing; the styled page is
    // compressed from its own bytes.
    expect(zlib.gunzipSync(after.body).toString()).toBe(carried);
    // A new tag, so that a page revalidated against the old one gets them.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // Sent without an encoding, like the first request, so only the changed content can make the
    // tags differ.
    expect((await page('/', { 'if-none-match': before.headers.etag! })).status).toBe(200);
    expect((await page('/?realm=background')).body.toString()).toBe(STYLED);
    const stored = JSON.parse(fs.readFileSync(path.join(build, START_STYLES_FILE), 'utf8'));
    expect(stored).toEqual(STYLES);
  });

  it('keeps nothing it was sent by another realm, or that a page cannot carry', async () => {
    // These styles are valid, so the refusal comes from the caller's context alone.
    await expect(
      keep({ ...STYLES, css: 'b{}' }, { realm: 'background-0', context: 'background' }),
    ).rejects.toBeInstanceOf(OperationFailure);
    await expect(keep({ ...STYLES, css: '</style>' })).rejects.toBeInstanceOf(OperationFailure);
    // Still the styles of the earlier test: a refused call throws before anything is stored.
    expect((await page('/')).body.toString()).toBe(withStartStyles(STYLED, STYLES));
  });

  it('serves the page without them when the kept file is damaged', async () => {
    // JSON cut off in the middle, written past the operation. The new modification time has the
    // file read again instead of the remembered styles being used.
    fs.writeFileSync(path.join(build, START_STYLES_FILE), '{"id": "react-native-');
    expect((await page('/')).body.toString()).toBe(STYLED);
  });
});
