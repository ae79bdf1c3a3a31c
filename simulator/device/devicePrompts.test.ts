/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { acceptedMimeTypes, chooserShown, DevicePrompts } from './devicePrompts';

describe('what a file input opens on the phone', () => {
  // The title shows only the first four values of a row; the fifth, whether the camera is offered,
  // can differ while the same thing is shown. A PDF input without capture still opens the picker,
  // but its type contains neither "image" nor "video", so no camera is offered even with the
  // permission granted.
  it.each([
    // accept, capture, camera granted → shown, camera offered
    [[''], false, false, 'files', false],
    [[''], false, true, 'files', true],
    [['application/pdf'], false, true, 'files', false],
    [['video/*'], false, true, 'files', true],
    [['.png'], true, true, 'camera', true],
    [['image/*'], true, true, 'camera', true],
    [[''], true, true, 'camera', true],
    // The photo intent is the only one a capture opens: none without the camera permission,
    // none for a video-only input.
    [['image/*'], true, false, 'nothing', false],
    [['video/*'], true, true, 'nothing', false],
    [['.pdf'], true, true, 'nothing', false],
  ])('accept %j, capture %s, camera granted %s: %s', (accept, capture, granted, shown, camera) => {
    expect(chooserShown({ accept, capture }, granted)).toEqual({ shown, camera });
  });

  // An extension is looked up without its dot and in lower case, so ".PNG" gives image/png. One
  // with no entry, ".xyz", stays as it is, and so does text/csv, which is already a MIME type.
  it.each([
    [[''], ['*/*']],
    [[], ['*/*']],
    [
      ['.PNG', '.pdf', '.xyz', 'text/csv'],
      ['image/png', 'application/pdf', '.xyz', 'text/csv'],
    ],
  ])('takes accept %j as %j', (accept, types) => {
    expect(acceptedMimeTypes(accept)).toEqual(types);
  });
});

describe('DevicePrompts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prompts-'));
  const file = path.join(dir, 'a.txt');
  // Three bytes, which is the size that `chooseFiles` must report below.
  fs.writeFileSync(file, 'abc');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The returned `settings` is the very object the device holds, so a test can see what an answer
  // writes to it. The camera is never granted here: a capture opens nothing, and other inputs open
  // the picker.
  function prompts(location: 'granted' | 'denied' | 'ask' = 'ask') {
    const log: [string, unknown][] = [];
    const settings = { location, cameraGranted: () => false };
    const device = new DevicePrompts(settings, (kind, data) => log.push([kind, data]));
    return { device, log, settings };
  }
  const request = { viewId: 1, accept: [''], multiple: false, capture: false };

  it('answers the open chooser once, with files that exist, and closes an older one', async () => {
    const { device, log } = prompts();
    const answers: (string[] | null)[] = [];
    device.openFileChooser(request, async (paths) => void answers.push(paths));
    // The older chooser gets its null before this call returns, so the next line can check it
    // without waiting.
    device.openFileChooser(request, async (paths) => void answers.push(paths));
    expect(answers).toEqual([null]);
    // Each of these four refusals throws before the pending chooser is cleared, so the same
    // chooser is still open for the valid choice after them.
    await expect(device.chooseFiles(['a.txt'])).rejects.toThrow('not an absolute path');
    await expect(device.chooseFiles([path.join(dir, 'gone')])).rejects.toThrow('No file');
    await expect(device.chooseFiles([dir])).rejects.toThrow('is not a file');
    await expect(device.chooseFiles([file, file])).rejects.toThrow('takes one file');
    expect(await device.chooseFiles([file])).toEqual({ files: [{ name: 'a.txt', size: 3 }] });
    expect(answers).toEqual([null, [file]]);
    await expect(device.chooseFiles([file])).rejects.toThrow('No file chooser is open');
    expect(await device.cancelFileChooser()).toEqual({ cancelled: false });
    // The replaced chooser logs no closing entry, and neither do refused choices or a cancel with
    // nothing open.
    expect(log.map(([kind]) => kind)).toEqual(['file-chooser', 'file-chooser', 'file-chosen']);
  });

  it('leaves a capture without the camera unanswered, as nothing opens', async () => {
    const { device } = prompts();
    const answer = jest.fn(async () => undefined);
    expect(device.openFileChooser({ ...request, capture: true }, answer)).toBe('nothing');
    await expect(device.chooseFiles([file])).rejects.toThrow('No file chooser is open');
    expect(answer).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'answers a location request at once when the OS has it %s',
    async (setting, granted) => {
      expect(await prompts(setting).device.askLocation('http://a.test/')).toBe(granted);
    },
  );

  it('holds location requests for the prompt; granted, the app keeps the permission', async () => {
    const { device, settings } = prompts('ask');
    // Not awaited here: the promise settles only when `answerLocation` runs.
    const first = device.askLocation('http://a.test/');
    const second = device.askLocation('http://b.test/');
    expect(device.status().locationPrompts).toEqual(['http://a.test/', 'http://b.test/']);
    // A denial settles both open requests but leaves the setting at "ask", which is why the third
    // request below is held again.
    expect(device.answerLocation('denied')).toEqual({ location: 'ask', answered: 2 });
    expect(await Promise.all([first, second])).toEqual([false, false]);
    const third = device.askLocation('http://a.test/');
    expect(device.answerLocation('granted')).toEqual({ location: 'granted', answered: 1 });
    expect(await third).toBe(true);
    expect(settings.location).toBe('granted');
    // The value is checked before the queue or the setting is touched, so a wrong one changes
    // neither.
    expect(() => device.answerLocation('maybe' as never)).toThrow('location takes');
  });

  it('says which prompts are open, with the command that answers each, whenever that changes', async () => {
    const { device } = prompts('ask');
    const seen: string[][] = [];
    // The listener reads the prompts while it is being told, so each entry shows the state just
    // after a change.
    device.onChange(() => seen.push(device.shown().map((prompt) => prompt.text)));
    device.openFileChooser(request, async () => undefined);
    void device.askLocation('http://a.test/');
    expect(device.shown()).toEqual([
      { text: 'Choose a file', answer: 'npm run push -- choose-file <file> | cancel-file' },
      {
        text: "Allow http://a.test/ to access this device's location?",
        answer: 'npm run push -- location granted | denied',
      },
    ]);
    await device.cancelFileChooser();
    // "ask" puts the open prompt back in the queue and tells no listener, so it adds no entry to
    // `seen`.
    device.answerLocation('ask');
    device.answerLocation('granted');
    // Nothing opens for a capture without the camera, and nothing changes.
    device.openFileChooser({ ...request, capture: true }, async () => undefined);
    // Six calls, four entries: open, ask, cancel and grant each add one.
    expect(seen).toEqual([
      ['Choose a file'],
      ['Choose a file', "Allow http://a.test/ to access this device's location?"],
      ["Allow http://a.test/ to access this device's location?"],
      [],
    ]);
  });
});
