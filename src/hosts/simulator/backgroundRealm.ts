/** The query parameter that makes a page of the bundle the background realm instead of the app. */
export const REALM_PARAMETER = 'realm';
export const BACKGROUND_REALM = 'background';

export function isBackgroundRealm(): boolean {
  if (typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get(REALM_PARAMETER) === BACKGROUND_REALM;
}
