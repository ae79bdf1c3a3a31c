import { PreferenceKeys } from '../app/keys';
import { PreferenceStore } from '../app/PreferenceStore';
import { ServiceRegistry } from '../app/ServiceRegistry';
import { reportCaught } from '../telemetry/reporting';
import { encodeQueryComponent, parseUri, splitQuery } from './uri';

function storedValueText(value: string | boolean | number): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/**
 * Appends "name=value" for the value stored under the key, with "?" when the address's query has
 * no parameter and "&" otherwise. A missing key leaves the address as it is; any failure is
 * recorded and leaves it as it is too.
 */
export function appendIdParameter(landingUrl: string, key: string, name: string): string {
  try {
    const value = ServiceRegistry.lookup(PreferenceStore).readAny(key);
    if (value === undefined) return landingUrl;
    const encoded = encodeQueryComponent(storedValueText(value));
    const hasParameter = splitQuery(parseUri(landingUrl).query).length > 0;
    // At the very end, after a fragment too: the text is appended, not the URI rebuilt.
    return `${landingUrl}${hasParameter ? '&' : '?'}${name}=${encoded}`;
  } catch (error) {
    reportCaught(error);
    return landingUrl;
  }
}

/** Tags the landing URL with the user identifier ("sub2") and the device identifier ("sub6"). */
export function tagLandingUrl(landingUrl: string): string {
  const withUser = appendIdParameter(landingUrl, PreferenceKeys.userId, 'sub2');
  return appendIdParameter(withUser, PreferenceKeys.appmetricaDeviceId, 'sub6');
}
