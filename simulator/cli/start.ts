import path from 'node:path';
import readline from 'node:readline';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { CameraAnswers } from '../../src/hosts/simulator/protocol';
import { ChromiumMissingError } from '../device/chromium';
import type { RemoteConfigFailure } from '../services/context';
import { TemplateError } from '../services/remoteConfig/template';
import { hasDisplay, Simulator, type SimulatorOptions } from '../startSimulator';
import { DeviceInUseError, DeviceProfile } from '../profile';
import { readCommandLine } from './commandLine';
import { TerminalLines } from './terminalLines';
import { LOCATION_SETTINGS, type LocationSetting } from '../device/devicePrompts';

const USAGE = `npm start -- [options]

Runs the app in the simulator: local services, the demo landing site and Chromium as the phone.

  --config <file>            remote-configuration template (Firebase Remote Config format);
                             "{{demoSite}}" and "{{services}}" in it are filled in
  --landing-url <url>        the landing URL ("url"), replacing the template's
  --device <name>            device profile under .simulator/devices/ (default: default)
  --profile-dir <dir>        device profile directory, instead of --device
  --wipe                     remove the device's stored data first (as clearing the app's data)
  --locale <tag>             the device's locale, e.g. de-AT, zh-Hant-TW, ar-EG (default: en-US)
  --timezone <name>          the device's time zone (IANA), e.g. Europe/Vienna (default: this
                             machine's)
  --camera <answer>          granted | denied | permanently-denied
  --camera-status <status>   the camera status before any request
  --camera-request <status>  what a camera request answers ("none": no answer for the camera)
  --camera-after-settings <status>   the camera status once the settings page was opened
  --notifications <status>   authorized | denied | provisional | notDetermined
  --location <answer>        granted | denied | ask (default: the OS prompt, answered with
                             "npm run push -- location granted")
  --push-token <token>       the device's push token from now on (kept in the device profile)
  --fail-launch <schemes>    schemes with no app to hand off to, e.g. whatsapp,tg
  --remote-config-delay <ms> delay of the remote-configuration service
  --remote-config-failure <unreachable|error|malformed>
  --chromium <path>          the Chromium binary (default: chromium on the PATH)
  --headless | --headed      default: headed when a display is there
  --screenshot <file>        where screenshots go (default: <profile>/screenshot.png);
                             one is written at exit, and on "s" + Enter or SIGUSR2
  --exit-after <seconds>     stop by itself after this long
  --allow-internet           let the embedded browser reach other hosts than this machine
  --help`;

const CAMERA_PRESETS: Record<string, CameraAnswers> = {
  granted: { status: 'granted', request: 'granted', afterSettings: 'granted' },
  denied: { status: 'denied', request: 'denied', afterSettings: 'denied' },
  'permanently-denied': { status: 'denied', request: 'permanentlyDenied', afterSettings: 'denied' },
};

interface CliOptions extends SimulatorOptions {
  screenshot: string | null;
  exitAfterSeconds: number | null;
}

const FLAGS = {
  config: { type: 'string' },
  'landing-url': { type: 'string' },
  device: { type: 'string', default: 'default' },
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
  chromium: { type: 'string' },
  headless: { type: 'boolean' },
  headed: { type: 'boolean' },
  screenshot: { type: 'string' },
  'exit-after': { type: 'string' },
  'allow-internet': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

function parse(argv: string[]): CliOptions {
  const { values, tokens } = parseArgs({ args: argv, options: FLAGS, strict: true, tokens: true });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const camera: Partial<CameraAnswers> = {};
  if (values.camera !== undefined) {
    const preset = CAMERA_PRESETS[values.camera];
    if (preset === undefined) {
      throw new Error(`--camera takes ${Object.keys(CAMERA_PRESETS).join(', ')}.`);
    }
    Object.assign(camera, preset);
  }
  if (values['camera-status'] !== undefined) camera.status = values['camera-status'];
  if (values['camera-request'] !== undefined) camera.request = values['camera-request'];
  if (values['camera-after-settings'] !== undefined) {
    camera.afterSettings = values['camera-after-settings'];
  }
  // Of --headless and --headed, the one given last counts.
  const lastMode = tokens
    .flatMap((token) => (token.kind === 'option' ? [token.name] : []))
    .filter((name) => name === 'headless' || name === 'headed')
    .pop();
  const resolve = (file: string | undefined) =>
    file === undefined ? undefined : path.resolve(file);
  return {
    configFile: resolve(values.config),
    landingUrl: values['landing-url'],
    profileDir: resolve(values['profile-dir']) ?? DeviceProfile.dirFor(values.device),
    wipe: values.wipe,
    locale: values.locale,
    timeZone: values.timezone,
    camera,
    notificationPermission: values.notifications as CliOptions['notificationPermission'],
    location: locationOf(values.location),
    pushToken: values['push-token'],
    failingLaunchSchemes: values['fail-launch']
      ?.split(',')
      .map((scheme) => scheme.trim().replace(/:$/, '').toLowerCase()),
    remoteConfigDelayMs: numberOf(values['remote-config-delay']),
    remoteConfigFailure: values['remote-config-failure'] as RemoteConfigFailure | undefined,
    chromiumPath: values.chromium,
    headless: lastMode === undefined ? undefined : lastMode === 'headless',
    screenshot: resolve(values.screenshot) ?? null,
    exitAfterSeconds: numberOf(values['exit-after']) ?? null,
    allowInternet: values['allow-internet'],
  };
}

function locationOf(text: string | undefined): LocationSetting | undefined {
  if (text === undefined) return undefined;
  if (!(LOCATION_SETTINGS as readonly string[]).includes(text)) {
    throw new Error(`--location takes ${LOCATION_SETTINGS.join(', ')}.`);
  }
  return text as LocationSetting;
}

/** How long a stop may take before the simulator exits without waiting for the rest. */
const STOP_AT_THE_LATEST_MS = 30_000;

function numberOf(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text);
}

async function run(): Promise<void> {
  const options = readCommandLine(parse, USAGE);
  const headless = options.headless ?? !hasDisplay();
  const terminal = new TerminalLines();
  const say = terminal.line;
  say(`Starting the simulator (${headless ? 'headless: no display' : 'in a window'})…`);
  let simulator: Simulator;
  try {
    simulator = await Simulator.start({ ...options, echo: say });
  } catch (error) {
    terminal.flush();
    if (error instanceof ChromiumMissingError) {
      console.error(error.message);
      process.exit(3);
    }
    if (error instanceof TemplateError || error instanceof DeviceInUseError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const screenshotFile = options.screenshot ?? simulator.profile.file('screenshot.png');
  let shots = 0;
  const shoot = async (label: string) => {
    const file =
      label === 'exit' || shots === 0
        ? screenshotFile
        : screenshotFile.replace(/(\.png)?$/, `-${shots}.png`);
    shots++;
    try {
      say(`Screenshot (${label}): ${await simulator.device.screenshot(file)}`);
    } catch (error) {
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
  const stop = async (code = 0) => {
    if (stopping) {
      // A second Ctrl+C: out at once; Playwright ends the browsers as the process exits.
      process.exit(code);
    }
    stopping = true;
    // However the browsers are (a page's renderer stuck in a loop), the simulator ends.
    setTimeout(() => {
      console.error('Stopping took too long; the browsers are ended as the simulator exits.');
      process.exit(code);
    }, STOP_AT_THE_LATEST_MS);
    await shoot('exit');
    await simulator.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGHUP', () => void stop());
  process.on('SIGUSR2', () => void shoot('request'));
  simulator.device.context.on('close', () => {
    if (!stopping) {
      stopping = true;
      void simulator.stop().then(() => process.exit(0));
    }
  });
  if (process.stdin.isTTY) {
    readline.createInterface({ input: process.stdin }).on('line', (line) => {
      const command = line.trim().toLowerCase();
      if (command === 's') void shoot('request');
      if (command === 'b') void simulator.device.back('gesture');
      if (command === 'q') void stop();
    });
  }
  if (options.exitAfterSeconds !== null)
    setTimeout(() => void stop(), options.exitAfterSeconds * 1000);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
