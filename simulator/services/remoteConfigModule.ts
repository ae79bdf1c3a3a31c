import type { RemoteConfigActivation } from '../../src/hosts/simulator/protocol';
import type { RemoteConfigSettings } from '../../src/platform/remoteConfig';
import { OperationFailure, type Caller, type ServiceContext, type ServiceModule } from './context';
import { sendJson } from './httpServer';
import { valuesOfTemplate } from './remoteConfigTemplate';

/** What the client library keeps on the device between runs. */
interface StoredRemoteConfig {
  active: Record<string, string>;
  fetched: Record<string, string> | null;
  /** Milliseconds since 1970 of the last successful fetch, or null. */
  lastFetchTime: number | null;
  /** Whether the last fetched values were already activated. */
  fetchedActivated: boolean;
}

const FILE = 'remote-config.json';
const TEMPLATE_PATH = '/remote-config/template';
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
        path: TEMPLATE_PATH,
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
    upFront: () => ({ remoteConfigActive: state().active }),
    operations: {
      'remoteConfig.active': () => state().active,
      'remoteConfig.settings': (clientSettings, caller) => {
        log.append(caller.context, 'remote-config-settings', clientSettings);
      },
      'remoteConfig.fetchAndActivate': async (clientSettings, caller) => {
        const current = state();
        const intervalMs = clientSettings.minimumFetchIntervalSeconds * 1000;
        const due =
          current.lastFetchTime === null || Date.now() - current.lastFetchTime >= intervalMs;
        if (due) {
          const values = await fetchTemplate(clientSettings);
          profile.writeJson(FILE, {
            ...state(),
            fetched: values,
            lastFetchTime: Date.now(),
            fetchedActivated: false,
          });
          log.append(caller.context, 'remote-config-fetched', { values });
        } else {
          log.append(caller.context, 'remote-config', {
            fetched: false,
            reason: 'within the minimum fetch interval',
            lastFetchTime: new Date(current.lastFetchTime ?? 0).toISOString(),
          });
        }
        return activate(caller);
      },
    },
  };

  function activate(caller: Caller): RemoteConfigActivation {
    const current = state();
    if (current.fetched === null || current.fetchedActivated) {
      log.append(caller.context, 'remote-config-activate', { activated: false });
      return { activated: false, active: current.active };
    }
    const next = { ...current, active: current.fetched, fetchedActivated: true };
    profile.writeJson(FILE, next);
    log.append(caller.context, 'remote-config-activate', { activated: true, active: next.active });
    return { activated: true, active: next.active };
  }

  // The library's own request to the service, with its fetch time limit.
  async function fetchTemplate(limits: RemoteConfigSettings): Promise<Record<string, string>> {
    const limitMs = limits.fetchTimeoutSeconds * 1000;
    let response: Response;
    try {
      response = await fetch(`${context.expand('{{services}}')}${TEMPLATE_PATH}`, {
        signal: AbortSignal.timeout(limitMs),
      });
      if (!response.ok) {
        throw new OperationFailure(
          `[remoteConfig/failure] The fetch failed with HTTP status ${response.status}.`,
        );
      }
      return valuesOfTemplate(await response.json());
    } catch (error) {
      if (error instanceof OperationFailure) throw error;
      const reason =
        error instanceof Error && error.name === 'TimeoutError'
          ? `no answer within ${limits.fetchTimeoutSeconds} s`
          : String(error);
      throw new OperationFailure(`[remoteConfig/failure] The fetch failed: ${reason}.`);
    }
  }
}
