import {
  valuesOfTemplate,
  type RemoteConfigDeviceState,
} from '../../src/hosts/simulator/SimulatorRemoteConfig';
import type { ServiceContext, ServiceModule } from './context';
import { sendJson } from './httpServer';

interface StoredRemoteConfig extends RemoteConfigDeviceState {
  fetched: Record<string, string> | null;
}

const FILE = 'remote-config.json';
const EMPTY: StoredRemoteConfig = {
  active: {},
  fetched: null,
  lastFetchTime: null,
  fetchedActivated: true,
};

/**
 * The remote-configuration back end (a template in the Firebase Remote Config format, with
 * delay and failure switches) and what the client library keeps on the device.
 */
export function remoteConfigModule(
  context: ServiceContext,
  template: () => unknown,
): ServiceModule {
  const { log, profile, settings } = context;
  const state = (): StoredRemoteConfig => ({ ...EMPTY, ...profile.readJson(FILE, EMPTY) });
  const served = () => JSON.parse(context.expand(JSON.stringify(template()))) as unknown;

  // A device keeps what it fetched and, as on a phone, does not fetch again within the app's
  // minimum interval: a changed template or landing URL may not show yet.
  const last = state();
  if (
    last.lastFetchTime !== null &&
    JSON.stringify(last.fetched) !== JSON.stringify(valuesOfTemplate(served()))
  ) {
    log.append('services', 'remote-config-note', {
      message:
        `This device fetched other remote-configuration values at ` +
        `${new Date(last.lastFetchTime).toISOString()}; the app fetches again only once its ` +
        `minimum fetch interval has passed. --wipe starts a fresh installation.`,
    });
  }

  return {
    routes: [
      {
        method: 'GET',
        path: '/remote-config/template',
        async handle(request, response) {
          const { delayMs, failure } = settings.remoteConfig;
          log.append('services', 'remote-config-request', { delayMs, failure });
          if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
          if (failure === 'unreachable') {
            request.socket.destroy();
            return;
          }
          if (failure === 'error') {
            sendJson(response, 503, { error: 'The remote-configuration service is switched off.' });
            return;
          }
          sendJson(response, 200, served());
        },
      },
    ],
    rpc: {
      'remoteConfig.state': () => {
        const { active, lastFetchTime, fetchedActivated } = state();
        return { active, lastFetchTime, fetchedActivated };
      },
      'remoteConfig.settings': (args, caller) => {
        log.append(caller.context, 'remote-config-settings', args);
      },
      'remoteConfig.storeFetched': ({ values }, caller) => {
        const next = {
          ...state(),
          fetched: values,
          lastFetchTime: Date.now(),
          fetchedActivated: false,
        };
        profile.writeJson(FILE, next);
        log.append(caller.context, 'remote-config-fetched', { values });
      },
      'remoteConfig.activate': (_args, caller) => {
        const current = state();
        if (current.fetched === null || current.fetchedActivated) {
          log.append(caller.context, 'remote-config-activate', { activated: false });
          return { activated: false, active: current.active };
        }
        const next = { ...current, active: current.fetched, fetchedActivated: true };
        profile.writeJson(FILE, next);
        log.append(caller.context, 'remote-config-activate', {
          activated: true,
          active: next.active,
        });
        return { activated: true, active: next.active };
      },
    },
  };
}
