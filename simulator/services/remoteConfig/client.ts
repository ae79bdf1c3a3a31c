import http from 'node:http';

import type { RemoteConfigSettings } from '../../../src/platform/remoteConfig';
import type { DeviceLog } from '../../deviceLog';
import type { DeviceProfile } from '../../profile';
import type { DeviceFacts } from './conditions';
import { loadState, STATE_FILE, type RemoteConfigDeviceState } from './deviceState';

/** What a device tells the service about itself; the installation id and clock are its own. */
export type DeviceDescription = Omit<DeviceFacts, 'installationId' | 'now'>;

export interface FetchAndActivateResult {
  activated: boolean;
  active: Record<string, string>;
}

/** A failed fetch, in the client library's own words; the active values stay as they were. */
export class RemoteConfigFetchFailure extends Error {}

/** The body of a fetch request, with the members the Android client library sends. */
export interface FetchRequestBody {
  appInstanceId: string;
  appId: string;
  appVersion: string;
  appBuild: string;
  languageCode: string;
  countryCode: string;
  platform: string;
}

const ANSWER_STATES = ['UPDATE', 'NO_TEMPLATE', 'EMPTY_CONFIG'];

/**
 * Reads the service's answer as the client library does: an object with "entries" (texts by
 * key) and a "state". Anything else is not a configuration, and taking it as an empty one
 * would wipe the device's good values.
 */
export function valuesOfAnswer(answer: unknown): Record<string, string> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new RemoteConfigFetchFailure(
      `the answer is ${answer === null ? 'null' : Array.isArray(answer) ? 'a list' : `a ${typeof answer}`}, not an object`,
    );
  }
  const { entries, state } = answer as { entries?: unknown; state?: unknown };
  if (state !== undefined && (typeof state !== 'string' || !ANSWER_STATES.includes(state))) {
    throw new RemoteConfigFetchFailure(`the answer's state ${JSON.stringify(state)} is not known`);
  }
  if (entries === undefined) {
    if (state === 'NO_TEMPLATE' || state === 'EMPTY_CONFIG') return {};
    throw new RemoteConfigFetchFailure('the answer has no entries');
  }
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
    throw new RemoteConfigFetchFailure("the answer's entries are not an object of texts");
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value !== 'string') {
      throw new RemoteConfigFetchFailure(`the answer's entry "${key}" is not a text`);
    }
    values[key] = value;
  }
  return values;
}

function localeParts(locale: string): { language: string; country: string } {
  try {
    const parsed = new Intl.Locale(locale.replace(/_/g, '-'));
    return { language: parsed.toString(), country: parsed.region ?? '' };
  } catch {
    // Sent as it is, as the library sends what the system gives.
    return { language: locale, country: '' };
  }
}

/**
 * The remote-configuration client library of one device, on the Node side: it keeps the
 * device's state (active and fetched values, the last fetch time, the installation id),
 * fetches from the service over HTTP within the time limit, honours the minimum fetch interval
 * and activates.
 */
export class DeviceRemoteConfig {
  private state: RemoteConfigDeviceState;

  constructor(
    private readonly profile: DeviceProfile,
    private readonly log: DeviceLog,
    /** The service's fetch address. */
    private readonly fetchUrl: () => string,
  ) {
    this.state = loadState(profile, log);
  }

  get active(): Record<string, string> {
    return { ...this.state.active };
  }

  get lastFetchTime(): number | null {
    return this.state.lastFetchTime;
  }

  get fetched(): Record<string, string> | null {
    return this.state.fetched;
  }

  get installationId(): string {
    return this.state.installationId;
  }

  /**
   * Fetch and activate as one operation: fetched values become active at once; within the
   * minimum interval the values fetched last are used. A failed fetch rejects with the
   * library's "[remoteConfig/failure]" text and changes nothing.
   */
  async fetchAndActivate(request: {
    settings: RemoteConfigSettings;
    device: DeviceDescription;
    /** The execution context the call came from, for the device log. */
    context: string;
  }): Promise<FetchAndActivateResult> {
    const { settings, device, context } = request;
    const { lastFetchTime } = this.state;
    const due =
      lastFetchTime === null ||
      Date.now() - lastFetchTime >= settings.minimumFetchIntervalSeconds * 1000;
    if (due) {
      let values: Record<string, string>;
      try {
        values = await this.fetch(settings.fetchTimeoutSeconds, device);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        this.log.append(context, 'remote-config-fetch-failed', {
          reason,
          keptActive: Object.keys(this.state.active),
        });
        throw new RemoteConfigFetchFailure(`[remoteConfig/failure] The fetch failed: ${reason}.`);
      }
      this.store({
        ...this.state,
        fetched: values,
        lastFetchTime: Date.now(),
        fetchedActivated: false,
      });
      this.log.append(context, 'remote-config-fetched', { values });
    } else {
      this.log.append(context, 'remote-config', {
        fetched: false,
        reason: 'within the minimum fetch interval',
        lastFetchTime: new Date(lastFetchTime).toISOString(),
      });
    }
    return this.activate(context);
  }

  private activate(context: string): FetchAndActivateResult {
    const { fetched, fetchedActivated } = this.state;
    if (fetched === null || fetchedActivated) {
      this.log.append(context, 'remote-config-activate', { activated: false });
      return { activated: false, active: this.active };
    }
    this.store({ ...this.state, active: fetched, fetchedActivated: true });
    this.log.append(context, 'remote-config-activate', { activated: true, active: fetched });
    return { activated: true, active: this.active };
  }

  private store(next: RemoteConfigDeviceState): void {
    this.profile.writeJson(STATE_FILE, next);
    this.state = next;
  }

  private async fetch(
    timeoutSeconds: number,
    device: DeviceDescription,
  ): Promise<Record<string, string>> {
    const { language, country } = localeParts(device.locale);
    const body: FetchRequestBody = {
      appInstanceId: this.state.installationId,
      appId: device.appId,
      appVersion: device.appVersion,
      appBuild: device.appBuild,
      languageCode: language,
      countryCode: country,
      platform: device.os,
    };
    const { status, text } = await postJson(this.fetchUrl(), body, timeoutSeconds * 1000);
    if (status < 200 || status > 299) throw new RemoteConfigFetchFailure(`HTTP status ${status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new RemoteConfigFetchFailure('the answer is not JSON');
    }
    return valuesOfAnswer(answer);
  }
}

/** One POST over loopback, bounded as a whole by the time limit, as the library's fetch is. */
function postJson(
  url: string,
  body: unknown,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = http.request(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
      },
    });
    const timer = setTimeout(() => {
      request.destroy();
      reject(new RemoteConfigFetchFailure(`no answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const fail = () => {
      clearTimeout(timer);
      reject(new RemoteConfigFetchFailure('the service cannot be reached'));
    };
    request.on('error', fail);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('end', () => {
        clearTimeout(timer);
        resolve({
          status: response.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    request.end(payload);
  });
}
