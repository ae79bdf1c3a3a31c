// An "intent:" address read as Android's Intent.parseUri(uri, Intent.URI_INTENT_SCHEME) reads it
// (frameworks/base core/java/android/content/Intent.java, parseUriInternal): the data before the
// last "#Intent;", then "name=value;" items up to "end". Only what a hand-off through the URL
// launcher can use is kept; components, flags, selectors and the like are read past and dropped.

export class IntentSyntaxError extends Error {
  constructor(reason: string) {
    // The address itself is left out: a page's link may carry someone's token.
    super(`Not an intent address: ${reason}`);
    this.name = 'IntentSyntaxError';
  }
}

export interface ParsedIntent {
  /** The data address ("scheme:" and what follows "intent:"), or undefined when there is none. */
  data: string | undefined;
  /** The scheme of the data, in lower case, when it has one. */
  dataScheme: string | undefined;
  action: string;
  package: string | undefined;
  /** String extras ("S." items) of the intent itself, not of its selector. */
  stringExtras: ReadonlyMap<string, string>;
}

const VIEW = 'android.intent.action.VIEW';
const EXTRA_TYPES = ['S.', 'B.', 'b.', 'c.', 'd.', 'f.', 'i.', 'l.', 's.'];

/** Uri.decode: percent escapes in UTF-8; a malformed escape stays as it is ("+" is no space). */
export function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

function schemeOf(data: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(data);
  return match?.[1]?.toLowerCase();
}

function withData(data: string, fields: Omit<ParsedIntent, 'data' | 'dataScheme'>): ParsedIntent {
  return data === ''
    ? { ...fields, data: undefined, dataScheme: undefined }
    : { ...fields, data, dataScheme: schemeOf(data) };
}

/** Parses an address that begins with "intent:"; throws IntentSyntaxError where Android does. */
export function parseIntentUri(uri: string): ParsedIntent {
  if (!uri.startsWith('intent:')) throw new IntentSyntaxError('no intent scheme');
  const hash = uri.lastIndexOf('#');
  const plain = { action: VIEW, package: undefined, stringExtras: new Map<string, string>() };
  // Without a "#" the whole address is the data of a VIEW intent.
  if (hash === -1) return withData(uri, plain);
  // The old "#action(...)" form (getIntentOld) is not one that pages use.
  if (!uri.startsWith('#Intent;', hash)) throw new IntentSyntaxError('old intent form');

  let action = VIEW;
  let packageName: string | undefined;
  let scheme: string | undefined;
  const stringExtras = new Map<string, string>();
  let inSelector = false;
  let i = hash + '#Intent;'.length;
  while (!uri.startsWith('end', i)) {
    const semi = uri.indexOf(';', i);
    // Android's loop starts again from the address's start here and fails on its first item.
    if (semi < 0) throw new IntentSyntaxError('an item without ";"');
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
    const item = (name: string) => uri.startsWith(name, i);
    if (item('action=')) {
      if (!inSelector) action = value;
    } else if (item('package=')) {
      if (!inSelector) packageName = value;
    } else if (item('scheme=')) {
      // In the selector it names the selector's data, not this intent's.
      if (!inSelector) scheme = value;
    } else if (semi === i + 3 && item('SEL')) {
      inSelector = true;
    } else if (
      ['category=', 'type=', 'identifier=', 'launchFlags=', 'component=', 'sourceBounds='].some(
        item,
      )
    ) {
      // Read past: a hand-off through the URL launcher cannot carry them.
    } else {
      if (eq < i + 2) throw new IntentSyntaxError('an item without a name');
      if (!EXTRA_TYPES.some(item)) throw new IntentSyntaxError('unknown extra type');
      if (item('S.') && !inSelector) stringExtras.set(uriDecode(uri.slice(i + 2, eq)), value);
    }
    i = semi + 1;
  }

  let data = uri.slice(0, hash).slice('intent:'.length);
  if (scheme !== undefined) data = `${scheme}:${data}`;
  return withData(data, { action, package: packageName, stringExtras });
}
