import { BACKGROUND_REALM, REALM_PARAMETER } from './protocol';

export function isBackgroundRealm(): boolean {
  if (typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get(REALM_PARAMETER) === BACKGROUND_REALM;
}
