/**
 * @jest-environment node
 */
import {
  evaluateCondition,
  microPercentileOf,
  parseCondition,
  UnevaluableCondition,
  type DeviceFacts,
} from './conditions';

const FACTS: DeviceFacts = {
  os: 'android',
  locale: 'de-AT',
  appId: '1:100000000000:android:5b0c3a576f0e4c1e',
  appVersion: '1.4.2',
  appBuild: '17',
  installationId: 'cXk3Y1pTbWhRbGVhcXc5',
  // Summer time in Vienna: UTC+2.
  now: new Date('2026-06-01T12:00:00Z'),
};

function decide(expression: string, facts: Partial<DeviceFacts> = {}): boolean | 'unevaluable' {
  try {
    return evaluateCondition(parseCondition(expression), { ...FACTS, ...facts });
  } catch (error) {
    if (error instanceof UnevaluableCondition) return 'unevaluable';
    throw error;
  }
}

describe('elements a device can answer', () => {
  test.each([
    ["device.os == 'android'", true],
    ["device.os == 'ios'", false],
    ["device.os != 'ios'", true],
    ["device.language in ['de-AT']", true],
    ["device.language in ['de_AT', 'fr']", true],
    ["device.language in ['de']", true],
    ["device.language in ['de-DE', 'en-US']", false],
    ["device.language in ['en']", false],
    ["device.country in ['at', 'ch']", true],
    ["device.country in ['DE']", false],
    ["app.id == '1:100000000000:android:5b0c3a576f0e4c1e'", true],
    ["app.id == '1:100000000000:ios:5b0c3a576f0e4c1e'", false],
    ["app.firebaseInstallationId in ['other', 'cXk3Y1pTbWhRbGVhcXc5']", true],
    // Versions compare part by part as numbers, not as texts.
    ["app.version.>(['1.4.1'])", true],
    ["app.version.>=(['1.4.10'])", false],
    ["app.version.<(['1.10'])", true],
    ["app.version.==(['1.4.2.0'])", true],
    ["app.version.!=(['1.4.2'])", false],
    ["app.version >= '1.4'", true],
    ['app.build > 9', true],
    ["app.build.<=(['16'])", false],
    ["app.version.exactlyMatches(['1.4', '1.4.2'])", true],
    ["app.version.exactlyMatches(['1.4'])", false],
    ["app.version.contains(['.4.'])", true],
    ["app.version.notContains(['1.4'])", false],
    ["app.version.matches(['^1\\\\.[0-9]+\\\\.2$'])", true],
    ["dateTime < dateTime('2026-06-01T14:30:00', 'Europe/Vienna')", true],
    ["dateTime < dateTime('2026-06-01T13:30:00', 'Europe/Vienna')", false],
    ["device.dateTime >= dateTime('2026-06-01T12:00:00')", true],
    ["dateTime > dateTime('2026-06-01T12:00:00')", false],
    ['true', true],
    ['false', false],
  ])('%s gives %s', (expression, expected) => {
    expect(decide(expression)).toBe(expected);
  });
});

describe('combinations', () => {
  test.each([
    ["device.os == 'android' && device.country in ['at']", true],
    ["device.os == 'android' && device.country in ['de']", false],
    ["device.os == 'ios' || device.country in ['at']", true],
    ["device.os == 'ios' || device.country in ['de']", false],
    // && binds tighter than ||.
    ["device.os == 'ios' && device.country in ['de'] || app.build > 1", true],
    ["device.os == 'ios' && (device.country in ['de'] || app.build > 1)", false],
    ["(device.os == 'android' || false) && (app.version.<(['2']) && true)", true],
  ])('%s gives %s', (expression, expected) => {
    expect(decide(expression)).toBe(expected);
  });

  test('one element the device cannot answer makes the whole condition unevaluable', () => {
    expect(decide("device.os == 'android' || app.audiences.inAtLeastOne(['Beta'])")).toBe(
      'unevaluable',
    );
  });
});

describe('what cannot be evaluated', () => {
  test.each([
    ["app.audiences.inAtLeastOne(['Beta testers'])"],
    ["app.userProperty['tier'] > 2"],
    ["app.customSignal['plan'].exactlyMatches(['pro'])"],
    ["app.firstOpenTimestamp <= ('2026-01-01T00:00:00')"],
    ["device.os in ['android']"],
    ["app.version > 'beta'"],
    ['percent == 5'],
    ['percent <= 120'],
    ["dateTime < dateTime('2026-06-01T14:30:00', 'Mars/Olympus')"],
    ["app.version.matches(['('])"],
    // Not of the language's form.
    ["device.os = 'android'"],
    ["device.os == 'android' &&"],
    ["device.os == 'android"],
    ["(device.os == 'android'"],
    ["!device.os == 'android'"],
    [''],
  ])('%s', (expression) => {
    expect(decide(expression)).toBe('unevaluable');
  });
});

describe('percent', () => {
  const installations = Array.from({ length: 2000 }, (_, index) => `installation-${index}`);
  const share = (expression: string) =>
    installations.filter((installationId) => decide(expression, { installationId }) === true)
      .length / installations.length;

  test.each([
    ['percent <= 20', 0.2],
    ['percent > 20', 0.8],
    ["percent('spring') between 10 and 30", 0.2],
    ['percent <= 0', 0],
    ['percent <= 100', 1],
  ])('%s holds for about %s of the installations', (expression, expected) => {
    expect(Math.abs(share(expression) - expected)).toBeLessThan(0.04);
  });

  test('is the same for an installation at every fetch, and differs between seeds', () => {
    const id = FACTS.installationId;
    expect(microPercentileOf(id, null)).toBe(microPercentileOf(id, null));
    const bySeed = installations.map(
      (installationId) =>
        decide("percent('a') <= 50", { installationId }) ===
        decide("percent('b') <= 50", { installationId }),
    );
    // Two seeds split the installations independently: they agree for about half of them.
    const agreeing = bySeed.filter(Boolean).length / bySeed.length;
    expect(Math.abs(agreeing - 0.5)).toBeLessThan(0.05);
  });
});
