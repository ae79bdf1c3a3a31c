import fs from 'node:fs';
import path from 'node:path';

import { mask } from '../simulator/maskSecrets';
import { DEFAULT_BUILD_SETTINGS, type Simulator } from '../simulator/startSimulator';
import { profileHolding, removeTemplates, templateFile } from './deviceFiles';
import { pushSetUpDone, registrationOf, storedUserId } from './pushHarness';
import {
  dataOf,
  entriesOf,
  removeProfiles,
  settle,
  startFreshDevice,
  waitForPageTitle,
} from './simulatorHarness';

/** As a project exports it: conditions, top-level parameters, parameter groups, in-app defaults. */
const EXPORTED = {
  conditions: [
    // First, so it would win if it were taken as true; the simulator has no audiences.
    { name: 'beta_testers', expression: "app.audiences.inAtLeastOne(['Beta'])", tagColor: 'PINK' },
    {
      name: 'english_android',
      expression: "device.os == 'android' && device.language in ['en'] && app.version.>=(['1.0'])",
      tagColor: 'GREEN',
    },
    { name: 'ios', expression: "device.os == 'ios'", tagColor: 'BLUE' },
    { name: 'austria', expression: "device.country in ['at']", tagColor: 'ORANGE' },
  ],
  parameters: {
    url: {
      defaultValue: { value: '{{demoSite}}/missing' },
      conditionalValues: {
        beta_testers: { value: '{{demoSite}}/page/9' },
        english_android: { value: '{{demoSite}}/page/2' },
        austria: { value: '{{demoSite}}/page/3' },
      },
      valueType: 'STRING',
    },
  },
  parameterGroups: {
    push: {
      description: 'Push-subscription server',
      parameters: {
        subscribe: {
          defaultValue: { value: 'false' },
          conditionalValues: { english_android: { value: 'True' } },
          valueType: 'BOOLEAN',
        },
        baseUrl: { defaultValue: { value: '{{services}}/push' }, valueType: 'STRING' },
        authKey: {
          defaultValue: { value: 'exported-auth-key' },
          conditionalValues: { ios: { value: 'ios-key' } },
          valueType: 'STRING',
        },
      },
    },
    look: {
      parameters: { theme: { defaultValue: { useInAppDefault: true }, valueType: 'STRING' } },
    },
  },
  version: { versionNumber: '7', updateOrigin: 'CONSOLE', updateType: 'INCREMENTAL_UPDATE' },
};

let simulator: Simulator | undefined;

afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
});
afterAll(() => {
  removeProfiles();
  removeTemplates();
});

test('an exported template drives the landing URL and the push set-up as the service would', async () => {
  simulator = await startFreshDevice({ configFile: templateFile(EXPORTED) });
  await pushSetUpDone(simulator);
  await waitForPageTitle(simulator, 'Page 2');

  const [fetched] = dataOf<{ values: Record<string, string> }>(
    entriesOf(simulator, 'remote-config-fetched'),
  );
  const demo = simulator.demoSite.origin;
  expect(fetched!.values).toEqual({
    url: `${demo}/page/2`,
    subscribe: 'True',
    baseUrl: `${simulator.services.origin}/push`,
    // The log shows the key masked; the registration below carries it whole.
    authKey: mask('exported-auth-key'),
  });
  const userId = storedUserId(simulator);
  const deviceId = dataOf<{ deviceId: string }>(entriesOf(simulator, 'analytics-activate'))[0]!
    .deviceId;
  expect(
    dataOf<{ url: string }>(entriesOf(simulator, 'site-request')).map((request) => request.url),
  ).toContain(`${demo}/page/2?sub2=${userId}&sub6=${deviceId}`);
  expect(registrationOf(simulator, DEFAULT_BUILD_SETTINGS.appId, userId)!.body.authKey).toBe(
    'exported-auth-key',
  );
  expect(dataOf(entriesOf(simulator, 'remote-config-template-note'))).toEqual([
    { condition: 'beta_testers', reason: expect.stringContaining('counts as false') },
  ]);
});

test("the device's locale picks the conditional values", async () => {
  simulator = await startFreshDevice({
    locale: 'de-AT',
    configFile: templateFile(EXPORTED),
  });
  await waitForPageTitle(simulator, 'Page 3');
  await settle();
  const [fetched] = dataOf<{ values: Record<string, string> }>(
    entriesOf(simulator, 'remote-config-fetched'),
  );
  expect(fetched!.values).toMatchObject({
    url: `${simulator.demoSite.origin}/page/3`,
    subscribe: 'false',
  });
  expect(entriesOf(simulator, 'push-server')).toEqual([]);
});

test('an in-app default for "subscribe" leaves it unserved, so push stays off', async () => {
  const template = structuredClone(EXPORTED);
  template.parameterGroups.push.parameters.subscribe.conditionalValues = {
    english_android: { useInAppDefault: true },
  } as never;
  simulator = await startFreshDevice({ configFile: templateFile(template) });
  await waitForPageTitle(simulator, 'Page 2');
  await settle();

  const [fetched] = dataOf<{ values: Record<string, string> }>(
    entriesOf(simulator, 'remote-config-fetched'),
  );
  expect(Object.keys(fetched!.values).sort()).toEqual(['authKey', 'baseUrl', 'url']);
  for (const kind of ['channel-created', 'notification-permission', 'push-server']) {
    expect([kind, entriesOf(simulator, kind)]).toEqual([kind, []]);
  }
});

test('an answer the client cannot read is a failed fetch: the good values stay active', async () => {
  simulator = await startFreshDevice();
  await pushSetUpDone(simulator);
  const profileDir = simulator.profile.dir;
  await simulator.stop();
  // The minimum fetch interval has passed since that fetch.
  const file = path.join(profileDir, 'remote-config.json');
  const state = JSON.parse(fs.readFileSync(file, 'utf8')) as { lastFetchTime: number };
  fs.writeFileSync(
    file,
    JSON.stringify({ ...state, lastFetchTime: state.lastFetchTime - 7_200_000 }),
  );

  simulator = await startFreshDevice({ profileDir, remoteConfigFailure: 'malformed' });
  await simulator.log.waitForKind('record', (data) =>
    String(data.error).includes(
      '[remoteConfig/failure] The fetch failed: the answer has no entries',
    ),
  );
  await waitForPageTitle(simulator, 'Demo landing');
  await pushSetUpDone(simulator);
  expect(entriesOf(simulator, 'remote-config-fetched')).toEqual([]);
  expect(dataOf(entriesOf(simulator, 'remote-config-fetch-failed'))).toEqual([
    { reason: 'the answer has no entries', keptActive: ['url', 'subscribe', 'baseUrl', 'authKey'] },
  ]);
});

test.each([
  [
    'active: null',
    { active: null, fetched: null, lastFetchTime: Date.now(), fetchedActivated: true },
  ],
  ['not JSON', '{"active": {"url": "http'],
])(
  'a stored remote-configuration state that is damaged (%s) does not stop the start',
  async (_name, state) => {
    const text = typeof state === 'string' ? state : JSON.stringify(state);
    const profileDir = profileHolding('remote-config.json', text);
    simulator = await startFreshDevice({ profileDir, configFile: templateFile(EXPORTED) });
    await waitForPageTitle(simulator, 'Page 2');
    const [damaged] = dataOf<{ movedTo: string }>(
      entriesOf(simulator, 'remote-config-state-damaged'),
    );
    expect(fs.readFileSync(damaged!.movedTo, 'utf8')).toBe(text);
  },
);

test.each([
  ['not JSON', '{"parameters": {', /is not usable: .*JSON/],
  ['values at the top level', '{"url": {"defaultValue": {"value": "x"}}}', /has the member "url"/],
  ['parameters as a list', '{"parameters": []}', /parameters must be an object, not a list/],
])('a template file that is %s stops the start with the reason', async (_name, text, reason) => {
  await expect(startFreshDevice({ configFile: templateFile(text) })).rejects.toThrow(reason);
});
