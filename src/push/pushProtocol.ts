import { PlatformError } from '../platform/errors';
import { parseUri, UriSyntaxError } from '../web/uri';

export const PushPaths = {
  subscribe: '/push-subscribe',
  updateUser: '/update-user',
} as const;

export type PushPath = (typeof PushPaths)[keyof typeof PushPaths];

/** The server reads the JSON text as a plain body; no other header is sent. */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/plain; charset=utf-8',
};

export interface RegistrationFields {
  locale: string;
  fmcToken: string;
  timezoneOffsetMicros: number;
  authToken: string;
  appId: string;
  authKey: string;
}

/** Whole minutes east of UTC, truncated toward zero. */
export function timezoneOffsetMinutes(offsetMicros: number): number {
  // Adding 0 turns the -0 of an offset under a minute west of UTC into a plain 0.
  return Math.trunc(offsetMicros / 60_000_000) + 0;
}

/** Compact JSON with the members in the order the server expects. */
export function requestBody(fields: RegistrationFields): string {
  return JSON.stringify({
    locale: fields.locale,
    fmcToken: fields.fmcToken,
    timezoneOffset: timezoneOffsetMinutes(fields.timezoneOffsetMicros),
    authToken: fields.authToken,
    appId: fields.appId,
    authKey: fields.authKey,
  });
}

/**
 * Why the address cannot be requested: a request needs an absolute address with a host. The
 * address itself is left out of the text, which ends up in crash reports.
 */
function requestAddressProblem(url: string): string | undefined {
  let parsed;
  try {
    parsed = parseUri(url);
  } catch (error) {
    if (error instanceof UriSyntaxError) return error.reason;
    return error instanceof Error ? error.message : String(error);
  }
  if (parsed.scheme === undefined) return 'No scheme';
  const host = parsed.authority
    ?.slice(parsed.authority.lastIndexOf('@') + 1)
    .replace(/:[0-9]*$/, '');
  if (host === undefined || host === '') return 'No host';
  return undefined;
}

/**
 * The base URL joined to the path as text, without normalising (a trailing "/" in the base URL
 * gives two). A text that does not parse fails as a recoverable parser failure. The app's own
 * parser decides: React Native's global URL accepts any text.
 */
export function endpointUrl(baseUrl: string, path: PushPath): string {
  const url = baseUrl + '/' + 'webhook' + path;
  const problem = requestAddressProblem(url);
  if (problem !== undefined)
    throw new PlatformError('uri', `UriSyntaxError: ${problem} in the push server address`);
  return url;
}
