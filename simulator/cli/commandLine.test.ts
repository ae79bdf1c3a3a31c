/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPOSITORY } from '../paths';
import { parse as parsePush, request } from './push';
import { parse as parseStart } from './start';

/**
 * Runs both steps of the push command, so a refusal counts whether parsing the flags or building
 * the request throws it.
 */
const pushRequest = (argv: string[]) => request(parsePush(argv));

// These cases call the parser in the test process: it throws its refusals, and printing them and
// exiting is tested further down with real processes.
describe('npm start refuses a bad value with what the flag takes', () => {
  // The negative number is written with an equals sign because parseArgs refuses a separate value
  // that starts with a dash as ambiguous, before any range check. '1e12' and '' matter because
  // Number() alone would read them as a number and as 0; the helpers in commandLine.ts test the
  // digits first.
  it.each([
    [['--exit-after', 'abc'], /--exit-after takes a number above 0/],
    [['--exit-after', '0'], /--exit-after takes/],
    [['--exit-after=-5'], /--exit-after takes/],
    [['--exit-after', '1e12'], /--exit-after takes/],
    [
      ['--remote-config-delay', 'abc'],
      /--remote-config-delay takes a whole number from 0 to 600000/,
    ],
    [['--remote-config-delay', '1e12'], /--remote-config-delay takes/],
    [['--remote-config-delay', '2.5'], /--remote-config-delay takes/],
    [['--remote-config-delay', ''], /--remote-config-delay takes/],
    [
      ['--remote-config-failure', 'sometimes'],
      /--remote-config-failure takes unreachable \| error/,
    ],
    [['--notifications', 'maybe'], /--notifications takes authorized \| denied/],
    [['--camera', 'sometimes'], /--camera takes granted/],
    [['--camera-status', 'open'], /--camera-status takes granted/],
    [['--camera-request', 'yes'], /--camera-request takes .*none/],
    [['--camera-after-settings', 'none'], /--camera-after-settings takes/],
    [['--push-token', ''], /--push-token takes a value that is not empty/],
    [['--push-token', '  '], /--push-token takes a value that is not empty/],
    [['--landing-url', 'not a url'], /--landing-url takes an absolute URL/],
    [['--fail-launch', 'what sapp'], /--fail-launch takes URL schemes/],
    [['--locale', 'not_a_locale!'], /Not a locale/],
    [['--timezone', 'Mars/Olympus'], /Not a time zone/],
    [['--device', ''], /--device takes a name/],
    [['--device', '../../somewhere'], /--device takes a name/],
    [['--device', '.hidden'], /--device takes a name/],
    [['--device', 'a', '--profile-dir', '/tmp/x'], /Give --device or --profile-dir, not both/],
    [['--profile-dir', ''], /--profile-dir takes a value that is not empty/],
    [['--screenshot', ''], /--screenshot takes a value that is not empty/],
    [['--exit-after'], /argument missing/],
    [['--no-such-flag'], /Unknown option/],
  ])('%j', (argv, message) => {
    // The call is wrapped in a function so that toThrow can catch it; the pattern has to match
    // only a part of the message.
    expect(() => parseStart(argv)).toThrow(message);
  });

  // Shows the conversions: '1.5' and '250' become numbers, and 'WhatsApp:, tg' becomes two
  // lower-case schemes without colon or space. afterSettings is not given and is expected to equal
  // the --camera value, 'denied'. toMatchObject leaves the other fields of the result unchecked.
  it('takes good values with their types', () => {
    expect(
      parseStart([
        '--exit-after',
        '1.5',
        '--remote-config-delay',
        '250',
        '--remote-config-failure',
        'malformed',
        '--notifications',
        'denied',
        '--camera',
        'denied',
        '--camera-request',
        'none',
        '--device',
        'pixel_7.a',
        '--fail-launch',
        'WhatsApp:, tg',
      ]),
    ).toMatchObject({
      exitAfterSeconds: 1.5,
      remoteConfigDelayMs: 250,
      remoteConfigFailure: 'malformed',
      notificationPermission: 'denied',
      camera: { status: 'denied', request: 'none', afterSettings: 'denied' },
      profileDir: path.join(REPOSITORY, '.simulator', 'devices', 'pixel_7.a'),
      failingLaunchSchemes: ['whatsapp', 'tg'],
    });
  });
});

describe('npm run push refuses a bad argument with what it takes', () => {
  // A single tap value that looks like a number, such as '+1', '0' or '1.5', must be refused as a
  // bad id and not fall through to being a selector, which 'abc' does in the next table.
  it.each([
    [['tap', '+1'], /tap takes a whole number from 1/],
    [['tap', '0'], /tap takes a whole number from 1/],
    [['tap', '1.5'], /tap takes/],
    [['tap', '10', 'x'], /tap <x> <y> takes two numbers/],
    [['tap', '1', '2', '3'], /tap takes at most 2/],
    [['open'], /open needs the address/],
    [['type'], /type needs the text/],
    [['back', 'twice'], /back takes no value/],
    [['answer', 'abc'], /answer takes a whole number from 100 to 599/],
    [['answer', '0'], /answer takes a whole number from 100 to 599/],
    [['answer', '200', 'sometimes'], /answer takes push-subscribe \| update-user/],
    [['release', 'abc'], /release takes a whole number from 100 to 599/],
    [['release', '200', 'extra'], /release takes at most 1/],
    [['status', 'now'], /status takes no value/],
    [['token'], /token needs the new push token/],
    [['token', ''], /token takes a value that is not empty/],
    [['permission', 'maybe'], /permission takes authorized \| denied/],
    [['unknown'], /Unknown command unknown/],
    [['--device', '../..', 'status'], /--device takes a name/],
    [['--device', 'a', '--profile-dir', '/tmp/x', 'status'], /not both/],
    [['--data', 'novalue'], /--data takes key=value/],
    [['--services', 'http://127.0.0.1:1', 'status'], /Unknown option '--services'/],
  ])('%j', (argv, message) => {
    expect(() => pushRequest(argv)).toThrow(message);
  });

  // tap has three forms: a whole number is an id for app/tap, other text is a selector, and two
  // numbers are a point, where fractions are allowed. The screenshot's file name does not appear
  // in the expected request.
  it.each([
    [['tap', '3'], { op: 'app/tap', args: { id: 3 } }],
    [['tap', 'abc'], { op: 'device/tap', args: { selector: 'abc' } }],
    [['tap', '#buy > a'], { op: 'device/tap', args: { selector: '#buy > a' } }],
    [['tap', '20', '400.5'], { op: 'device/tap', args: { x: 20, y: 400.5 } }],
    [['open', 'https://a.example/'], { op: 'device/open', args: { url: 'https://a.example/' } }],
    [['type', 'two words'], { op: 'device/type', args: { text: 'two words' } }],
    [['screenshot', 'a.png'], { op: 'device/screenshot', args: {} }],
    [
      ['answer', 'hold', 'update-user'],
      { op: 'push-server/answer', args: { hold: true, webhook: 'update-user' } },
    ],
    [['release'], { op: 'push-server/release', args: {} }],
    [['release', '503'], { op: 'push-server/release', args: { status: 503 } }],
  ])('%j', (argv, expected) => {
    // toEqual treats a key set to undefined as absent, so an optional argument left undefined
    // still matches.
    expect(pushRequest(argv)).toEqual(expected);
  });
});

describe('the commands as a person runs them', () => {
  let dir: string;
  // Each test gets its own empty folder, so the checks of what a run left behind see only that
  // run.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Starts the script through tsx as a separate process, since exit codes and stderr can't be seen
  // from inside. SIMULATOR_CHROMIUM names the Node binary, a file that surely exists, and values
  // in env win over it. spawnSync waits for the child to end, so a case must be one that stops by
  // itself.
  const run = (script: string, argv: string[], env: Record<string, string> = {}) =>
    spawnSync(
      process.execPath,
      [path.join(REPOSITORY, 'node_modules/tsx/dist/cli.mjs'), script, ...argv],
      {
        cwd: REPOSITORY,
        encoding: 'utf8',
        env: { ...process.env, SIMULATOR_CHROMIUM: process.execPath, ...env },
      },
    );

  it('npm start with a malformed brand setting stops with one line and exit code 2, as a build does', () => {
    const result = run('simulator/cli/start.ts', ['--profile-dir', dir], {
      SPLASH_BACKGROUND: 'navy',
    });
    expect(result.status).toBe(2);
    // Compares the whole of stderr, so one extra line or a stack trace fails the test.
    expect(result.stderr.trim()).toBe(
      'Android build stopped: SPLASH_BACKGROUND must be a colour written #rrggbb (got "navy").',
    );
    // The setting has to be refused before anything is written to the profile folder.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // The arguments come from functions because the table is built before beforeEach has run, when
  // dir is still undefined. Each function also lays out the files its case needs.
  it.each([
    [
      'a folder in place of the preference file',
      () => {
        fs.mkdirSync(path.join(dir, 'preferences.json'));
        return ['--profile-dir', dir];
      },
      /preferences\.json is a folder, not a file: move it out of the way/,
    ],
    [
      '--wipe of a folder the simulator did not make',
      () => {
        fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
        return ['--profile-dir', dir, '--wipe'];
      },
      /was not made by the simulator .* --wipe leaves it alone/,
    ],
    [
      'a file as the profile folder',
      () => {
        fs.writeFileSync(path.join(dir, 'file'), '');
        return ['--profile-dir', path.join(dir, 'file')];
      },
      /is a file, not a folder/,
    ],
    [
      'a profile inside a file',
      () => {
        // The profile path goes through a plain file, so the file system itself answers with
        // ENOTDIR.
        fs.writeFileSync(path.join(dir, 'file'), '');
        return ['--profile-dir', path.join(dir, 'file', 'device')];
      },
      /has a file where a folder belongs \(ENOTDIR\)/,
    ],
    ['a bad flag value', () => ['--exit-after', 'abc'], /--exit-after takes/],
  ])('npm start with %s stops with one line and exit code 2', (_name, argv, message) => {
    const args = argv();
    // Taken after argv() has made the case's files and before the run, so the comparison at the
    // end shows only what the run added or removed.
    const before = fs.readdirSync(dir).sort();
    const result = run('simulator/cli/start.ts', args);
    expect(result.status).toBe(2);
    // Only the first line is matched, because a mistake in a flag is followed by the usage text.
    const said = result.stderr.trim().split('\n')[0]!;
    expect(said).toMatch(message);
    // Stack frames start with an indented "at"; finding one would mean the error escaped as a
    // crash.
    expect(result.stderr).not.toMatch(/\n\s+at /);
    // Nothing of the run is left: no lock, no temporary file.
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });

  it('npm run push says when what answers is no simulator', () => {
    // Writes a control file by hand, with the pid of the test process so that it names a live
    // process which is no simulator.
    fs.writeFileSync(
      path.join(dir, 'control.json'),
      JSON.stringify({ services: 'http://127.0.0.1:9', pid: process.pid, secret: 's' }),
    );
    const result = run('simulator/cli/push.ts', ['--profile-dir', dir, 'status']);
    // Code 1, not 2: the command line itself was right, but the command could not be carried out.
    expect(result.status).toBe(1);
    // Either message passes, since it depends on the machine whether anything listens at that
    // address.
    expect(result.stderr).toMatch(/did not answer|is not this device's simulator/);
  });
});
