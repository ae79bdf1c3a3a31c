import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { CONTROL_SECRET_HEADER } from '../simulator/cli/controlProtocol';
import type { Simulator } from '../simulator/startSimulator';
import {
  dataOf,
  entriesOf,
  eventually,
  pressToolbar,
  removeProfiles,
  restartOnLandingPage,
  startFreshDevice,
  tap,
  waitForPageTitle,
} from './simulatorHarness';

/** Pages with a file input, a location request and a copy button, as real sites have them. */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;font:16px sans-serif"><h1>Prompts</h1>
<p><input id="one" type="file" accept="image/*, .pdf"></p>
<p><input id="many" type="file" multiple></p>
<p><input id="photo" type="file" accept="image/*" capture="environment"></p>
<p><button id="locate" style="padding:12px">Where am I</button></p>
<p><button id="copy" style="padding:12px">Copy</button></p>
<pre id="out"></pre>
<script>
  const out = document.getElementById('out');
  const say = (line) => { out.textContent += line + '\\n'; };
  for (const input of document.querySelectorAll('input')) {
    input.addEventListener('change', () =>
      say(input.id + ' change ' + [...input.files].map((f) => f.name + ':' + f.size).join(',')));
    input.addEventListener('cancel', () => say(input.id + ' cancel'));
  }
  document.getElementById('locate').onclick = () => navigator.geolocation.getCurrentPosition(
    (at) => say('located ' + at.coords.latitude.toFixed(3)),
    (error) => say('location error ' + error.code));
  document.getElementById('copy').onclick = () => navigator.clipboard.writeText('copied text')
    .then(() => say('copied'), (error) => say('copy ' + error.name));
  // Without a tap: what a page's script may do by itself.
  navigator.clipboard.writeText('unasked').then(() => say('unasked copy'), (e) => say('unasked ' + e.name + ' ' + e.message));
  navigator.clipboard.readText().then(() => say('read'), (e) => say('read ' + e.name));
</script></body></html>`;

/** A page with two frames of another site, one of them allowed the camera. */
const framedPage = (other: string) => `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
<h1>Framed</h1>
<iframe id="allowed" src="${other}/camera-frame" allow="camera" style="width:300px;height:90px"></iframe>
<iframe id="kept" src="${other}/camera-frame" style="width:300px;height:90px"></iframe></body></html>`;

const CAMERA_FRAME = `<!doctype html><html><body style="margin:0">
<button id="ask" style="padding:12px">Camera</button><p id="result"></p><script>
document.getElementById('ask').onclick = () => navigator.mediaDevices.getUserMedia({ video: true })
  .then((stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name)
  .then((text) => { document.getElementById('result').textContent = text; });
</script></body></html>`;

let port = 0;
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  if (request.url === '/framed') response.end(framedPage(`http://127.0.0.1:${port}`));
  else if (request.url === '/camera-frame') response.end(CAMERA_FRAME);
  else response.end(PAGE);
});
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'chosen-files-'));
const photo = path.join(files, 'photo.png');
const notes = path.join(files, 'notes.txt');

let simulator: Simulator;
let frame: Frame;
let since: number;

beforeAll(async () => {
  fs.writeFileSync(photo, Buffer.from('89504e470d0a1a0a', 'hex'));
  fs.writeFileSync(notes, 'twelve bytes');
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ({ port } = server.address() as AddressInfo);
  simulator = await startFreshDevice({ landingUrl: `http://localhost:${port}/` });
  frame = await waitForPageTitle(simulator, 'Prompts');
});
afterAll(async () => {
  await simulator?.stop();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(files, { recursive: true, force: true });
  removeProfiles();
});
beforeEach(() => {
  since = simulator.log.mark();
});

/** The push CLI's request to the running simulator, with the run's secret as the CLI sends it. */
async function control(op: string, args: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${simulator.services.origin}/control/${op}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      [CONTROL_SECRET_HEADER]: simulator.push.controlSecret,
      ...headers,
    },
    body: JSON.stringify(args),
  });
  return (await response.json()) as { ok: boolean; value?: unknown; error?: string };
}

const said = () => frame.textContent('#out');

/** The toolbar's reload, once the page has loaded anew. */
async function reload(): Promise<void> {
  const mark = simulator.log.mark();
  await pressToolbar(simulator, 'Reload');
  await simulator.log.waitForKind('browser-callback', (data) => data.name === 'onLoadStop', mark);
  await eventually(said, (text) => text?.includes('read ') === true);
}
/** What the system's prompt sheet on the app's screen says, or [] when none is open. */
const sheet = () =>
  simulator.device.page.locator('[data-testid="device-prompt"]').allTextContents();
const chooserOpened = () =>
  simulator.log.waitForKind('file-chooser', () => true, since).then((entry) => entry.data);

describe('file inputs', () => {
  it('answer from the files a person gives, or hear that the person backed out', async () => {
    await tap(simulator, '#one');
    expect(await chooserOpened()).toEqual(
      expect.objectContaining({
        accept: ['image/*', '.pdf'],
        multiple: false,
        capture: false,
        shown: 'files',
      }),
    );
    // Nobody but the person's own CLI answers: a web page's request is refused.
    expect(
      await control('file-chooser/choose', { paths: ['/etc/passwd'] }, { origin: 'http://a.test' }),
    ).toEqual(expect.objectContaining({ ok: false }));
    expect(
      await control('file-chooser/choose', { paths: [photo] }, { 'content-type': 'text/plain' }),
    ).toEqual(expect.objectContaining({ ok: false }));
    expect(await control('file-chooser/choose', { paths: [photo, notes] })).toEqual({
      ok: false,
      error: 'This chooser takes one file.',
    });
    // As the phone shows its chooser, the screen says what is asked and what answers it.
    await eventually(sheet, ([text]) => text?.includes('Choose a file') === true);
    expect((await sheet())[0]).toContain('npm run push -- choose-file <file> | cancel-file');
    expect(await control('file-chooser/choose', { paths: [photo] })).toEqual(
      expect.objectContaining({ ok: true }),
    );
    await eventually(said, (text) => text?.includes('one change photo.png:8') === true);
    await eventually(sheet, (texts) => texts.length === 0);

    since = simulator.log.mark();
    await tap(simulator, '#many');
    expect(await chooserOpened()).toEqual(
      expect.objectContaining({ accept: [''], multiple: true }),
    );
    await control('file-chooser/choose', { paths: [photo, notes] });
    await eventually(
      said,
      (text) => text?.includes('many change photo.png:8,notes.txt:12') === true,
    );

    since = simulator.log.mark();
    await tap(simulator, '#many');
    await chooserOpened();
    expect(await control('file-chooser/cancel', {})).toEqual({
      ok: true,
      value: { cancelled: true },
    });
    await eventually(said, (text) => text?.includes('many cancel') === true);
  });

  it.each([
    // react-native-webview opens the camera's photo intent alone, and only with the permission.
    ['granted', 'camera', true],
    ['denied', 'nothing', false],
  ] as const)('with capture and the camera %s open %s', async (status, shown, answerable) => {
    simulator.settings.camera = { ...simulator.settings.camera, status };
    await tap(simulator, '#photo');
    expect(await chooserOpened()).toEqual(
      expect.objectContaining({ accept: ['image/*'], capture: true, shown }),
    );
    const answer = await control('file-chooser/choose', { paths: [photo] });
    expect(answer.ok).toBe(answerable);
    if (answerable) {
      await eventually(said, (text) => text?.includes('photo change photo.png:8') === true);
    } else expect(answer.error).toBe('No file chooser is open.');
  });
});

describe('the location', () => {
  it("waits for the OS prompt's answer, then keeps it for the page", async () => {
    simulator.settings.location = 'ask';
    await tap(simulator, '#locate');
    await simulator.log.waitForKind(
      'location-permission',
      (data) => data.prompt === 'shown',
      since,
    );
    expect(await said()).not.toContain('located');
    const [asked] = await eventually(sheet, (texts) => texts.length === 1);
    expect(asked).toContain(
      `Allow ${new URL(frame.url()).origin}/ to access this device's location?`,
    );
    expect(asked).toContain('npm run push -- location granted | denied');
    expect(await control('location', { answer: 'granted' })).toEqual({
      ok: true,
      value: { location: 'granted', answered: 1 },
    });
    await eventually(sheet, (texts) => texts.length === 0);
    await eventually(said, (text) => text?.includes('located 37.422') === true);
    // Asked again by the same page, the answer holds without a prompt.
    since = simulator.log.mark();
    await tap(simulator, '#locate');
    await eventually(said, (text) => text?.split('located').length === 3);
    expect(entriesOf(simulator, 'location-permission', since)).toEqual([]);
  });

  it('is refused at once when the OS permission is denied', async () => {
    simulator.settings.location = 'denied';
    await reload();
    await tap(simulator, '#locate');
    await eventually(said, (text) => text?.includes('location error 1') === true);
    expect(
      dataOf(entriesOf(simulator, 'location-permission', since)).map((data) => data.answer),
    ).toContain('denied');
  });
});

describe('the clipboard', () => {
  it('takes a copy from a tap, but not one a script makes by itself, and is never read', async () => {
    await reload();
    expect(await said()).toMatch(/unasked NotAllowedError .*Write permission denied/);
    expect(await said()).toContain('read NotAllowedError');
    await tap(simulator, '#copy');
    await eventually(said, (text) => text?.includes('copied') === true);
    // The app started again gets a page of its own, which has the focus as the phone's has.
    frame = await restartOnLandingPage(simulator, 'Prompts');
    await tap(simulator, '#copy');
    await eventually(said, (text) => text?.includes('copied') === true);
  });
});

describe('a frame of another site', () => {
  it("asks the app with the frame's origin, and only where the page allows it the camera", async () => {
    simulator.settings.camera = { status: 'granted', request: 'granted', afterSettings: 'granted' };
    const mark = simulator.log.mark();
    await frame.goto(`http://localhost:${port}/framed`);
    await simulator.log.waitForKind('browser-callback', (data) => data.name === 'onLoadStop', mark);
    const frames = await eventually(
      () => frame.childFrames().filter((child) => child.url().endsWith('/camera-frame')),
      (found) => found.length === 2,
    );
    const result = (child: Frame) => child.textContent('#result');
    for (const child of frames) {
      await child.waitForSelector('#ask');
      await tap(simulator, '#ask', child);
      await eventually(
        () => result(child),
        (text) => text !== '',
      );
    }
    expect(await Promise.all(frames.map(result))).toEqual(['granted', 'NotAllowedError']);
    const asked = dataOf<{ name: string; args: [{ origin: string }] }>(
      entriesOf(simulator, 'browser-callback', mark),
    ).filter((entry) => entry.name === 'onPermissionRequest');
    expect(asked.map((entry) => entry.args[0].origin)).toEqual([`http://127.0.0.1:${port}/`]);
  });
});
