/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DeviceFacts } from './conditions';
import { evaluateTemplate, parseTemplate, readTemplateFile, TemplateError } from './template';

const FACTS: DeviceFacts = {
  os: 'android',
  locale: 'de-AT',
  appId: '1:100000000000:android:5b0c3a576f0e4c1e',
  appVersion: '1.0.0',
  appBuild: '1',
  installationId: 'cXk3Y1pTbWhRbGVhcXc5',
  now: new Date('2026-06-01T12:00:00Z'),
};

/** An export of a project's template, with an entry of every kind. */
const EXPORTED = {
  conditions: [
    { name: 'beta_testers', expression: "app.audiences.inAtLeastOne(['Beta'])", tagColor: 'PINK' },
    { name: 'austria', expression: "device.country in ['at']", tagColor: 'BLUE' },
    {
      name: 'german_android',
      expression: "device.os == 'android' && device.language in ['de']",
    },
    { name: 'ios', expression: "device.os == 'ios'" },
  ],
  parameters: {
    url: {
      defaultValue: { value: 'https://example.com/' },
      conditionalValues: {
        // Listed before "austria" here, but the template's condition order decides.
        german_android: { value: 'https://example.com/de' },
        austria: { value: 'https://example.com/at' },
        beta_testers: { value: 'https://beta.example.com/' },
      },
      valueType: 'STRING',
      description: 'The landing page',
    },
    welcome: {
      defaultValue: { value: 'Hello' },
      conditionalValues: { ios: { value: 'Hi' } },
    },
    // Only where a condition applies; otherwise not served.
    promo: { conditionalValues: { ios: { value: 'ios-only' } } },
    empty: { defaultValue: { value: '' } },
  },
  parameterGroups: {
    push: {
      description: 'Push set-up',
      parameters: {
        subscribe: {
          defaultValue: { value: 'false' },
          conditionalValues: { german_android: { value: 'TRUE' } },
          valueType: 'BOOLEAN',
        },
        authKey: {
          defaultValue: { value: 'default-key' },
          conditionalValues: { austria: { useInAppDefault: true } },
        },
      },
    },
    rollouts: {
      parameters: {
        theme: {
          defaultValue: { value: 'light' },
          conditionalValues: {
            austria: { rolloutValue: { rolloutId: 'rollout_1', value: 'dark', percent: 50 } },
          },
        },
        legacy: { defaultValue: { useInAppDefault: true } },
      },
    },
  },
  version: { versionNumber: '42', updateTime: '2026-05-01T10:00:00.000Z', updateOrigin: 'CONSOLE' },
};

describe('serving an exported template', () => {
  const template = parseTemplate(EXPORTED);

  test('serves group and top-level parameters alike, the first true condition in the template order winning', () => {
    const { values } = evaluateTemplate(template, FACTS);
    expect(values).toEqual({
      url: 'https://example.com/at',
      welcome: 'Hello',
      empty: '',
      subscribe: 'TRUE',
      theme: 'light',
    });
    // authKey: the in-app default applies, so nothing is served; likewise legacy and promo.
    expect(template.versionNumber).toBe('42');
  });

  test.each([
    ['a German locale outside Austria', { locale: 'de-DE' }, 'https://example.com/de', 'TRUE'],
    ['another language and country', { locale: 'fr-FR' }, 'https://example.com/', 'false'],
    ['another platform', { os: 'ios', locale: 'fr-FR' }, 'https://example.com/', 'false'],
  ])('for %s', (_name, facts, url, subscribe) => {
    const { values } = evaluateTemplate(template, { ...FACTS, ...facts });
    expect(values).toMatchObject({ url, subscribe, authKey: 'default-key' });
  });

  test('names what it cannot evaluate or serve, and goes on without it', () => {
    const { notes } = evaluateTemplate(template, FACTS);
    expect(notes).toEqual([
      { condition: 'beta_testers', reason: expect.stringContaining('counts as false') },
      { parameter: 'theme', reason: expect.stringContaining('rolloutValue') },
    ]);
  });

  test('the example in the repository is a usable template with a group, conditions and an in-app default', () => {
    const example = readTemplateFile(path.join(__dirname, '../../remote-config.example.json'));
    const { values, notes } = evaluateTemplate(example, { ...FACTS, locale: 'en-GB' });
    expect(notes).toEqual([]);
    expect(values.url).toBe('{{demoSite}}/page/2');
    expect(Object.keys(values).sort()).toEqual(['authKey', 'baseUrl', 'subscribe', 'url']);
  });

  test('an empty template serves nothing', () => {
    expect(evaluateTemplate(parseTemplate({}), FACTS)).toEqual({ values: {}, notes: [] });
  });
});

describe('a template the service would not take', () => {
  test.each([
    ['null', null, 'The template must be an object, not null'],
    ['a text', 'url=https://example.com', 'The template must be an object, not a string'],
    ['a list', [], 'The template must be an object, not a list'],
    ['parameters as a list', { parameters: [] }, 'parameters must be an object, not a list'],
    [
      'values at the top level',
      { url: { defaultValue: { value: 'https://example.com/' } } },
      'The template has the member "url"',
    ],
    [
      'a value that is not a text',
      { parameters: { subscribe: { defaultValue: { value: true } } } },
      'parameters.subscribe.defaultValue.value must be a text, not a boolean',
    ],
    [
      'a value of two forms',
      { parameters: { url: { defaultValue: { value: 'x', useInAppDefault: true } } } },
      'parameters.url.defaultValue must hold exactly one of',
    ],
    [
      'a conditional value of an undefined condition',
      { parameters: { url: { conditionalValues: { nowhere: { value: 'x' } } } } },
      'names the condition "nowhere", which is not defined',
    ],
    [
      'a parameter in the template and in a group',
      {
        parameters: { url: { defaultValue: { value: 'a' } } },
        parameterGroups: { g: { parameters: { url: { defaultValue: { value: 'b' } } } } },
      },
      'parameterGroups.g.parameters defines "url" a second time',
    ],
    [
      'two conditions of one name',
      {
        conditions: [
          { name: 'c', expression: 'true' },
          { name: 'c', expression: 'false' },
        ],
      },
      'conditions[1] repeats the name "c"',
    ],
    ['conditions as an object', { conditions: {} }, 'conditions must be a list, not an object'],
    [
      'an unknown value type',
      { parameters: { url: { valueType: 'URL' } } },
      'parameters.url.valueType must be one of',
    ],
  ])('%s', (_name, raw, message) => {
    expect(() => parseTemplate(raw)).toThrow(TemplateError);
    expect(() => parseTemplate(raw)).toThrow(message);
  });

  test('a file names itself and what is wrong in it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'template-'));
    try {
      const broken = path.join(dir, 'broken.json');
      fs.writeFileSync(broken, '{"parameters": {');
      expect(() => readTemplateFile(broken)).toThrow(
        new RegExp(`^The remote-configuration template ${broken} is not usable: .*JSON`),
      );
      const missing = path.join(dir, 'missing.json');
      expect(() => readTemplateFile(missing)).toThrow(`${missing} cannot be read`);
      const good = path.join(dir, 'good.json');
      fs.writeFileSync(good, JSON.stringify(EXPORTED));
      expect(readTemplateFile(good).parameters.size).toBe(8);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
