import { readRemoteFlag, readRemoteText } from '../config/remoteConfig';

/**
 * Remote-configuration keys of the features beyond the app's own behaviour. Each is off unless
 * the active configuration turns it on, and with all of them off nothing of the features runs.
 */
export const OptInKeys = {
  pushOpensPage: 'pushOpensPage',
  pushPageHosts: 'pushPageHosts',
  storeLinks: 'storeLinks',
  reloadWhenOnline: 'reloadWhenOnline',
  savePageFiles: 'savePageFiles',
} as const;

type OptInFlag = Exclude<keyof typeof OptInKeys, 'pushPageHosts'>;

// Read once per process, from the values active when a feature is first asked about: start-up's
// fetch has completed (or failed) by then, as it has for every other read.
const flags = new Map<OptInFlag, boolean>();

/** Whether the feature's key is on, read as every flag of the configuration is. */
export function optInEnabled(feature: OptInFlag): boolean {
  let enabled = flags.get(feature);
  if (enabled === undefined) {
    enabled = readRemoteFlag(OptInKeys[feature]);
    flags.set(feature, enabled);
  }
  return enabled;
}

/** The extra hosts a pushed page may be on: comma-separated, blanks around names ignored. */
export function pushPageHosts(): string[] {
  return readRemoteText(OptInKeys.pushPageHosts)
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}
