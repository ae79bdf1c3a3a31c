/** A URI reference split into its components, each already normalised. */
export interface ParsedUri {
  /** Lower case; undefined for a relative reference. */
  readonly scheme: string | undefined;
  /** undefined when there is no "//" authority. */
  readonly authority: string | undefined;
  readonly path: string;
  /** undefined when there is no "?"; "" for a bare "?". */
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

export class UriSyntaxError extends Error {
  constructor(
    /** What is wrong, without the text, which may hold credentials. */
    readonly reason: string,
    text: string,
  ) {
    super(`${reason}: ${text}`);
    this.name = 'UriSyntaxError';
  }
}

const HEX_DIGITS = '0123456789ABCDEF';
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const SUB_DELIMS = "!$&'()*+,;=";

interface AllowedSet {
  (char: string): boolean;
  /** Matches a text made only of allowed characters, which is its own normal form. */
  whole: RegExp;
}

function allowedSet(extra: string): AllowedSet {
  const allowed = (char: string) =>
    UNRESERVED.test(char) || SUB_DELIMS.includes(char) || extra.includes(char);
  const escaped = (SUB_DELIMS + extra).replace(/[\\\]\-^]/g, '\\$&');
  return Object.assign(allowed, { whole: new RegExp(`^[A-Za-z0-9\\-._~${escaped}]*$`) });
}

const inUserInfo = allowedSet(':');
const inRegName = allowedSet('');
const inPath = allowedSet(':@/');
const inQueryOrFragment = allowedSet(':@/?');

function isHex(char: string | undefined): boolean {
  return char !== undefined && /^[0-9A-Fa-f]$/.test(char);
}

function percentEncodeByte(byte: number): string {
  return '%' + HEX_DIGITS[byte >> 4]! + HEX_DIGITS[byte & 0x0f]!;
}

/**
 * Brings a component to its normal form: kept escapes in upper case (unreserved ones decoded), a
 * "%" without two hex digits taken as a literal "%", and every character that may not stand in
 * the component percent-encoded as UTF-8.
 */
function normalizeComponent(text: string, allowed: AllowedSet): string {
  // Most addresses need no change: one test instead of one per character.
  if (allowed.whole.test(text)) return text;
  let result = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === '%') {
      if (isHex(text[i + 1]) && isHex(text[i + 2])) {
        const byte = parseInt(text.slice(i + 1, i + 3), 16);
        const decoded = String.fromCharCode(byte);
        result += UNRESERVED.test(decoded) ? decoded : percentEncodeByte(byte);
        i += 2;
      } else {
        result += '%25';
      }
    } else if (allowed(char)) {
      result += char;
    } else {
      const whole = String.fromCodePoint(text.codePointAt(i)!);
      // Every character outside the allowed set is also outside encodeURIComponent's, so all its
      // UTF-8 bytes come out escaped; a lone surrogate fails with a URIError.
      result += encodeURIComponent(whole);
      i += whole.length - 1;
    }
  }
  return result;
}

function isValidIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((part) => /^(0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255)
  );
}

export function isValidIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] | null => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (head === null || tail === null) return false;
  const groups = [...head, ...tail];
  let width = groups.length;
  const last = groups[groups.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isValidIpv4(last)) return false;
    groups.pop();
    width += 1;
  }
  if (!groups.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

function normalizeHost(host: string, whole: string): string {
  if (host.startsWith('[')) {
    if (!host.endsWith(']'))
      throw new UriSyntaxError('Missing end `]` to match `[` in host', whole);
    const inner = host.slice(1, -1);
    if (/^v[0-9A-Fa-f]+\./i.test(inner)) return `[${inner.toLowerCase()}]`;
    if (!isValidIpv6(inner)) throw new UriSyntaxError('Invalid IPv6 address', whole);
    return `[${inner.toLowerCase()}]`;
  }
  if (host.includes('[') || host.includes(']')) {
    throw new UriSyntaxError('Invalid character in host', whole);
  }
  // Letters go to lower case; the hex digits of escapes stay upper case, as everywhere else.
  return normalizeComponent(host, inRegName).replace(/%[0-9A-F]{2}|[A-Z]+/g, (match) =>
    match.startsWith('%') ? match : match.toLowerCase(),
  );
}

function normalizeAuthority(authority: string, whole: string): string {
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : undefined;
  const hostAndPort = authority.slice(at + 1);
  let host: string;
  let port: string | undefined;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) throw new UriSyntaxError('Missing end `]` to match `[` in host', whole);
    host = hostAndPort.slice(0, close + 1);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) {
      throw new UriSyntaxError('Invalid character after host', whole);
    }
    port = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
    port = colon >= 0 ? hostAndPort.slice(colon + 1) : undefined;
  }
  if (port !== undefined && !/^[0-9]*$/.test(port)) {
    throw new UriSyntaxError('Invalid port', whole);
  }
  return (
    (userInfo === undefined ? '' : normalizeComponent(userInfo, inUserInfo) + '@') +
    normalizeHost(host, whole) +
    (port === undefined ? '' : ':' + port)
  );
}

// RFC 3986, Appendix B.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** Parses a URI reference (RFC 3986), or throws a UriSyntaxError when the text is none. */
export function parseUri(text: string): ParsedUri {
  const match = REFERENCE.exec(text);
  if (match === null) throw new UriSyntaxError('Invalid URI reference', text);
  const [, rawScheme, rawAuthority, rawPath = '', rawQuery, rawFragment] = match;
  if (rawScheme !== undefined && !/^[A-Za-z][A-Za-z0-9+\-.]*$/.test(rawScheme)) {
    throw new UriSyntaxError('Invalid scheme', text);
  }
  if (rawScheme === undefined && rawAuthority === undefined) {
    const firstSegment = rawPath.split('/')[0]!;
    // A colon here would have to end a scheme, and there is no valid one before it.
    if (firstSegment.includes(':')) throw new UriSyntaxError('Invalid empty scheme', text);
  }
  return {
    scheme: rawScheme?.toLowerCase(),
    authority: rawAuthority === undefined ? undefined : normalizeAuthority(rawAuthority, text),
    path: normalizeComponent(rawPath, inPath),
    query: rawQuery === undefined ? undefined : normalizeComponent(rawQuery, inQueryOrFragment),
    fragment:
      rawFragment === undefined ? undefined : normalizeComponent(rawFragment, inQueryOrFragment),
  };
}

export function uriText(uri: ParsedUri): string {
  return (
    (uri.scheme === undefined ? '' : uri.scheme + ':') +
    (uri.authority === undefined ? '' : '//' + uri.authority) +
    uri.path +
    (uri.query === undefined ? '' : '?' + uri.query) +
    (uri.fragment === undefined ? '' : '#' + uri.fragment)
  );
}

/** Percent-decodes form-encoded text ("+" is a space); bytes that are not UTF-8 fail. */
function decodeFormComponent(text: string): string {
  // decodeURIComponent checks the UTF-8 of escapes only, so the literal text goes in escaped too:
  // its bytes then join the check, and a lone surrogate fails. A "%" without two hex digits is
  // a literal "%".
  const escaped = text.replace(/%[0-9A-Fa-f]{2}|\+|%|[^%+]+/g, (piece) => {
    if (piece === '+') return '%20';
    if (piece === '%') return '%25';
    return piece.startsWith('%') ? piece : encodeURIComponent(piece);
  });
  return decodeURIComponent(escaped);
}

/** The parameters of a normalised query, as HTML form decoding reads them. */
export function splitQuery(query: string | undefined): [name: string, value: string][] {
  if (query === undefined) return [];
  const parameters: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (piece === '' || piece.startsWith('=')) continue;
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    parameters.push([decodeFormComponent(name), decodeFormComponent(value)]);
  }
  return parameters;
}

/**
 * Query-component encoding of a value: UTF-8 bytes, unreserved characters kept, space as "+",
 * every other byte as "%XX" in upper case.
 */
export function encodeQueryComponent(value: string): string {
  // encodeURIComponent also keeps "!'()*", which are not unreserved here.
  return value
    .split(' ')
    .map((part) =>
      encodeURIComponent(part).replace(/[!'()*]/g, (char) => percentEncodeByte(char.charCodeAt(0))),
    )
    .join('+');
}
