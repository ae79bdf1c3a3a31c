/*
 * Starts the simulator from command-line options and keeps it running until something ends it.
 * parse checks the flags and turns them into options for Simulator.start, plus two that run acts
 * on itself. run then starts the simulator, prints where its services are, and ties signals, typed
 * keys, a closed browser and a timer to screenshots and shutdown. Those handlers share a counter
 * that names the screenshots and a flag that lets shutdown happen once, whichever cause comes
 * first. Ordinary output waits in TerminalLines, so it has to be flushed before an error is
 * printed directly.
 */
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { CameraAnswers } from '../../src/hosts/simulator/protocol';
import type { AuthorizationStatus } from '../../src/platform/messaging';
import type { PermissionStatus } from '../../src/platform/permissions';
import { ChromiumMissingError } from '../device/chromium';
import type { RemoteConfigFailure } from '../services/context';
import { BuildSettingError } from '../../app.config';
import { TemplateError } from '../services/remoteConfig/template';
import {
  checkedLocale,
  checkedTimeZone,
  hasDisplay,
  Simulator,
  type SimulatorOptions,
} from '../startSimulator';
import { ProfileError } from '../profile';
import {
  exitOnInputFailure,
  integerIn,
  nonEmpty,
  oneOf,
  positiveUpTo,
  profileDirOf,
  readCommandLine,
  UsageError,
} from './commandLine';
import { TerminalLines } from './terminalLines';
import { LOCATION_SETTINGS } from '../device/devicePrompts';

const USAGE = `npm start -- [options]

Runs the app in the simulator: local services, the demo landing site and Chromium as the phone.

  --config <file>            remote-configuration template (Firebase Remote Config format);
                             "{{demoSite}}" and "{{services}}" in it are filled in
  --landing-url <url>        the landing URL ("url"), replacing the template's
  --device <name>            device profile under .simulator/devices/ (default: default);
                             letters, digits, "-", "_" and "." (not first)
  --profile-dir <dir>        device profile directory, instead of --device
  --wipe                     remove the device's stored data first (as clearing the app's
                             data); only of a folder the simulator made
  --locale <tag>             the device's locale, e.g. de-AT, zh-Hant-TW, ar-EG (default: en-US)
  --timezone <name>          the device's time zone (IANA), e.g. Europe/Vienna (default: this
                             machine's)
  --camera <answer>          granted | denied | permanently-denied
  --camera-status <status>   the camera status before any request: granted | denied |
                             permanentlyDenied | restricted | limited | provisional
  --camera-request <status>  what a camera request answers (a status, or "none": no answer
                             for the camera)
  --camera-after-settings <status>   the camera status once the settings page was opened
  --notifications <status>   authorized | denied | provisional | notDetermined
  --location <answer>        granted | denied | ask (default: the OS prompt, answered with
                             "npm run push -- location granted")
  --push-token <token>       the device's push token from now on (kept in the device profile)
  --fail-launch <schemes>    schemes with no app to hand off to, e.g. whatsapp,tg
  --remote-config-delay <ms> delay of the remote-configuration service, 0 to 600000
  --remote-config-failure <unreachable|error|malformed>
  --offline                  the device starts with its network cut ("npm run push -- network on"
                             brings it back)
  --chromium <path>          the Chromium binary (default: chromium on the PATH)
  --headless | --headed      default: headed when a display is there
  --screenshot <file>        where screenshots go (default: <profile>/screenshot.png);
                             one is written at exit, and on "s" + Enter or SIGUSR2
  --exit-after <seconds>     stop by itself after this long (above 0, up to 86400)
  --allow-internet           let the embedded browser reach other hosts than this machine
  --help`;

/**
 * Each preset sets all three camera answers at once. With "permanently-denied" the status before
 * any request is plain "denied", and only the request itself answers "permanentlyDenied".
 */
const CAMERA_PRESETS: Record<string, CameraAnswers> = {
  granted: { status: 'granted', request: 'granted', afterSettings: 'granted' },
  denied: { status: 'denied', request: 'denied', afterSettings: 'denied' },
  'permanently-denied': { status: 'denied', request: 'permanentlyDenied', afterSettings: 'denied' },
};

interface CliOptions extends SimulatorOptions {
  /**
   * null means screenshot.png in the profile, which run can name only once the simulator has
   * opened that profile.
   */
  screenshot: string | null;
  /**
   * null means no time limit.
   */
  exitAfterSeconds: number | null;
}

const FLAGS = {
  config: { type: 'string' },
  'landing-url': { type: 'string' },
  device: { type: 'string' },
  'profile-dir': { type: 'string' },
  wipe: { type: 'boolean' },
  locale: { type: 'string' },
  timezone: { type: 'string' },
  camera: { type: 'string' },
  'camera-status': { type: 'string' },
  'camera-request': { type: 'string' },
  'camera-after-settings': { type: 'string' },
  notifications: { type: 'string' },
  location: { type: 'string' },
  'push-token': { type: 'string' },
  'fail-launch': { type: 'string' },
  'remote-config-delay': { type: 'string' },
  'remote-config-failure': { type: 'string' },
  offline: { type: 'boolean' },
  chromium: { type: 'string' },
  headless: { type: 'boolean' },
  headed: { type: 'boolean' },
  screenshot: { type: 'string' },
  'exit-after': { type: 'string' },
  'allow-internet': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

const CAMERA_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];
const NOTIFICATION_STATUSES: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'provisional',
  'notDetermined',
];
const REMOTE_CONFIG_FAILURES = ['unreachable', 'error', 'malformed'] as const;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*$/;

/**
 * Rethrows whatever the check throws as a UsageError with the same message, so that a bad locale
 * or time zone counts as a command-line mistake.
 */
function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * Flags that were not given mostly stay undefined, which leaves the choice to Simulator.start;
 * only the two fields of CliOptions use null instead.
 */
export function parse(argv: string[]): CliOptions {
  // The tokens are asked for because values does not tell in which order two different flags came,
  // and the choice between --headless and --headed below depends on that. In strict mode an
  // unknown flag throws here.
  const { values, tokens } = parseArgs({ args: argv, options: FLAGS, strict: true, tokens: true });
  // Help ends the process before any value is checked, so it also works beside a wrong one.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const camera: Partial<CameraAnswers> = {};
  if (values.camera !== undefined) {
    const preset = CAMERA_PRESETS[values.camera];
    if (preset === undefined) {
      throw new UsageError(`--camera takes ${Object.keys(CAMERA_PRESETS).join(' | ')}.`);
    }
    // Copied into a fresh object, because the single flags below change it and the shared preset
    // must stay as it is.
    Object.assign(camera, preset);
  }
  // An absent flag gives undefined, so the ?? in the next lines keeps the preset's answer.
  // "--camera granted --camera-request none" therefore ends as status "granted", request "none",
  // afterSettings "granted".
  const status = (flag: string, text: string | undefined, extra: readonly string[] = []) =>
    text === undefined ? undefined : oneOf(flag, text, [...CAMERA_STATUSES, ...extra]);
  camera.status = status('--camera-status', values['camera-status']) ?? camera.status;
  camera.request = status('--camera-request', values['camera-request'], ['none']) ?? camera.request;
  camera.afterSettings =
    status('--camera-after-settings', values['camera-after-settings']) ?? camera.afterSettings;
  // The assignments above create all three keys even when there is nothing to put in them. A key
  // holding undefined would still overwrite a default when the object is spread, so such keys are
  // removed; with no camera flags the result is {}.
  for (const key of ['status', 'request', 'afterSettings'] as const) {
    if (camera[key] === undefined) delete camera[key];
  }
  // Of --headless and --headed, the one given last counts.
  const lastMode = tokens
    .flatMap((token) => (token.kind === 'option' ? [token.name] : []))
    .filter((name) => name === 'headless' || name === 'headed')
    .pop();
  // The empty check comes first because path.resolve turns an empty string into the current
  // directory, which would then pass for a file.
  const resolve = (flag: string, file: string | undefined) =>
    file === undefined ? undefined : path.resolve(nonEmpty(flag, file));
  const landingUrl = values['landing-url'];
  // There is no base address to complete it with, so "example.com/x" without a scheme is refused.
  if (landingUrl !== undefined && !URL.canParse(landingUrl)) {
    throw new UsageError(`--landing-url takes an absolute URL, not "${landingUrl}".`);
  }
  // Spaces, capitals and one trailing colon are forgiven: "WhatsApp:, tg" gives "whatsapp" and
  // "tg". Without the flag the list stays undefined.
  const schemes = values['fail-launch']
    ?.split(',')
    .map((scheme) => scheme.trim().replace(/:$/, '').toLowerCase());
  for (const scheme of schemes ?? []) {
    if (!URL_SCHEME.test(scheme)) {
      throw new UsageError(`--fail-launch takes URL schemes such as whatsapp,tg, not "${scheme}".`);
    }
  }
  const delay = values['remote-config-delay'];
  const failure = values['remote-config-failure'];
  const exitAfter = values['exit-after'];
  const pushToken = values['push-token'];
  return {
    configFile: resolve('--config', values.config),
    landingUrl,
    profileDir: profileDirOf(values.device, values['profile-dir']),
    wipe: values.wipe,
    locale: values.locale === undefined ? undefined : checked(() => checkedLocale(values.locale!)),
    timeZone:
      values.timezone === undefined ? undefined : checked(() => checkedTimeZone(values.timezone!)),
    camera,
    notificationPermission:
      values.notifications === undefined
        ? undefined
        : oneOf('--notifications', values.notifications, NOTIFICATION_STATUSES),
    location:
      values.location === undefined
        ? undefined
        : oneOf('--location', values.location, LOCATION_SETTINGS),
    pushToken: pushToken === undefined ? undefined : nonEmpty('--push-token', pushToken),
    failingLaunchSchemes: schemes,
    remoteConfigDelayMs:
      delay === undefined ? undefined : integerIn('--remote-config-delay', delay, 0, 600_000),
    remoteConfigFailure:
      failure === undefined
        ? undefined
        : (oneOf(
            '--remote-config-failure',
            failure,
            REMOTE_CONFIG_FAILURES,
          ) as RemoteConfigFailure),
    chromiumPath: resolve('--chromium', values.chromium),
    headless: lastMode === undefined ? undefined : lastMode === 'headless',
    screenshot: resolve('--screenshot', values.screenshot) ?? null,
    exitAfterSeconds:
      exitAfter === undefined ? null : positiveUpTo('--exit-after', exitAfter, 86_400),
    allowInternet: values['allow-internet'],
    offline: values.offline,
  };
}

async function run(): Promise<void> {
  const options = readCommandLine(parse, USAGE);
  // Worked out here for the message below; Simulator.start gets options.headless as it was given,
  // undefined included.
  const headless = options.headless ?? !hasDisplay();
  const terminal = new TerminalLines();
  // line is an arrow function held in a field, so it keeps its object when passed around on its
  // own, here and as the simulator's echo.
  const say = terminal.line;
  say(`Starting the simulator (${headless ? 'headless: no display' : 'in a window'})…`);
  let simulator: Simulator;
  try {
    simulator = await Simulator.start({ ...options, echo: say });
  } catch (error) {
    // Lines still waiting would otherwise come out after the error, since console.error writes
    // directly.
    terminal.flush();
    if (error instanceof ChromiumMissingError) {
      console.error(error.message);
      // A code of its own lets a calling script tell a missing Chromium from other failures, which
      // exit with 1.
      process.exit(3);
    }
    exitOnInputFailure(
      error,
      [TemplateError, ProfileError, BuildSettingError],
      `A file in ${options.profileDir}`,
    );
    // Whatever was not dealt with above goes on to the handler at the end of the module.
    throw error;
  }
  const screenshotFile = options.screenshot ?? simulator.profile.file('screenshot.png');
  let shots = 0;
  // The first shot takes the plain name and later ones a number: screenshot.png, screenshot-1.png,
  // screenshot-2.png. The exit shot takes the plain name again and replaces the first. A name
  // without .png gains it once it is numbered.
  const shoot = async (label: string) => {
    const file =
      label === 'exit' || shots === 0
        ? screenshotFile
        : screenshotFile.replace(/(\.png)?$/, `-${shots}.png`);
    // Counted before the wait, so that a second request arriving during a slow shot gets another
    // name.
    shots++;
    try {
      say(`Screenshot (${label}): ${await simulator.device.screenshot(file)}`);
    } catch (error) {
      // A failed shot is only reported; stop waits for this function and must still go on to shut
      // the simulator down.
      console.error(`No screenshot: ${String(error)}`);
    }
  };
  say(`\nDevice log: ${simulator.log.filePath}`);
  say(`Services: ${simulator.services.origin}   demo site: ${simulator.demoSite.origin}`);
  say(
    `Push server: ${simulator.services.origin}/push   messages and app life: npm run push -- --help`,
  );
  say('Keys: "s" + Enter for a screenshot, "b" + Enter for the back action, Ctrl+C to stop.');
  say(`A screenshot from elsewhere: kill -USR2 ${process.pid}\n`);

  let stopping = false;
  // The flag is set before the first wait, so a second Ctrl+C or the browser's close event during
  // shutdown starts nothing more. The screenshot comes before simulator.stop because it needs the
  // page still open.
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await shoot('exit');
    await simulator.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGUSR2', () => void shoot('request'));
  // Here the browser went away by itself, for instance when its window was closed. No page is left
  // to shoot, so this path skips the exit screenshot and stops the rest.
  simulator.device.context.on('close', () => {
    if (!stopping) {
      stopping = true;
      void simulator.stop().then(() => process.exit(0));
    }
  });
  // Keys are read only from a real terminal; piped or redirected input is left alone. A line
  // counts after trimming and in either case, and "q" stops as Ctrl+C does.
  if (process.stdin.isTTY) {
    readline.createInterface({ input: process.stdin }).on('line', (line) => {
      const command = line.trim().toLowerCase();
      if (command === 's') void shoot('request');
      if (command === 'b') void simulator.device.back('gesture');
      if (command === 'q') void stop();
    });
  }
  // parse allows at most 86400 seconds, or 86,400,000 ms, well below the 2,147,483,647 ms beyond
  // which a Node timer fires almost at once.
  if (options.exitAfterSeconds !== null)
    setTimeout(() => void stop(), options.exitAfterSeconds * 1000);
}

// Unlike a usage mistake, what arrives here is unexpected, so the whole error is printed with its
// stack.
if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
