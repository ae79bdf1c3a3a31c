import fs from 'node:fs';

import {
  evaluateCondition,
  parseCondition,
  UnevaluableCondition,
  type ConditionExpression,
  type DeviceFacts,
} from './conditions';

/** What a template gives a parameter: a text, or nothing so that the app's in-app default applies. */
export type ServedValue =
  | { kind: 'value'; value: string }
  | { kind: 'inAppDefault' }
  /** A rollout or personalization value: the service's own state decides, which is not here. */
  | { kind: 'unsupported'; form: string };

export interface TemplateParameter {
  defaultValue: ServedValue | null;
  conditionalValues: Map<string, ServedValue>;
}

export interface TemplateCondition {
  name: string;
  expression: string;
  /** What parsing gave: the expression, or why it cannot be evaluated. */
  parsed: ConditionExpression | UnevaluableCondition;
}

/** A Remote Config template in the REST format, read and checked. */
export interface RemoteConfigTemplate {
  /** In the template's order, which is their precedence. */
  conditions: TemplateCondition[];
  /** Top-level parameters and those of every parameter group alike. */
  parameters: Map<string, TemplateParameter>;
  versionNumber: string | null;
}

export class TemplateError extends Error {}

const TOP_LEVEL = ['conditions', 'parameters', 'parameterGroups', 'version', 'etag'];
const VALUE_TYPES = ['PARAMETER_VALUE_TYPE_UNSPECIFIED', 'STRING', 'BOOLEAN', 'NUMBER', 'JSON'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(where: string, message: string): never {
  throw new TemplateError(`${where} ${message}`);
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (!isRecord(value)) fail(where, `must be an object, not ${kindOf(value)}`);
  return value;
}

function optionalText(value: unknown, where: string): void {
  if (value !== undefined && typeof value !== 'string') {
    fail(where, `must be a text, not ${kindOf(value)}`);
  }
}

function servedValue(raw: unknown, where: string): ServedValue {
  const value = record(raw, where);
  const forms = ['value', 'useInAppDefault', 'rolloutValue', 'personalizationValue'].filter(
    (form) => value[form] !== undefined,
  );
  if (forms.length !== 1) {
    fail(
      where,
      'must hold exactly one of value, useInAppDefault, rolloutValue and personalizationValue',
    );
  }
  if (value.value !== undefined) {
    // The service hands every value over as text; a number here is a hand-written mistake.
    if (typeof value.value !== 'string') {
      fail(`${where}.value`, `must be a text, not ${kindOf(value.value)}`);
    }
    return { kind: 'value', value: value.value };
  }
  if (value.useInAppDefault !== undefined) {
    if (value.useInAppDefault !== true) fail(`${where}.useInAppDefault`, 'must be true');
    return { kind: 'inAppDefault' };
  }
  return { kind: 'unsupported', form: forms[0]! };
}

function parameter(raw: unknown, where: string, conditionNames: Set<string>): TemplateParameter {
  const fields = record(raw, where);
  optionalText(fields.description, `${where}.description`);
  if (fields.valueType !== undefined && !VALUE_TYPES.includes(fields.valueType as string)) {
    fail(`${where}.valueType`, `must be one of ${VALUE_TYPES.join(', ')}`);
  }
  const conditionalValues = new Map<string, ServedValue>();
  if (fields.conditionalValues !== undefined) {
    const given = record(fields.conditionalValues, `${where}.conditionalValues`);
    for (const [name, value] of Object.entries(given)) {
      if (!conditionNames.has(name)) {
        fail(`${where}.conditionalValues`, `names the condition "${name}", which is not defined`);
      }
      conditionalValues.set(name, servedValue(value, `${where}.conditionalValues.${name}`));
    }
  }
  return {
    defaultValue:
      fields.defaultValue === undefined
        ? null
        : servedValue(fields.defaultValue, `${where}.defaultValue`),
    conditionalValues,
  };
}

function conditions(raw: unknown): TemplateCondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) fail('conditions', `must be a list, not ${kindOf(raw)}`);
  const seen = new Set<string>();
  return raw.map((entry, index) => {
    const where = `conditions[${index}]`;
    const fields = record(entry, where);
    if (typeof fields.name !== 'string' || fields.name === '') {
      fail(`${where}.name`, 'must be a text that is not empty');
    }
    if (typeof fields.expression !== 'string') fail(`${where}.expression`, 'must be a text');
    optionalText(fields.tagColor, `${where}.tagColor`);
    if (seen.has(fields.name)) fail(where, `repeats the name "${fields.name}"`);
    seen.add(fields.name);
    let parsed: TemplateCondition['parsed'];
    try {
      parsed = parseCondition(fields.expression);
    } catch (error) {
      if (!(error instanceof UnevaluableCondition)) throw error;
      parsed = error;
    }
    return { name: fields.name, expression: fields.expression, parsed };
  });
}

/**
 * Reads a template in the REST format (what an export from a project holds). Anything of
 * another shape is an error that says where; a condition the simulator cannot evaluate is not.
 */
export function parseTemplate(raw: unknown): RemoteConfigTemplate {
  const top = record(raw, 'The template');
  for (const member of Object.keys(top)) {
    if (!TOP_LEVEL.includes(member)) {
      fail(
        'The template',
        `has the member "${member}"; a template holds only ${TOP_LEVEL.join(', ')} ` +
          '(parameters go under "parameters" or "parameterGroups.<group>.parameters")',
      );
    }
  }
  const templateConditions = conditions(top.conditions);
  const names = new Set(templateConditions.map((condition) => condition.name));
  const parameters = new Map<string, TemplateParameter>();
  const add = (entries: Record<string, unknown>, where: string) => {
    for (const [key, value] of Object.entries(entries)) {
      if (parameters.has(key)) fail(where, `defines "${key}" a second time`);
      parameters.set(key, parameter(value, `${where}.${key}`, names));
    }
  };
  if (top.parameters !== undefined) add(record(top.parameters, 'parameters'), 'parameters');
  if (top.parameterGroups !== undefined) {
    const groups = record(top.parameterGroups, 'parameterGroups');
    for (const [group, value] of Object.entries(groups)) {
      const where = `parameterGroups.${group}`;
      const fields = record(value, where);
      optionalText(fields.description, `${where}.description`);
      if (fields.parameters !== undefined) {
        add(record(fields.parameters, `${where}.parameters`), `${where}.parameters`);
      }
    }
  }
  let versionNumber: string | null = null;
  if (top.version !== undefined) {
    const version = record(top.version, 'version');
    optionalText(version.versionNumber, 'version.versionNumber');
    versionNumber = (version.versionNumber as string | undefined) ?? null;
  }
  return { conditions: templateConditions, parameters, versionNumber };
}

/** Reads and checks a template file; the error names the file and what is wrong in it. */
export function readTemplateFile(file: string): RemoteConfigTemplate {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new TemplateError(`The remote-configuration template ${file} cannot be read: ${error}`);
  }
  try {
    return parseTemplate(JSON.parse(text));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TemplateError(`The remote-configuration template ${file} is not usable: ${reason}`);
  }
}

/** Something of the template that did not apply for this device, and why. */
export interface TemplateNote {
  condition?: string;
  parameter?: string;
  reason: string;
}

export interface EvaluatedTemplate {
  /** The values the service serves this device, as text. */
  values: Record<string, string>;
  notes: TemplateNote[];
}

/**
 * The values the service serves a device: of the conditional values whose conditions hold, the
 * one whose condition comes first in the template's list; else the default; a parameter whose
 * chosen value is the in-app default, or that has no value, is not served at all.
 */
export function evaluateTemplate(
  template: RemoteConfigTemplate,
  facts: DeviceFacts,
): EvaluatedTemplate {
  const notes: TemplateNote[] = [];
  const holding: string[] = [];
  for (const condition of template.conditions) {
    let holds = false;
    try {
      if (condition.parsed instanceof UnevaluableCondition) throw condition.parsed;
      holds = evaluateCondition(condition.parsed, facts);
    } catch (error) {
      if (!(error instanceof UnevaluableCondition)) throw error;
      notes.push({
        condition: condition.name,
        reason: `"${condition.expression}" cannot be evaluated here (${error.message}); it counts as false`,
      });
    }
    if (holds) holding.push(condition.name);
  }
  const values: Record<string, string> = {};
  for (const [key, parameter] of template.parameters) {
    const candidates = holding
      .filter((name) => parameter.conditionalValues.has(name))
      .map((name) => parameter.conditionalValues.get(name)!);
    if (parameter.defaultValue !== null) candidates.push(parameter.defaultValue);
    const chosen = candidates.find((candidate) => {
      if (candidate.kind !== 'unsupported') return true;
      notes.push({
        parameter: key,
        reason: `a ${candidate.form} is not served by the simulator; the next value applies`,
      });
      return false;
    });
    if (chosen?.kind === 'value') values[key] = chosen.value;
  }
  return { values, notes };
}
