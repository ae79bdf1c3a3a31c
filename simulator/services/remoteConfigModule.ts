import type { RemoteConfigSettings } from '../../src/platform/remoteConfig';
import type { ServiceContext, ServiceModule } from './context';
import { readBody, sendJson } from './httpServer';
import { describeDevice } from './remoteConfig/appIdentity';
import { DeviceRemoteConfig, type FetchRequestBody } from './remoteConfig/client';
import type { DeviceFacts } from './remoteConfig/conditions';
import {
  evaluateTemplate,
  parseTemplate,
  readTemplateFile,
  type RemoteConfigTemplate,
  type TemplateNote,
} from './remoteConfig/template';

export const FETCH_PATH = '/remote-config/v1/projects/simulator/namespaces/firebase:fetch';

/**
 * The template `--config` names, or the given default; `landingUrl` replaces whatever "url"
 * the template serves. A file that is not a usable template stops the start with the reason.
 */
export function loadTemplate(
  file: string | null,
  fallback: unknown,
  landingUrl: string | null,
): RemoteConfigTemplate {
  const template = file === null ? parseTemplate(fallback) : readTemplateFile(file);
  if (landingUrl !== null) {
    template.parameters.set('url', {
      defaultValue: { kind: 'value', value: landingUrl },
      conditionalValues: new Map(),
    });
  }
  return template;
}

function factsOfRequest(body: Partial<FetchRequestBody>): DeviceFacts {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    os: text(body.platform),
    locale: text(body.languageCode),
    appId: text(body.appId),
    appVersion: text(body.appVersion),
    appBuild: text(body.appBuild),
    installationId: text(body.appInstanceId),
    now: new Date(),
  };
}

/**
 * The remote-configuration service (a template in the Firebase Remote Config format, evaluated
 * for the device that fetches, with delay and failure switches) and the client library's side
 * on the device.
 */
export function remoteConfigModule(
  context: ServiceContext,
  template: () => RemoteConfigTemplate,
): ServiceModule & { client: DeviceRemoteConfig } {
  const { log, profile, settings } = context;
  const client = new DeviceRemoteConfig(profile, log, () =>
    context.expand(`{{services}}${FETCH_PATH}`),
  );

  const reported = new Set<string>();
  const served = (facts: DeviceFacts) => {
    const { values, notes } = evaluateTemplate(template(), facts);
    report(notes);
    const expanded: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) expanded[key] = context.expand(value);
    return expanded;
  };
  // Each thing of the template that the simulator cannot serve is said once, not at every fetch.
  const report = (notes: TemplateNote[]) => {
    for (const note of notes) {
      const key = JSON.stringify(note);
      if (reported.has(key)) continue;
      reported.add(key);
      log.append('services', 'remote-config-template-note', note);
    }
  };

  const facts = (): DeviceFacts => ({
    ...describeDevice(settings.locale),
    installationId: client.installationId,
    now: new Date(),
  });
  // A device keeps what it fetched and, as on a phone, does not fetch again within the app's
  // minimum interval: a changed template or landing URL may not show yet.
  const current = served(facts());
  if (client.lastFetchTime !== null && JSON.stringify(client.fetched) !== JSON.stringify(current)) {
    log.append('services', 'remote-config-note', {
      message:
        `This device fetched other remote-configuration values at ` +
        `${new Date(client.lastFetchTime).toISOString()}; the app fetches again only once its ` +
        `minimum fetch interval has passed. --wipe starts a fresh installation.`,
    });
  }

  return {
    client,
    routes: [
      {
        method: 'POST',
        path: FETCH_PATH,
        async handle(request, response) {
          const { delayMs, failure } = settings.remoteConfig;
          log.append('services', 'remote-config-request', { delayMs, failure });
          let body: Partial<FetchRequestBody>;
          try {
            const parsed: unknown = JSON.parse((await readBody(request)).toString('utf8'));
            body = typeof parsed === 'object' && parsed !== null ? parsed : {};
          } catch {
            sendJson(response, 400, { error: 'The fetch request is not JSON.' });
            return;
          }
          if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
          // A cut network reaches no service, as an unreachable one.
          if (failure === 'unreachable' || !settings.network.online) {
            request.socket.destroy();
            return;
          }
          if (failure === 'error') {
            sendJson(response, 503, { error: 'The remote-configuration service is switched off.' });
            return;
          }
          const entries = served(factsOfRequest(body));
          if (failure === 'malformed') {
            sendJson(response, 200, entries);
            return;
          }
          const versionNumber = template().versionNumber;
          sendJson(
            response,
            200,
            Object.keys(entries).length === 0
              ? { state: 'EMPTY_CONFIG', templateVersion: versionNumber }
              : { entries, state: 'UPDATE', templateVersion: versionNumber },
          );
        },
      },
    ],
    upFront: () => ({ remoteConfigActive: client.active }),
    operations: {
      'remoteConfig.active': () => client.active,
      'remoteConfig.settings': (clientSettings, caller) => {
        log.append(caller.context, 'remote-config-settings', clientSettings);
      },
      'remoteConfig.fetchAndActivate': (clientSettings: RemoteConfigSettings, caller) =>
        client.fetchAndActivate({
          settings: clientSettings,
          device: describeDevice(settings.locale),
          context: caller.context,
        }),
    },
  };
}
