import { flushPromises, installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type * as PageFilesModule from './pageFiles';
import { pageFileName, pageFileType } from './pageFiles';

let fake: FakePlatform;
let pageFiles: typeof PageFilesModule;
beforeEach(() => {
  fake = installFakePlatform(() => {
    pageFiles = jest.requireActual<typeof PageFilesModule>('./pageFiles');
  });
});

const BASE64 = Buffer.from('Invoice 7').toString('base64');
const fileMessage = (fields: Record<string, unknown>) =>
  JSON.stringify({
    type: 'landing-shell:page-file',
    name: 'a.txt',
    mimeType: 'text/plain',
    base64: BASE64,
    ...fields,
  });
const recorded = () => fake.state.records.map((record) => String(record.error));

test.each([
  ['invoice.pdf', 'application/pdf', 'invoice.pdf'],
  ['../../etc/passwd', 'text/plain', 'passwd'],
  ['C:\\Users\\x\\report.csv', 'text/csv', 'report.csv'],
  ['a:b*c?"d<e>f|g.txt', 'text/plain', 'a_b_c__d_e_f_g.txt'],
  ['.hidden', 'text/plain', 'hidden'],
  ['', 'application/pdf', 'download.pdf'],
  [undefined, 'image/x-unknown', 'download.bin'],
])('the name %p of a %s file is saved as %p', (requested, type, saved) => {
  expect(pageFileName(requested, type)).toBe(saved);
});

test.each([
  ['text/plain;charset=utf-8', 'text/plain'],
  ['Application/PDF', 'application/pdf'],
  ['', 'application/octet-stream'],
  ['text/html\r\nX-Injected: 1', 'application/octet-stream'],
  [42, 'application/octet-stream'],
])('the type %p is saved as %p', (given, saved) => {
  expect(pageFileType(given)).toBe(saved);
});

test('a posted file is saved with its checked name and type', async () => {
  pageFiles.handlePageMessage(
    fileMessage({ name: 'sub/ticket.json', mimeType: 'application/json' }),
  );
  await flushPromises();
  expect(fake.state.savedFiles).toEqual([
    { name: 'ticket.json', mimeType: 'application/json', base64: BASE64 },
  ]);
  expect(recorded()).toEqual([]);
});

test.each([
  [
    'a file the page could not read',
    JSON.stringify({ type: 'landing-shell:page-file-failed', reason: 'not readable' }),
    'Exception: A page file could not be read: not readable',
  ],
  [
    'bytes that are not base64',
    fileMessage({ base64: 'not base64!' }),
    'Exception: A page file arrived unreadable.',
  ],
])('%s is recorded and nothing is saved', async (_name, message, error) => {
  pageFiles.handlePageMessage(message);
  await flushPromises();
  expect(fake.state.savedFiles).toEqual([]);
  expect(recorded()).toEqual([error]);
});

test('a save the device refuses is recorded', async () => {
  fake.files.saveDownload.mockRejectedValueOnce(new Error('no room'));
  pageFiles.handlePageMessage(fileMessage({}));
  await flushPromises();
  expect(recorded()).toEqual(['Error: no room']);
});

test.each(['not json', '"a text"', JSON.stringify({ type: 'the page’s own' })])(
  "a message of the page's own (%p) is left alone",
  async (message) => {
    pageFiles.handlePageMessage(message);
    await flushPromises();
    expect(fake.log.names('files')).toEqual([]);
    expect(recorded()).toEqual([]);
  },
);

test('the browser view gets the script and the listener only with savePageFiles on', () => {
  expect(pageFiles.pageFileProps()).toEqual({});
  fake.restartProcess();
  fake.state.remoteActiveValues.set('savePageFiles', 'true');
  expect(pageFiles.pageFileProps()).toEqual({
    pageScript: pageFiles.PAGE_FILE_SCRIPT,
    onPageMessage: pageFiles.handlePageMessage,
  });
});
