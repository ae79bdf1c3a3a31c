import fs from 'node:fs';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import type { Simulator } from '../simulator/startSimulator';
import { removeDevicesAndTemplates, startOnLanding } from './optInHarness';
import { recordedErrors } from './pushHarness';
import { dataOf, entriesOf, settle, tap, waitForPageTitle } from './simulatorHarness';

let simulator: Simulator;
let frame: Frame;

afterEach(() => simulator.stop());
afterAll(removeDevicesAndTemplates);

async function startOnFilesPage(values: Record<string, string>): Promise<void> {
  ({ simulator } = await startOnLanding(values));
  await tap(simulator, '#link-files');
  frame = await waitForPageTitle(simulator, 'Files the page makes');
}

const downloadsDir = () => path.join(simulator.profile.dir, 'downloads');
const pageDownloads = (since = 0) =>
  dataOf<{ source?: string; name: string; mimeType: string; bytes: number }>(
    entriesOf(simulator, 'download', since),
  ).filter((download) => download.source === 'page');

describe('with savePageFiles on', () => {
  beforeEach(() => startOnFilesPage({ savePageFiles: 'true' }));

  test.each([
    [
      'a tapped blob: link',
      '#link-blob-file',
      'invoice 7.txt',
      'text/plain',
      'Invoice 7: 12.50 EUR',
    ],
    [
      "a script's click on a blob: link in no document",
      '#button-blob-export',
      'ticket.json',
      'application/json',
      '{"ticket":42}',
    ],
    ['a tapped data: link', '#link-data-file', 'note.txt', 'text/plain', 'A note from the page'],
  ])(
    '%s is saved into the downloads folder, and the page stays',
    async (_name, control, name, type, text) => {
      const since = simulator.log.mark();
      await tap(simulator, control);
      await simulator.log.waitForKind('download', (data) => data.source === 'page', since);

      expect(pageDownloads(since)).toEqual([
        expect.objectContaining({ name, mimeType: type, bytes: Buffer.byteLength(text) }),
      ]);
      expect(fs.readFileSync(path.join(downloadsDir(), name), 'utf8')).toBe(text);
      expect(recordedErrors(simulator, since)).toEqual([]);
      expect(await frame.textContent('h1')).toBe('Files the page makes');
    },
  );

  test('a second file of a name already there is kept beside it', async () => {
    const since = simulator.log.mark();
    await tap(simulator, '#link-blob-file');
    await simulator.log.waitForKind('download', (data) => data.source === 'page', since);
    await tap(simulator, '#link-blob-file');
    await simulator.log.waitForKind(
      'download',
      (data) => data.source === 'page' && data.name === 'invoice 7 (1).txt',
      since,
    );
    expect(fs.readdirSync(downloadsDir()).sort()).toEqual(['invoice 7 (1).txt', 'invoice 7.txt']);
  });
});

test('with savePageFiles off, a blob: link saves nothing and runs no page script', async () => {
  await startOnFilesPage({});
  const since = simulator.log.mark();
  await tap(simulator, '#link-blob-file');
  await settle();

  expect(pageDownloads(since)).toEqual([]);
  expect(await frame.evaluate(() => 'ReactNativeWebView' in window)).toBe(false);
  expect(fs.existsSync(downloadsDir()) ? fs.readdirSync(downloadsDir()) : []).toEqual([]);
});
