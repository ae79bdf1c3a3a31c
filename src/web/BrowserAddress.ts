import { parseUri, uriText, type ParsedUri } from './uri';

/** The embedded browser's value for an address: the raw text and, when it parses, the URI. */
export class BrowserAddress {
  readonly raw: string;
  readonly uri: ParsedUri | undefined;

  constructor(raw: string) {
    this.raw = raw;
    let uri: ParsedUri | undefined;
    try {
      uri = parseUri(raw);
    } catch {
      uri = undefined;
    }
    this.uri = uri;
  }

  /** null and undefined stay absent, as the browser hands them over. */
  static from(raw: string | null | undefined): BrowserAddress | undefined {
    return raw === null || raw === undefined ? undefined : new BrowserAddress(raw);
  }

  /** The normalised URI text when the raw text parsed, else the raw text. */
  get text(): string {
    return this.uri === undefined ? this.raw : uriText(this.uri);
  }

  get path(): string {
    return this.uri?.path ?? '';
  }

  toString(): string {
    return this.text;
  }
}
