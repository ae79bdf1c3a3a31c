/**
 * What may not travel to the crash reporter in the clear. Crash reports go to a third-party
 * service, so every line and record is cleaned by the same rules.
 */

import { errorText } from './AppException';

export const REDACTED = '<redacted>';

// A header whose name says it carries a login, a key, a token, a secret or a session: Cookie,
// Set-Cookie, Authorization, Proxy-Authorization, X-Api-Key, X-Auth-Token, X-Session-Id, ...
const CREDENTIAL_HEADER_NAME = /cookie|auth|key|token|secret|session|passw|credential/i;

export function isCredentialHeader(name: string): boolean {
  return CREDENTIAL_HEADER_NAME.test(name);
}

// Query and fragment parameters that carry a credential under a name the header rule misses:
// OAuth's authorization code, a signed address's signature, a one-time password.
const CREDENTIAL_PARAMETER_NAME = /(^|[-_.])(code|sig|signature|otp)$/i;

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

export function isCredentialParameter(name: string): boolean {
  const decoded = decodedName(name);
  return isCredentialHeader(decoded) || CREDENTIAL_PARAMETER_NAME.test(decoded);
}

/** The headers with the value of every credential-bearing one replaced, in their order. */
export function redactHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      isCredentialHeader(name) ? REDACTED : value,
    ]),
  );
}

// The authority runs from "//" to the first "/", "?", "#" or "\" (or the end of the address);
// the user information is everything in it up to its last "@", as URL parsers read it.
const URL_USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#\\]*@/gi;

/** The text with the user information (`user:password@`) of every URL in it replaced. */
export function withoutUrlUserInfo(text: string): string {
  return text.replace(URL_USER_INFO, `$1${REDACTED}@`);
}

// An address with a query or a fragment, up to the first blank, quote, angle bracket or brace
// (which end it in the text forms and messages that carry one).
const URL_WITH_PARAMETERS = /\b[a-z][a-z0-9+.-]*:[^\s'"<>{}?#]*[?#][^\s'"<>{}]*/gi;
const PARAMETER = /([?&#])([^=&#]+)=([^&#]*)/g;

/**
 * The text with the user information of every URL in it replaced, and the value of every query
 * or fragment parameter whose name looks like a credential (the rule for headers, and a few
 * names of its own); the app's own "sub2" and "sub6" stay.
 */
export function withoutUrlCredentials(text: string): string {
  const withoutParameters = text.replace(URL_WITH_PARAMETERS, (url) =>
    url.replace(PARAMETER, (parameter, separator: string, name: string, value: string) =>
      value !== '' && isCredentialParameter(name) ? `${separator}${name}=${REDACTED}` : parameter,
    ),
  );
  return withoutUrlUserInfo(withoutParameters);
}

/** Stands in for a caught error whose text form or stack holds something that must not leave. */
class RedactedError extends Error {
  constructor(
    name: string,
    private readonly textForm: string,
    stack: string | undefined,
  ) {
    super(textForm);
    this.name = name;
    this.stack = stack;
  }

  override toString(): string {
    return this.textForm;
  }
}

/**
 * The error itself when neither its text form nor its stack carries credentials of a URL;
 * otherwise a stand-in with the same name whose text form and stack have them redacted.
 */
export function redactedError(error: unknown): unknown {
  let text: string;
  try {
    text = errorText(error);
  } catch {
    // An error without a text form carries nothing to redact in one.
    return error;
  }
  const stack = error instanceof Error ? error.stack : undefined;
  const cleanText = withoutUrlCredentials(text);
  const cleanStack = stack === undefined ? undefined : withoutUrlCredentials(stack);
  if (cleanText === text && cleanStack === stack) return error;
  return new RedactedError(error instanceof Error ? error.name : 'Error', cleanText, cleanStack);
}
