import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { DeviceProfile } from '../profile';
import { readCommandLine } from './commandLine';
import {
  CONTROL_FILE,
  controlFileOf,
  type ControlFile,
  type ControlReply,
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
  tap [id]               tap a notification of the shade (default: the newest)
  status                 the app's state, the shade, the push token and permission answer
  token <token>          the push token from now on; the device profile keeps it
  permission <status>    answer later permission requests: authorized | denied | provisional |
                         notDetermined
  answer <status|hold> [push-subscribe|update-user]
                         the push server's answer to its next request (or next to that webhook);
                         "hold" keeps the connection open without an answer
  release [status]       answer the held requests (default 200)
  choose-file <file>...  answer the file chooser a page opened (or the camera it opened) with
                         these files
  cancel-file            back out of that chooser
  location <answer>      answer the location prompt: granted | denied (or, with none shown,
                         the answer to later requests; ask: show the prompt again)
  server                 what the push server holds and received (credentials masked)

Which simulator:
  --device <name>        device profile under .simulator/devices/ (default: default)
  --profile-dir <dir>    device profile directory, instead of --device
  --services <url>       the simulator's services, instead of looking them up in the profile
  --help`;

interface Parsed {
  command: string;
  value: string | null;
  extra: string | null;
  /** Every word after the command. */
  rest: string[];
  message: OutgoingMessage;
  profileDir: string;
  services: string | null;
}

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
]);

const FLAGS = {
  title: { type: 'string' },
  body: { type: 'string' },
  data: { type: 'string', multiple: true },
  url: { type: 'string' },
  id: { type: 'string' },
  'no-id': { type: 'boolean' },
  device: { type: 'string', default: 'default' },
  'profile-dir': { type: 'string' },
  services: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

function parse(argv: string[]): Parsed {
  const { values, positionals } = parseArgs({
    args: argv,
    options: FLAGS,
    strict: true,
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const message: OutgoingMessage = {};
  if (values.title !== undefined) message.title = values.title;
  if (values.body !== undefined) message.body = values.body;
  if (values.id !== undefined) message.messageId = values.id;
  if (values['no-id']) message.messageId = null;
  for (const pair of values.data ?? []) {
    const equals = pair.indexOf('=');
    if (equals <= 0) throw new Error(`--data takes key=value, not "${pair}".`);
    message.data = { ...message.data, [pair.slice(0, equals)]: pair.slice(equals + 1) };
  }
  if (values.url !== undefined) message.data = { ...message.data, url: values.url };
  const [command = 'push', value = null, extra = null] = positionals;
  if (command !== 'push' && !COMMANDS.has(command)) {
    throw new Error(`Unknown command ${command}.`);
  }
  return {
    command,
    value,
    extra,
    rest: positionals.slice(1),
    message,
    profileDir:
      values['profile-dir'] === undefined
        ? DeviceProfile.dirFor(values.device)
        : path.resolve(values['profile-dir']),
    services: values.services?.replace(/\/$/, '') ?? null,
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function findServices(profileDir: string): string {
  const file = path.join(profileDir, CONTROL_FILE);
  let control: ControlFile | null = null;
  try {
    control = controlFileOf(fs.readFileSync(file, 'utf8'));
  } catch {
    // No file: no simulator.
  }
  if (control === null) {
    throw new Error(`No simulator is running on ${profileDir}. Start one with "npm start".`);
  }
  if (!isRunning(control.pid)) {
    throw new Error(`The simulator of ${profileDir} has stopped. Start one with "npm start".`);
  }
  return control.services;
}

function request(parsed: Parsed): { op: string; args: unknown } {
  const { command, value, extra } = parsed;
  switch (command) {
    case 'push':
      return { op: 'push', args: parsed.message };
    case 'tap':
      return { op: 'app/tap', args: value === null ? {} : { id: Number(value) } };
    case 'home':
    case 'launch':
    case 'stop':
    case 'status':
      return { op: `app/${command}`, args: {} };
    case 'token':
      if (value === null) throw new Error('token needs the new push token.');
      return { op: 'push-token', args: { token: value } };
    case 'permission':
      if (value === null) throw new Error('permission needs a status.');
      return { op: 'permission', args: { status: value } };
    case 'answer': {
      if (value === null) throw new Error('answer needs a status or "hold".');
      const answer = value === 'hold' ? { hold: true } : { status: Number(value) };
      return {
        op: 'push-server/answer',
        args: extra === null ? answer : { ...answer, webhook: extra },
      };
    }
    case 'choose-file':
      if (parsed.rest.length === 0) throw new Error('choose-file needs a file.');
      // The person's own files, named from where they stand.
      return {
        op: 'file-chooser/choose',
        args: { paths: parsed.rest.map((file) => path.resolve(file)) },
      };
    case 'cancel-file':
      return { op: 'file-chooser/cancel', args: {} };
    case 'location':
      if (value === null) throw new Error('location needs granted, denied or ask.');
      return { op: 'location', args: { answer: value } };
    case 'release':
      return { op: 'push-server/release', args: value === null ? {} : { status: Number(value) } };
    default:
      return { op: 'push-server', args: {} };
  }
}

async function run(): Promise<void> {
  const parsed = readCommandLine(parse, USAGE);
  const services = parsed.services ?? findServices(parsed.profileDir);
  const { op, args } = request(parsed);
  let reply: ControlReply;
  try {
    const response = await fetch(`${services}/control/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });
    reply = (await response.json()) as ControlReply;
  } catch (error) {
    throw new Error(`The simulator at ${services} did not answer: ${String(error)}`);
  }
  if (!reply.ok) throw new Error(reply.error);
  console.log(JSON.stringify(reply.value, null, 2));
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
