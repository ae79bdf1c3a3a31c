/*
 * Turns one command line into one control request to a running simulator and prints the answer as
 * JSON. parse reads the flags and words into a Parsed, request maps that to an operation name with
 * its arguments, and run then finds the simulator through the control file in the device profile
 * and sends the request. A mistake that parse or request notices ends the command before the
 * control file is read or anything is sent. The command itself runs only when this module is the
 * entry point.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import type { AuthorizationStatus } from '../../src/platform/messaging';
import type { LocationSetting } from '../device/devicePrompts';
import {
  integerIn,
  nonEmpty,
  oneOf,
  parseFlags,
  profileDirOf,
  readCommandLine,
  UsageError,
} from './commandLine';
import { describeFileFailure } from '../fileFailure';
import { readText } from '../jsonFile';
import {
  CONTROL_FILE,
  controlFileOf,
  sendControl,
  type ControlFile,
  type OutgoingMessage,
} from './controlProtocol';

const USAGE = `npm run push -- [options]            send a push message to the running simulator
npm run push -- <command> [value]    drive the simulated phone

Sending (title and body make a notification; without both the message is data-only):
  --title <text>         the notification's title
  --body <text>          the notification's body
  --data <key=value>     a data member; repeat for more
  --url <address>        the page a tap on the notification opens (data member "url"; the app
                         opens it only with the remote-configuration key pushOpensPage on)
  --id <id>              the message id (default: a new one)
  --no-id                send the message without a message id

Commands:
  home                   the home action: the app goes to the background
  launch                 tap the app's icon: bring it back, or start it when stopped
  stop                   stop the app (it is no longer running)
  tap [id]               tap a notification of the shade (default: the newest); id: 1, 2, …
  status                 the app's state, the shade, the push token and permission answer
  token <token>          the push token from now on; the device profile keeps it
  permission <status>    answer later permission requests: authorized | denied | provisional |
                         notDetermined
  answer <status|hold> [push-subscribe|update-user]
                         the push server's answer to its next request (or next to that webhook);
                         "hold" keeps the connection open without an answer; status:
                         100 to 599
  release [status]       answer the held requests (default 200; 100 to 599)
  choose-file <file>...  answer the file chooser a page opened (or the camera it opened) with
                         these files
  cancel-file            back out of that chooser
  location <answer>      answer the location prompt: granted | denied (or, with none shown,
                         the answer to later requests; ask: show the prompt again)
  server                 what the push server holds and received (credentials masked)
  network <on|off>       cut the phone's network or bring it back (web pages, the app's requests
                         and the remote-configuration fetch)

The screen, as a person works it (the app must be in front):
  open <url>             load an http: or https: address in the app's browser view
  tap <x> <y>            tap a point of the screen, in logical pixels from the top left
  tap <css selector>     tap the middle of the first element of the page that matches,
                         scrolled into view first ("tap 3", one number, taps notification 3)
  type <text>            type the text into what the last tap focused
  back                   the system back gesture
  reload                 tap the toolbar's reload button
  screenshot [file]      the screen as PNG (default: <profile>/control-screenshot.png)

Which simulator:
  --device <name>        device profile under .simulator/devices/ (default: default)
  --profile-dir <dir>    device profile directory, instead of --device
  --help

The simulator writes its address and a secret made for the run into control.json of the
device's profile (readable only by its user); every command sends that secret.`;

/**
 * What parse makes of the command line. value and extra are the first two words after the command,
 * null when absent; rest holds those two again and any further ones, which choose-file needs.
 */
interface Parsed {
  command: string;
  value: string | null;
  extra: string | null;
  /** Every word after the command. */
  rest: string[];
  /**
   * Filled from the message flags whatever the command is; request reads it for "push" alone.
   */
  message: OutgoingMessage;
  profileDir: string;
}

/**
 * "push" is not listed because it is the default that parse accepts separately. A name added here
 * also needs a case in request, or it ends in the default branch there and asks for the push
 * server's state.
 */
const COMMANDS = new Set([
  'home',
  'launch',
  'stop',
  'tap',
  'status',
  'token',
  'permission',
  'answer',
  'release',
  'server',
  'choose-file',
  'cancel-file',
  'location',
  'open',
  'type',
  'back',
  'reload',
  'screenshot',
  'network',
]);

const FLAGS = {
  title: { type: 'string' },
  body: { type: 'string' },
  data: { type: 'string', multiple: true },
  url: { type: 'string' },
  id: { type: 'string' },
  'no-id': { type: 'boolean' },
  device: { type: 'string' },
  'profile-dir': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

/**
 * Later steps win over earlier ones: --no-id replaces an --id, a repeated --data key keeps its
 * last value, and --url replaces a "url" given through --data. Fields whose flag is absent stay
 * unset, because an absent messageId and a null one mean different things to the simulator.
 */
export function parse(argv: string[]): Parsed {
  const { values, positionals } = parseFlags(argv, FLAGS, USAGE);
  const message: OutgoingMessage = {};
  if (values.title !== undefined) message.title = values.title;
  if (values.body !== undefined) message.body = values.body;
  if (values.id !== undefined) message.messageId = values.id;
  if (values['no-id']) message.messageId = null;
  for (const pair of values.data ?? []) {
    const equals = pair.indexOf('=');
    // Only the first "=" separates, so "a=b=c" gives the key "a" with the value "b=c", and "a="
    // gives an empty value. No "=" at all (-1) and an empty key (0) are both refused.
    if (equals <= 0) throw new Error(`--data takes key=value, not "${pair}".`);
    message.data = { ...message.data, [pair.slice(0, equals)]: pair.slice(equals + 1) };
  }
  if (values.url !== undefined) message.data = { ...message.data, url: values.url };
  // With no words at all the command is "push", so flags alone send a message.
  const [command = 'push', value = null, extra = null] = positionals;
  if (command !== 'push' && !COMMANDS.has(command)) {
    throw new UsageError(`Unknown command ${command}.`);
  }
  // A command missing from MOST_VALUES takes no value. For "open a b" the limit is 1 and two words
  // follow the command, so the error quotes "b", the first word too many.
  const most = MOST_VALUES[command] ?? 0;
  if (positionals.length - 1 > most) {
    throw new UsageError(
      `${command} takes ${most === 0 ? 'no value' : `at most ${most}`}, not "${positionals.slice(most + 1).join(' ')}".`,
    );
  }
  return {
    command,
    value,
    extra,
    rest: positionals.slice(1),
    message,
    profileDir: profileDirOf(values.device, values['profile-dir']),
  };
}

// How many values each command takes after its name.
const MOST_VALUES: Record<string, number> = {
  tap: 2,
  open: 1,
  type: 1,
  screenshot: 1,
  token: 1,
  permission: 1,
  answer: 2,
  release: 1,
  'choose-file': Number.POSITIVE_INFINITY,
  location: 1,
};
const LOCATION_ANSWERS: readonly LocationSetting[] = ['granted', 'denied', 'ask'];

/**
 * The range is inclusive at both ends; answer and release share it.
 */
const HTTP_STATUS = (what: string, text: string) => integerIn(what, text, 100, 599);
const PERMISSIONS: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'provisional',
  'notDetermined',
];
const WEBHOOKS = ['push-subscribe', 'update-user'] as const;

/**
 * Signal 0 delivers nothing and only reports whether the process could be signalled. It is asked
 * for a pid that controlFileOf has already found to be a whole number above 0.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Running, but under another user: not a simulator this user may drive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Gives the control data of a live simulator or throws a message for the person at the terminal.
 * The pid is checked as well as the file, since a simulator that was killed can leave its control
 * file behind.
 */
function findSimulator(profileDir: string): ControlFile {
  const file = path.join(profileDir, CONTROL_FILE);
  let text: string | null = null;
  try {
    text = readText(file);
  } catch (error) {
    // A missing file just means that no simulator runs here, and is reported below in the same
    // words as a damaged one. Other failures, such as a refused read, get their own message.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(describeFileFailure(error) ?? String(error));
    }
  }
  const control = text === null ? null : controlFileOf(text);
  if (control === null) {
    throw new Error(`No simulator is running on ${profileDir}. Start one with "npm start".`);
  }
  if (!isRunning(control.pid)) {
    throw new Error(`The simulator of ${profileDir} has stopped. Start one with "npm start".`);
  }
  return control;
}

/**
 * Plain decimal digits only: "12" and "12.5" pass, while "-3", ".5" and "1e3" do not. What passes
 * converts with Number without ever giving NaN.
 */
const COORDINATE = /^\d+(\.\d+)?$/;

/** "tap": the newest notification, notification <id>, a point <x> <y>, or a CSS selector. */
function tapRequest(value: string | null, extra: string | null): { op: string; args: unknown } {
  if (value === null) return { op: 'app/tap', args: {} };
  // Two words are taken as a point and nothing else, so a selector with a space in it must reach
  // the command as one quoted word; "tap div a" unquoted ends in this error.
  if (extra !== null) {
    if (!COORDINATE.test(value) || !COORDINATE.test(extra)) {
      throw new UsageError(`tap <x> <y> takes two numbers, not "${value}" "${extra}".`);
    }
    return { op: 'device/tap', args: { x: Number(value), y: Number(extra) } };
  }
  // A number is a notification's id, never a selector.
  if (/^[-+\d.]+$/.test(value)) {
    // A word such as "1.5" comes here too and is held to the whole-number range from 1, instead of
    // being looked up on the page as a selector.
    return { op: 'app/tap', args: { id: integerIn('tap', value, 1, Number.MAX_SAFE_INTEGER) } };
  }
  return { op: 'device/tap', args: { selector: value } };
}

/**
 * Maps the command to the operation the simulator knows and checks the values on the way. It
 * expects a command that parse has accepted, and it throws a UsageError for a value that is
 * missing or not among the allowed ones.
 */
export function request(parsed: Parsed): { op: string; args: unknown } {
  const { command, value, extra } = parsed;
  switch (command) {
    case 'push':
      return { op: 'push', args: parsed.message };
    case 'tap':
      return tapRequest(value, extra);
    case 'open':
      if (value === null) throw new UsageError('open needs the address to open.');
      return { op: 'device/open', args: { url: value } };
    case 'type':
      if (value === null) throw new UsageError('type needs the text to type.');
      return { op: 'device/type', args: { text: value } };
    case 'back':
    case 'reload':
    case 'screenshot':
      return { op: `device/${command}`, args: {} };
    case 'home':
    case 'launch':
    case 'stop':
    case 'status':
      return { op: `app/${command}`, args: {} };
    case 'token':
      if (value === null) throw new UsageError('token needs the new push token.');
      return { op: 'push-token', args: { token: nonEmpty('token', value) } };
    case 'permission':
      if (value === null) throw new UsageError('permission needs a status.');
      return { op: 'permission', args: { status: oneOf('permission', value, PERMISSIONS) } };
    case 'answer': {
      if (value === null) throw new UsageError('answer needs a status or "hold".');
      // "answer 503 update-user" becomes { status: 503, webhook: "update-user" }, and "answer
      // hold" becomes { hold: true }. Without a second word the webhook is left out, so the answer
      // goes to whichever request comes next.
      const answer = value === 'hold' ? { hold: true } : { status: HTTP_STATUS('answer', value) };
      return {
        op: 'push-server/answer',
        args: extra === null ? answer : { ...answer, webhook: oneOf('answer', extra, WEBHOOKS) },
      };
    }
    case 'choose-file':
      // The paths are made absolute in this process, because the simulator may have been started
      // in another directory and would resolve a relative name against its own.
      if (parsed.rest.length === 0) throw new UsageError('choose-file needs a file.');
      // The person's own files, named from where they stand.
      return {
        op: 'file-chooser/choose',
        args: { paths: parsed.rest.map((file) => path.resolve(file)) },
      };
    case 'cancel-file':
      return { op: 'file-chooser/cancel', args: {} };
    case 'location':
      if (value === null) throw new UsageError('location needs granted, denied or ask.');
      return { op: 'location', args: { answer: oneOf('location', value, LOCATION_ANSWERS) } };
    case 'network':
      // Testing against both words also covers a missing value, which is null here.
      if (value !== 'on' && value !== 'off') throw new UsageError('network takes on or off.');
      return { op: 'network', args: { online: value === 'on' } };
    case 'release':
      return {
        op: 'push-server/release',
        args: value === null ? {} : { status: HTTP_STATUS('release', value) },
      };
    // Reached by "server", the one listed command without a case of its own.
    default:
      return { op: 'push-server', args: {} };
  }
}

async function run(): Promise<void> {
  // request runs inside the callback so that its usage errors are handled in the same place as
  // those of parse. The merged object carries the parsed words along with op and args.
  const parsed = readCommandLine((argv) => {
    const found = parse(argv);
    return { ...found, ...request(found) };
  }, USAGE);
  const control = findSimulator(parsed.profileDir);
  const reply = await sendControl(control, parsed.op, parsed.args);
  // A refusal by the simulator is an ordinary reply with ok false; thrown here, its text ends up
  // on stderr with exit code 1.
  if (!reply.ok) throw new Error(reply.error);
  // The picture comes back as base64 inside the reply. It is decoded into a file and only the
  // file's path is printed, so the output stays short JSON as for the other commands.
  if (parsed.op === 'device/screenshot') {
    // Written here, with this user's rights, where the command was asked to write it.
    const file = path.resolve(
      parsed.value ?? path.join(parsed.profileDir, 'control-screenshot.png'),
    );
    const { png } = reply.value as { png: string };
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from(png, 'base64'));
    console.log(JSON.stringify({ screenshot: file }, null, 2));
    return;
  }
  console.log(JSON.stringify(reply.value, null, 2));
}

// Importing the module, as a test does to reach parse and request, must not start a command.
// Errors show their message without a stack, as they are meant for the person typing.
if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
