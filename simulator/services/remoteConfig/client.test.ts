/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceLog } from '../../deviceLog';
import { DeviceProfile } from '../../profile';
import type { DeviceSettings, ServiceContext } from '../context';
import { LoopbackServer, readBody } from '../httpServer';
import { remoteConfigModule } from '../remoteConfigModule';
import { describeDevice, firebaseAppIdOf } from './appIdentity';
import { DeviceRemoteConfig, type DeviceDescription } from './client';
import { STATE_FILE } from './deviceState';
import { parseTemplate } from './template';

const SETTINGS = { fetchTimeoutSeconds: 10, minimumFetchIntervalSeconds: 3600 };
const DEVICE: DeviceDescription = { ...describeDevice('de-AT') };
const GOOD = { url: 'https://example.com/good', subscribe: 'true' };
const AN_HOUR_AGO = Date.now() - 3_600_001;

let dir: string;
let profile: DeviceProfile;
let log: DeviceLog;
let server: LoopbackServer;
/** The next answer of the service: a status and the raw body, or no answer at all. */
let answer: { status: number; body: string } | 'hang';
let requests: unknown[];
let fetchUrl: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-config-client-'));
  profile = new DeviceProfile(path.join(dir, 'profile'));
  log = new DeviceLog(path.join(dir, 'device-log.jsonl'));
  requests = [];
  answer = { status: 200, body: JSON.stringify({ entries: GOOD, state: 'UPDATE' }) };
  server = new LoopbackServer('remote-config').add({
    method: 'POST',
    path: '/fetch',
    async handle(request, response) {
      requests.push(JSON.parse((await readBody(request)).toString('utf8')));
      if (answer === 'hang') return;
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    },
  });
  fetchUrl = `${await server.listen()}/fetch`;
});

afterEach(async () => {
  await server.close();
  // The log writes in the background: its file must be closed before its folder goes.
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function client(): DeviceRemoteConfig {
  return new DeviceRemoteConfig(profile, log, () => fetchUrl);
}

function storedText(): string {
  return fs.readFileSync(profile.file(STATE_FILE), 'utf8');
}

function fetchAndActivate(device = client(), settings = SETTINGS) {
  return device.fetchAndActivate({ settings, device: DEVICE, context: 'ui' });
}

/** A device that fetched and activated GOOD more than an hour ago. */
function deviceWithGoodValues(): void {
  profile.writeJson(STATE_FILE, {
    active: GOOD,
    fetched: GOOD,
    lastFetchTime: AN_HOUR_AGO,
    fetchedActivated: true,
    installationId: 'cXk3Y1pTbWhRbGVhcXc5',
  });
}

describe('fetch and activate', () => {
  test('a first fetch activates what the service served and keeps it for the next start', async () => {
    await expect(fetchAndActivate()).resolves.toEqual({ activated: true, active: GOOD });
    expect(requests).toEqual([
      {
        appInstanceId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        appId: DEVICE.appId,
        appVersion: '1.0.0',
        appBuild: '1',
        languageCode: 'de-AT',
        countryCode: 'AT',
        platform: 'android',
      },
    ]);
    const next = client();
    expect(next.active).toEqual(GOOD);
    expect(next.installationId).toBe((requests[0] as { appInstanceId: string }).appInstanceId);
    expect(log.of('remote-config-fetched').map((entry) => entry.data)).toEqual([{ values: GOOD }]);
  });

  test('within the minimum interval the service is not asked and nothing new is activated', async () => {
    const device = client();
    await fetchAndActivate(device);
    answer = { status: 200, body: JSON.stringify({ entries: { url: 'other' } }) };
    await expect(fetchAndActivate(device)).resolves.toEqual({ activated: false, active: GOOD });
    expect(requests).toHaveLength(1);
    expect(log.of('remote-config')[0]!.data).toMatchObject({ fetched: false });
  });

  test('an empty configuration from the service is a configuration: it replaces the values', async () => {
    deviceWithGoodValues();
    answer = { status: 200, body: JSON.stringify({ state: 'EMPTY_CONFIG' }) };
    await expect(fetchAndActivate()).resolves.toEqual({ activated: true, active: {} });
  });

  test.each([
    ['null', 'null', 'the answer is null, not an object'],
    ['a text', '"url=https://example.com"', 'the answer is a string, not an object'],
    ['a list', '[]', 'the answer is a list, not an object'],
    ['entries as a list', '{"entries": [], "state": "UPDATE"}', 'entries are not an object'],
    ['values at the top level', '{"url": "https://example.com/"}', 'the answer has no entries'],
    ['a value that is not a text', '{"entries": {"subscribe": true}}', 'entry "subscribe"'],
    ['an unknown state', '{"entries": {}, "state": "MAYBE"}', 'state "MAYBE" is not known'],
    ['not JSON', '<html>busy</html>', 'the answer is not JSON'],
  ])(
    'an answer that is %s is a failed fetch, and the good values stay active',
    async (_name, body, reason) => {
      deviceWithGoodValues();
      const before = storedText();
      answer = { status: 200, body };
      const device = client();
      const fetching = fetchAndActivate(device);
      await expect(fetching).rejects.toThrow('[remoteConfig/failure] The fetch failed: ');
      await expect(fetching).rejects.toThrow(reason);
      expect(device.active).toEqual(GOOD);
      expect(storedText()).toBe(before);
      expect(client().active).toEqual(GOOD);
      expect(log.of('remote-config-fetch-failed')[0]!.data).toEqual({
        reason: expect.stringContaining(reason),
        keptActive: ['url', 'subscribe'],
      });
    },
  );

  test.each([
    ['an error status', () => (answer = { status: 503, body: '{}' }), 'HTTP status 503'],
    ['no answer in time', () => (answer = 'hang'), 'no answer within 1 s'],
    ['a service that is down', () => server.close(), 'the service cannot be reached'],
  ])('%s fails the fetch and changes nothing', async (_name, arrange, reason) => {
    deviceWithGoodValues();
    const before = storedText();
    await arrange();
    const device = client();
    await expect(
      fetchAndActivate(device, { fetchTimeoutSeconds: 1, minimumFetchIntervalSeconds: 3600 }),
    ).rejects.toThrow(`[remoteConfig/failure] The fetch failed: ${reason}.`);
    expect(device.active).toEqual(GOOD);
    expect(storedText()).toBe(before);
  });
});

describe('a damaged stored state', () => {
  const valid = {
    active: GOOD,
    fetched: GOOD,
    lastFetchTime: Date.now(),
    fetchedActivated: true,
    installationId: 'cXk3Y1pTbWhRbGVhcXc5',
  };

  test.each([
    ['not JSON', '{"active": {"url": "https://exa', {}],
    ['empty', '', {}],
    ['null', 'null', {}],
    ['a list', '[]', {}],
    ['a text', '"active"', {}],
    ['active: null', JSON.stringify({ ...valid, active: null }), {}],
    ['a value that is not a text', JSON.stringify({ ...valid, active: { url: 5 } }), {}],
    ['a fetch time that is not a number', JSON.stringify({ ...valid, lastFetchTime: 'now' }), GOOD],
    ['fetched values of a wrong type', JSON.stringify({ ...valid, fetched: 'x' }), GOOD],
    [
      'a fetch time a day ahead',
      JSON.stringify({ ...valid, lastFetchTime: Date.now() + 86_400_000 }),
      GOOD,
    ],
  ])(
    '(%s) never stops the start: it fetches anew and keeps the file aside',
    async (_name, text, active) => {
      fs.writeFileSync(profile.file(STATE_FILE), text);
      const device = client();
      expect(device.active).toEqual(active);
      expect(device.lastFetchTime).toBeNull();
      const [aside] = fs.readdirSync(profile.dir).filter((name) => name.includes('.damaged-'));
      expect(fs.readFileSync(path.join(profile.dir, aside!), 'utf8')).toBe(text);
      expect(log.of('remote-config-state-damaged')).toHaveLength(1);
      // The next fetch goes to the service at once and its values become active.
      await expect(fetchAndActivate(device)).resolves.toEqual({ activated: true, active: GOOD });
      expect(requests).toHaveLength(1);
    },
  );

  test.each([
    ['', ''],
    ['with a byte-order mark', '\uFEFF'],
  ])('a sound state %s is taken as it is', (_name, head) => {
    fs.writeFileSync(profile.file(STATE_FILE), head + JSON.stringify(valid));
    const device = client();
    expect(device.active).toEqual(GOOD);
    expect(device.lastFetchTime).toBe(valid.lastFetchTime);
    expect(fs.readdirSync(profile.dir)).toEqual([STATE_FILE]);
    expect(log.of('remote-config-state-damaged')).toEqual([]);
  });
});

describe('the service and the client together', () => {
  const TEMPLATE = parseTemplate({
    conditions: [
      { name: 'beta', expression: "app.audiences.inAtLeastOne(['Beta'])" },
      { name: 'austria', expression: "device.country in ['at']" },
    ],
    parameters: {
      url: {
        defaultValue: { value: '{{demoSite}}/' },
        conditionalValues: { beta: { value: 'beta' }, austria: { value: '{{demoSite}}/at' } },
      },
    },
    parameterGroups: {
      push: {
        parameters: {
          subscribe: { defaultValue: { value: 'true' } },
          authKey: { defaultValue: { useInAppDefault: true } },
        },
      },
    },
  });

  async function servicesWith(
    remoteConfig: DeviceSettings['remoteConfig'],
  ): Promise<{ services: LoopbackServer; call: (locale: string) => Promise<unknown> }> {
    const services = new LoopbackServer('services');
    await services.listen();
    const settings = { remoteConfig, locale: 'en-US', network: { online: true } } as DeviceSettings;
    const context = {
      log,
      profile,
      settings,
      expand: (text: string) =>
        text.split('{{demoSite}}').join('http://demo').split('{{services}}').join(services.origin),
    } satisfies ServiceContext;
    const module = remoteConfigModule(context, () => TEMPLATE);
    services.add(...module.routes!);
    // The device's locale is a setting of the run, which tests change while the app runs.
    const call = (locale: string) => {
      settings.locale = locale;
      return Promise.resolve(
        module.operations!['remoteConfig.fetchAndActivate']!(
          { ...SETTINGS, minimumFetchIntervalSeconds: 0 },
          { realm: 'ui-1', context: 'ui' },
        ),
      );
    };
    return { services, call };
  }

  test('the device is served by its locale, groups and in-app defaults as the service does', async () => {
    const { services, call } = await servicesWith({ delayMs: 0, failure: null });
    try {
      await expect(call('de-AT')).resolves.toEqual({
        activated: true,
        active: { url: 'http://demo/at', subscribe: 'true' },
      });
      await expect(call('en-US')).resolves.toMatchObject({
        active: { url: 'http://demo/', subscribe: 'true' },
      });
      // Said once, though evaluated at start and at both fetches.
      expect(log.of('remote-config-template-note').map((entry) => entry.data)).toEqual([
        { condition: 'beta', reason: expect.stringContaining('app.audiences') },
      ]);
    } finally {
      await services.close();
    }
  });

  test('a switched-off service fails the fetch', async () => {
    const { services, call } = await servicesWith({ delayMs: 0, failure: 'error' });
    try {
      await expect(call('de-AT')).rejects.toThrow(
        '[remoteConfig/failure] The fetch failed: HTTP status 503.',
      );
    } finally {
      await services.close();
    }
  });
});

test.each([
  ['the client of the package', 'com.example.shell', '1:555:android:aaa'],
  ['no client of the package', 'com.example.other', null],
])('the Firebase app id of a project file, for %s', (_name, androidPackage, expected) => {
  const projectFile = {
    project_info: { project_number: '555', project_id: 'example' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:555:android:bbb',
          android_client_info: { package_name: 'com.example.widget' },
        },
      },
      {
        client_info: {
          mobilesdk_app_id: '1:555:android:aaa',
          android_client_info: { package_name: 'com.example.shell' },
        },
      },
    ],
  };
  expect(firebaseAppIdOf(projectFile, androidPackage)).toBe(expected);
});
