import { BACKGROUND_REALM, INSTALL_RUN, REALM_PARAMETER } from './protocol';

function realmParameter(): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(REALM_PARAMETER);
}

export function isBackgroundRealm(): boolean {
  return realmParameter() === BACKGROUND_REALM;
}

export function isInstallRun(): boolean {
  return realmParameter() === INSTALL_RUN;
}
