/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { downloadFileName, saveDownload } from './downloads';

// Each row holds an address, a content-disposition header, a type and the expected name. The order
// of steps decides the odd ones: "../../etc/passwd" is first cut after its last slash to "passwd",
// and only then gets ".bin", as no type is given. A plain name isn't percent-decoded, so "a%5C" is
// dropped by the cut at the last backslash, leaving "b". ".." already contains a dot, so it gets
// no extension and falls to the dots-only check at the end.
test.each([
  [
    'the name the answer gives',
    'http://s/get?id=1',
    'attachment; filename="Report 2024.pdf"',
    'application/pdf',
    'Report 2024.pdf',
  ],
  [
    'an encoded name, over the plain one',
    'http://s/get',
    'attachment; filename="a.txt"; filename*=UTF-8\'\'%C3%BCbersicht.csv',
    'text/csv',
    'übersicht.csv',
  ],
  [
    "the address's last segment, decoded, without its query",
    'http://s/files/price%20list.xlsx?v=2',
    null,
    null,
    'price list.xlsx',
  ],
  [
    'an extension from the type when the name has none',
    'http://s/export',
    null,
    'application/zip',
    'export.zip',
  ],
  ['text of another type as .txt', 'http://s/notes', null, 'text/markdown', 'notes.txt'],
  [
    '"downloadfile" for an address ending in a slash',
    'http://s/dir/',
    null,
    null,
    'downloadfile.bin',
  ],
  [
    'no folder of the name the answer gives',
    'http://s/x',
    'attachment; filename="../../etc/passwd"',
    null,
    'passwd.bin',
  ],
  [
    'no separators, quotes or percent signs',
    'http://s/x',
    'attachment; filename="a%5C..\\\\b"',
    null,
    'b.bin',
  ],
  ['no name of dots only', 'http://s/x', 'attachment; filename=".."', null, 'downloadfile.bin'],
])('a download is named by %s', (_name, url, disposition, mimeType, expected) => {
  expect(downloadFileName(url, disposition, mimeType)).toBe(expected);
});

describe('saving a download', () => {
  let server: http.Server;
  let origin: string;
  // Headers in order of arrival, emptied before each test, so seen[0] belongs to that test's first
  // request.
  let seen: http.IncomingHttpHeaders[];
  let dir: string;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push(request.headers);
      // The location is relative, so following it depends on resolving it against the address just
      // fetched.
      if (request.url === '/moved') {
        response.writeHead(302, { location: '/report' }).end();
      } else if (request.url === '/report') {
        // The charset parameter is there to be cut off: the saved type is expected as plain
        // "application/pdf".
        response.writeHead(200, {
          'content-type': 'application/pdf; charset=binary',
          'content-disposition': 'attachment; filename="report.pdf"',
        });
        response.end(Buffer.alloc(1000, 7));
      } else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is why the origin can be read only after
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => {
    seen = [];
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'downloads-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A function, because dir is set anew before each test and has no value yet while the suite is
  // being declared.
  const options = () => ({ dir, userAgent: 'Phone/1', cookie: 'session=s1', allowInternet: false });

  test("fetches it with the web view's cookies and user agent, follows redirects and never writes over a file", async () => {
    // The result keeps the address asked for, /moved, while name, size and type come from the
    // answer after the redirect.
    const first = await saveDownload(`${origin}/moved`, options());
    const second = await saveDownload(`${origin}/report`, options());
    expect(first).toEqual({
      url: `${origin}/moved`,
      fileName: 'report.pdf',
      file: path.join(dir, 'report.pdf'),
      size: 1000,
      mimeType: 'application/pdf',
    });
    // The link to report.pdf fails with EEXIST, so the loop goes on to count 1 and puts "-1"
    // before the extension.
    expect(second.fileName).toBe('report-1.pdf');
    // The exact listing also proves that neither download left its ".download-" partial file.
    expect(fs.readdirSync(dir).sort()).toEqual(['report-1.pdf', 'report.pdf']);
    expect(seen[0]).toEqual(
      expect.objectContaining({ cookie: 'session=s1', 'user-agent': 'Phone/1' }),
    );
  });

  // Addresses are functions because the table is built before the server has an origin.
  test.each([
    ['an error answer', () => `${origin}/missing`, 'HTTP 404'],
    [
      'a host beyond this machine without --allow-internet',
      () => 'https://example.org/f.zip',
      'without --allow-internet',
    ],
  ])('fails on %s and leaves nothing behind', async (_name, url, message) => {
    // Both cases throw before the folder or a partial file is touched, and the refused host before
    // any request is sent.
    await expect(saveDownload(url(), options())).rejects.toThrow(message);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
