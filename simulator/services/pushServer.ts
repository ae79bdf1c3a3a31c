import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeJsonFile } from '../jsonFile';
import { readBody } from './httpServer';

/** The members of a registration body, in the order the app writes them. */
export const REGISTRATION_MEMBERS = [
  'locale',
  'fmcToken',
  'timezoneOffset',
  'authToken',
  'appId',
  'authKey',
] as const;

export interface RegistrationBody {
  locale: string;
  fmcToken: string;
  timezoneOffset: number;
  authToken: string;
  appId: string;
  authKey: string;
}

export type Webhook = 'push-subscribe' | 'update-user';

/** How the server answers a request: a status code, or no answer at all until released. */
export type PushAnswer = { status: number } | { hold: true };

export interface QueuedAnswer {
  answer: PushAnswer;
  /** Only a request to this webhook takes the answer; any webhook when absent. */
  webhook?: Webhook;
}

export interface Registration {
  /** The body of the last accepted request, members in the order they arrived. */
  body: RegistrationBody;
  subscribedAt: string;
  updatedAt: string;
  /** Accepted token updates since the first registration. */
  tokenUpdates: number;
}

/** Registrations by app id, then by auth token (the installation's user id). */
export type RegistrationFile = Record<string, Record<string, Registration>>;

export interface ReceivedRequest {
  seq: number;
  time: string;
  webhook: Webhook | null;
  path: string;
  method: string;
  contentType: string | null;
  /** The header lines as they arrived: names in their own case, in their order. */
  rawHeaders: string[];
  /** The parsed body when it is a well-formed registration. */
  body: RegistrationBody | null;
  /** Why the request was refused before any scripted answer applied. */
  rejected: string | null;
  /** The status answered, or null while the connection is held open. */
  status: number | null;
  held: boolean;
}

export interface PushServerEvent {
  kind: 'push-server';
  data: {
    webhook: Webhook | null;
    path: string;
    status: number | null;
    held: boolean;
    rejected: string | null;
    appId: string | null;
    authToken: string | null;
    fmcToken: string | null;
    authKey: string | null;
    stored: boolean;
  };
}

export interface PushServerOptions {
  /** Where registrations persist between runs; it holds auth keys, so it belongs to the state dir. */
  registrationsFile: string;
  /** Called for every request once it is answered or held; whoever shows it masks credentials. */
  onEvent?: (event: PushServerEvent) => void;
}

const WEBHOOK_PREFIX = '/webhook/';

function isTextPlainUtf8(contentType: string | null): boolean {
  if (contentType === null) return false;
  const [essence, ...parameters] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (essence !== 'text/plain') return false;
  return parameters.some((parameter) => parameter.replace(/\s+/g, '') === 'charset=utf-8');
}

/** The body as a registration, or the reason it is not one. */
export function parseRegistrationBody(bytes: Buffer): RegistrationBody | string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'the body is not UTF-8';
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'the body is not JSON';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return 'the body is not a JSON object';
  }
  const record = value as Record<string, unknown>;
  const members = Object.keys(record);
  if (members.join(',') !== REGISTRATION_MEMBERS.join(',')) {
    return `members are ${JSON.stringify(members)}, expected ${JSON.stringify(REGISTRATION_MEMBERS)}`;
  }
  for (const member of REGISTRATION_MEMBERS) {
    const expected = member === 'timezoneOffset' ? 'number' : 'string';
    if (typeof record[member] !== expected) return `"${member}" is not a JSON ${expected}`;
  }
  if (!Number.isInteger(record.timezoneOffset)) return '"timezoneOffset" is not an integer';
  return record as unknown as RegistrationBody;
}

function readRegistrations(file: string): RegistrationFile {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as RegistrationFile;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

interface HeldConnection {
  request: ReceivedRequest;
  response: http.ServerResponse;
  apply: () => boolean;
}

/**
 * The operator's push-subscription server, as far as the app can tell: the two webhooks, a
 * registration per installation kept per app id, and answers that a test or a developer scripts.
 * Without a scripted answer a well-formed request is accepted with 200.
 */
export class PushSubscriptionServer {
  private readonly queue: QueuedAnswer[] = [];
  private readonly received: ReceivedRequest[] = [];
  private readonly held: HeldConnection[] = [];
  private seq = 0;

  constructor(private readonly options: PushServerOptions) {}

  /** Queues the answer for a later request; answers are taken in the order they were queued. */
  answerNext(answer: PushAnswer, webhook?: Webhook): void {
    if (
      'status' in answer &&
      !(Number.isInteger(answer.status) && answer.status >= 200 && answer.status <= 599)
    ) {
      throw new RangeError(`A final HTTP status is 200 to 599, not ${answer.status}.`);
    }
    this.queue.push(webhook === undefined ? { answer } : { answer, webhook });
  }

  /** Answers still waiting for their request. */
  pendingAnswers(): readonly QueuedAnswer[] {
    return [...this.queue];
  }

  clearAnswers(): void {
    this.queue.length = 0;
  }

  requests(): readonly ReceivedRequest[] {
    return this.received.map((request) => ({ ...request }));
  }

  registrations(): RegistrationFile {
    return readRegistrations(this.options.registrationsFile);
  }

  /** Answers every held connection with the status; a 200 stores what the request carried. */
  release(status = 200): number {
    const held = this.held.splice(0);
    for (const connection of held) {
      connection.request.held = false;
      connection.request.status = status;
      const stored = status === 200 && connection.apply();
      this.finish(connection.response, status);
      this.notify(connection.request, stored);
    }
    return held.length;
  }

  /** Handles the request when it is for a webhook under the mount path; says whether it did. */
  handle(request: http.IncomingMessage, response: http.ServerResponse, mountPath = ''): boolean {
    // The raw path: a URL parser would read "//webhook/..." as a host name.
    const raw = (request.url ?? '/').split('?')[0]!;
    if (!raw.startsWith(mountPath)) return false;
    const pathname = raw.slice(mountPath.length);
    if (!pathname.startsWith(WEBHOOK_PREFIX)) return false;
    void this.receive(request, response, pathname);
    return true;
  }

  /** Serves the webhooks on a loopback port of their own; port 0 picks a free one. */
  async listen(port = 0): Promise<{ url: string; close: () => Promise<void> }> {
    const server = http.createServer((request, response) => {
      if (this.handle(request, response)) return;
      response.statusCode = 404;
      response.end('not a webhook');
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const address = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${address.port}`,
      close: () =>
        new Promise<void>((resolve) => {
          this.held.splice(0).forEach((connection) => connection.response.destroy());
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  private async receive(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    pathname: string,
  ): Promise<void> {
    const name = pathname.slice(WEBHOOK_PREFIX.length);
    const webhook: Webhook | null =
      name === 'push-subscribe' || name === 'update-user' ? name : null;
    const contentType = request.headers['content-type'] ?? null;
    const bytes = await readBody(request);
    const record: ReceivedRequest = {
      seq: this.seq++,
      time: new Date().toISOString(),
      webhook,
      path: pathname,
      method: request.method ?? '',
      contentType,
      rawHeaders: [...request.rawHeaders],
      body: null,
      rejected: null,
      status: null,
      held: false,
    };
    this.received.push(record);

    const parsed = parseRegistrationBody(bytes);
    if (webhook === null) record.rejected = 'no such webhook';
    else if (record.method !== 'POST') record.rejected = `method ${record.method}`;
    else if (!isTextPlainUtf8(contentType)) record.rejected = `content-type ${contentType}`;
    else if (typeof parsed === 'string') record.rejected = parsed;
    else record.body = parsed;

    if (record.rejected !== null || record.body === null || webhook === null) {
      record.status = webhook === null ? 404 : 400;
      this.finish(response, record.status, record.rejected ?? '');
      this.notify(record, false);
      return;
    }

    const body = record.body;
    const apply = () => this.store(webhook, body);
    const answer = this.takeAnswer(webhook);
    if ('hold' in answer) {
      record.held = true;
      this.held.push({ request: record, response, apply });
      response.on('close', () => {
        const index = this.held.findIndex((connection) => connection.response === response);
        if (index >= 0) this.held.splice(index, 1);
      });
      this.notify(record, false);
      return;
    }
    record.status = answer.status;
    const stored = answer.status === 200 && apply();
    this.finish(response, answer.status);
    this.notify(record, stored);
  }

  private takeAnswer(webhook: Webhook): PushAnswer {
    const index = this.queue.findIndex(
      (queued) => queued.webhook === undefined || queued.webhook === webhook,
    );
    if (index < 0) return { status: 200 };
    return this.queue.splice(index, 1)[0]!.answer;
  }

  private store(webhook: Webhook, body: RegistrationBody): boolean {
    const file = this.options.registrationsFile;
    const all = readRegistrations(file);
    const app = (all[body.appId] ??= {});
    const now = new Date().toISOString();
    const previous = app[body.authToken];
    // An update for an installation the server never saw registers it, as a lenient server would.
    app[body.authToken] = {
      body,
      subscribedAt: previous?.subscribedAt ?? now,
      updatedAt: now,
      tokenUpdates: (previous?.tokenUpdates ?? 0) + (webhook === 'update-user' ? 1 : 0),
    };
    // It holds auth keys: readable by the owner only.
    writeJsonFile(file, all, { mode: 0o600 });
    return true;
  }

  private finish(response: http.ServerResponse, status: number, text = ''): void {
    if (response.destroyed || response.writableEnded) return;
    response.statusCode = status;
    response.setHeader('content-type', 'text/plain; charset=utf-8');
    // A 204 answer carries no body by definition.
    response.end(status === 204 || status === 304 ? undefined : text);
  }

  private notify(record: ReceivedRequest, stored: boolean): void {
    this.options.onEvent?.({
      kind: 'push-server',
      data: {
        webhook: record.webhook,
        path: record.path,
        status: record.status,
        held: record.held,
        rejected: record.rejected,
        appId: record.body?.appId ?? null,
        authToken: record.body?.authToken ?? null,
        fmcToken: record.body?.fmcToken ?? null,
        authKey: record.body?.authKey ?? null,
        stored,
      },
    });
  }
}
