import { createHash } from 'node:crypto';

/** What a device tells the service about itself when it fetches, and what the service knows. */
export interface DeviceFacts {
  /** "android" on a phone. */
  os: string;
  /** The device's locale as a language tag, such as "de-AT" or "zh-Hant-TW". */
  locale: string;
  /** The Firebase app id of the app. */
  appId: string;
  /** The Android versionName. */
  appVersion: string;
  /** The Android versionCode, as text. */
  appBuild: string;
  /** The Firebase installation id: what percent conditions are stable on. */
  installationId: string;
  now: Date;
}

/** A condition the simulated service cannot decide; it counts as false. */
export class UnevaluableCondition extends Error {}

type Value = string | number | DateTimeValue | Value[];

interface DateTimeValue {
  dateTime: string;
  zone: string | null;
}

export type ConditionExpression =
  | { kind: 'or' | 'and'; parts: ConditionExpression[] }
  | { kind: 'literal'; value: boolean }
  | {
      kind: 'element';
      subject: string;
      /** percent('seed'), app.userProperty['name'] */
      argument: string | null;
      operator: string;
      operands: Value[];
    };

interface Token {
  type: 'string' | 'number' | 'name' | 'symbol';
  text: string;
  at: number;
}

const SYMBOLS = ['&&', '||', '==', '!=', '<=', '>=', '<', '>', '(', ')', '[', ']', ',', '.'];
const COMPARISONS = new Set(['==', '!=', '<=', '>=', '<', '>']);

function tokenize(expression: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < expression.length) {
    const rest = expression.slice(at);
    const space = /^\s+/.exec(rest);
    if (space) {
      at += space[0].length;
      continue;
    }
    const quote = rest[0];
    if (quote === "'" || quote === '"') {
      let text = '';
      let end = 1;
      while (end < rest.length && rest[end] !== quote) {
        if (rest[end] === '\\' && end + 1 < rest.length) end++;
        text += rest[end];
        end++;
      }
      if (end >= rest.length) throw new UnevaluableCondition(`unclosed text at ${at}`);
      tokens.push({ type: 'string', text, at });
      at += end + 1;
      continue;
    }
    const number = /^-?\d+(\.\d+)?/.exec(rest);
    if (number) {
      tokens.push({ type: 'number', text: number[0], at });
      at += number[0].length;
      continue;
    }
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (name) {
      tokens.push({ type: 'name', text: name[0], at });
      at += name[0].length;
      continue;
    }
    const symbol = SYMBOLS.find((candidate) => rest.startsWith(candidate));
    if (symbol === undefined) throw new UnevaluableCondition(`unexpected "${rest[0]}" at ${at}`);
    tokens.push({ type: 'symbol', text: symbol, at });
    at += symbol.length;
  }
  return tokens;
}

class Parser {
  private position = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): ConditionExpression {
    const expression = this.or();
    const left = this.peek();
    if (left !== undefined) this.fail(`unexpected "${left.text}"`, left);
    return expression;
  }

  private or(): ConditionExpression {
    const parts = [this.and()];
    while (this.take('symbol', '||')) parts.push(this.and());
    return parts.length === 1 ? parts[0]! : { kind: 'or', parts };
  }

  private and(): ConditionExpression {
    const parts = [this.atom()];
    while (this.take('symbol', '&&')) parts.push(this.atom());
    return parts.length === 1 ? parts[0]! : { kind: 'and', parts };
  }

  private atom(): ConditionExpression {
    if (this.take('symbol', '(')) {
      const inner = this.or();
      this.expect('symbol', ')');
      return inner;
    }
    const first = this.expect('name');
    if (first.text === 'true' || first.text === 'false') {
      return { kind: 'literal', value: first.text === 'true' };
    }
    return this.element(first.text);
  }

  private element(firstName: string): ConditionExpression {
    const path = [firstName];
    let argument: string | null = null;
    for (;;) {
      if (this.take('symbol', '(')) {
        // A method takes a list; a subject's own argument is a text: percent('seed').
        if (this.peek()?.text === '[') {
          const operator = path.length > 1 ? path.pop()! : this.fail('a list without a method');
          const operands = this.list();
          this.expect('symbol', ')');
          return { kind: 'element', subject: path.join('.'), argument, operator, operands };
        }
        argument = this.expect('string').text;
        this.expect('symbol', ')');
        continue;
      }
      if (this.take('symbol', '[')) {
        argument = this.expect('string').text;
        this.expect('symbol', ']');
        continue;
      }
      if (this.take('symbol', '.')) {
        const next = this.peek();
        if (next?.type === 'symbol' && COMPARISONS.has(next.text)) {
          // app.version.>=(['1.2.0'])
          this.position++;
          this.expect('symbol', '(');
          const operands = this.list();
          this.expect('symbol', ')');
          return {
            kind: 'element',
            subject: path.join('.'),
            argument,
            operator: next.text,
            operands,
          };
        }
        path.push(this.expect('name').text);
        continue;
      }
      break;
    }
    const subject = path.join('.');
    const next = this.peek();
    if (next?.type === 'symbol' && COMPARISONS.has(next.text)) {
      this.position++;
      return { kind: 'element', subject, argument, operator: next.text, operands: [this.value()] };
    }
    if (this.take('name', 'in')) {
      return { kind: 'element', subject, argument, operator: 'in', operands: this.list() };
    }
    if (this.take('name', 'between')) {
      const low = this.value();
      this.expect('name', 'and');
      const high = this.value();
      return { kind: 'element', subject, argument, operator: 'between', operands: [low, high] };
    }
    return this.fail(`no comparison after ${subject}`, next);
  }

  private list(): Value[] {
    this.expect('symbol', '[');
    const values: Value[] = [];
    if (this.take('symbol', ']')) return values;
    do values.push(this.value());
    while (this.take('symbol', ','));
    this.expect('symbol', ']');
    return values;
  }

  private value(): Value {
    const token = this.peek();
    if (token?.type === 'string') {
      this.position++;
      return token.text;
    }
    if (token?.type === 'number') {
      this.position++;
      return Number(token.text);
    }
    if (token?.text === '[') return this.list();
    // dateTime('2026-01-01T00:00:00', 'Europe/Vienna'), or the bare ('…') form.
    if (token?.text === 'dateTime') this.position++;
    if (this.take('symbol', '(')) {
      const dateTime = this.expect('string').text;
      const zone = this.take('symbol', ',') ? this.expect('string').text : null;
      this.expect('symbol', ')');
      return { dateTime, zone };
    }
    return this.fail('a value was expected', token);
  }

  private peek(): Token | undefined {
    return this.tokens[this.position];
  }

  private take(type: Token['type'], text?: string): Token | undefined {
    const token = this.peek();
    if (token === undefined || token.type !== type || (text !== undefined && token.text !== text)) {
      return undefined;
    }
    this.position++;
    return token;
  }

  private expect(type: Token['type'], text?: string): Token {
    return this.take(type, text) ?? this.fail(`${text ?? `a ${type}`} was expected`, this.peek());
  }

  private fail(message: string, token?: Token): never {
    throw new UnevaluableCondition(
      token === undefined ? `${message} at the end` : `${message} at ${token.at}`,
    );
  }
}

/** Parses a condition expression; what is not of the language's form is unevaluable. */
export function parseCondition(expression: string): ConditionExpression {
  return new Parser(tokenize(expression)).parse();
}

/**
 * Decides a parsed condition for a device. Every element is evaluated, so that one element the
 * simulator cannot decide makes the whole condition unevaluable whatever the others give.
 */
export function evaluateCondition(expression: ConditionExpression, facts: DeviceFacts): boolean {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'and': {
      const results = expression.parts.map((part) => evaluateCondition(part, facts));
      return results.every(Boolean);
    }
    case 'or': {
      const results = expression.parts.map((part) => evaluateCondition(part, facts));
      return results.some(Boolean);
    }
    case 'element':
      return evaluateElement(expression, facts);
  }
}

type Element = Extract<ConditionExpression, { kind: 'element' }>;

function evaluateElement(element: Element, facts: DeviceFacts): boolean {
  const { subject, operator } = element;
  switch (subject) {
    case 'device.os':
      return textEquality(element, facts.os, (a, b) => a.toLowerCase() === b.toLowerCase());
    case 'app.id':
      return textEquality(element, facts.appId, (a, b) => a === b);
    case 'device.language':
      return membership(element, (entry) => sameLanguage(facts.locale, entry));
    case 'device.country': {
      const region = regionOf(facts.locale);
      return membership(
        element,
        (entry) => region !== null && entry.toUpperCase() === region.toUpperCase(),
      );
    }
    case 'app.firebaseInstallationId':
      return membership(element, (entry) => entry === facts.installationId);
    case 'app.version':
    case 'app.build':
      return versionElement(element, subject === 'app.version' ? facts.appVersion : facts.appBuild);
    case 'percent':
      return percentElement(element, facts.installationId);
    case 'dateTime':
    case 'device.dateTime':
      return dateTimeElement(element, facts.now);
    default:
      throw new UnevaluableCondition(
        `${subject}${element.argument === null ? '' : `('${element.argument}')`} ${operator} ` +
          'needs what the simulator does not have',
      );
  }
}

function texts(element: Element): string[] {
  return element.operands.flat().map((operand) => {
    if (typeof operand !== 'string') {
      throw new UnevaluableCondition(`${element.subject} compares with texts only`);
    }
    return operand;
  });
}

function textEquality(
  element: Element,
  actual: string,
  same: (actual: string, target: string) => boolean,
): boolean {
  const targets = texts(element);
  if (element.operator === '==') return targets.some((target) => same(actual, target));
  if (element.operator === '!=') return targets.every((target) => !same(actual, target));
  throw new UnevaluableCondition(`${element.subject} has no operator ${element.operator}`);
}

function membership(element: Element, matches: (entry: string) => boolean): boolean {
  if (element.operator !== 'in') {
    throw new UnevaluableCondition(`${element.subject} has no operator ${element.operator}`);
  }
  return texts(element).some(matches);
}

function localeOf(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag.replace(/_/g, '-'));
  } catch {
    // Not a locale: the caller's condition does not hold.
    return null;
  }
}

function regionOf(locale: string): string | null {
  return localeOf(locale)?.region ?? null;
}

/** 'de' takes every German locale, 'de-AT' (or 'de_AT') only Austria's. */
function sameLanguage(deviceLocale: string, entry: string): boolean {
  const device = localeOf(deviceLocale);
  const wanted = localeOf(entry);
  if (device === null || wanted === null) return false;
  return (
    device.language === wanted.language &&
    (wanted.region === undefined || wanted.region === device.region) &&
    (wanted.script === undefined || wanted.script === device.script)
  );
}

function versionParts(text: string): number[] | null {
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null;
}

function compareVersions(a: number[], b: number[]): number {
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function versionElement(element: Element, actual: string): boolean {
  const targets = element.operands.flat().map((operand) => {
    if (typeof operand === 'number') return String(operand);
    if (typeof operand === 'string') return operand;
    throw new UnevaluableCondition(`${element.subject} compares with versions or texts only`);
  });
  switch (element.operator) {
    case 'exactlyMatches':
      return targets.some((target) => actual === target);
    case 'contains':
      return targets.some((target) => actual.includes(target));
    case 'notContains':
      return targets.every((target) => !actual.includes(target));
    case 'matches':
      return targets.some((target) => {
        try {
          return new RegExp(target).test(actual);
        } catch {
          throw new UnevaluableCondition(`${element.subject} has the invalid pattern ${target}`);
        }
      });
  }
  if (!COMPARISONS.has(element.operator)) {
    throw new UnevaluableCondition(`${element.subject} has no operator ${element.operator}`);
  }
  const own = versionParts(actual);
  if (own === null) throw new UnevaluableCondition(`${actual} is not a version of numbers`);
  const compared = targets.map((target) => {
    const parts = versionParts(target);
    if (parts === null) throw new UnevaluableCondition(`${target} is not a version of numbers`);
    return compareVersions(own, parts);
  });
  if (element.operator === '!=') return compared.every((order) => order !== 0);
  return compared.some((order) => holds(element.operator, order));
}

function holds(operator: string, order: number): boolean {
  switch (operator) {
    case '==':
      return order === 0;
    case '!=':
      return order !== 0;
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    default:
      return order >= 0;
  }
}

const MICRO_PERCENT_SPACE = 100_000_000n;

/** Where an installation falls in 0…100 % for a seed, in millionths of a percent. */
export function microPercentileOf(installationId: string, seed: string | null): number {
  const digest = createHash('sha256')
    .update(seed === null || seed === '' ? installationId : `${seed}.${installationId}`)
    .digest('hex');
  return Number(BigInt(`0x${digest}`) % MICRO_PERCENT_SPACE);
}

function percentElement(element: Element, installationId: string): boolean {
  const limits = element.operands.map((operand) => {
    if (typeof operand !== 'number' || operand < 0 || operand > 100) {
      throw new UnevaluableCondition('percent compares with numbers from 0 to 100');
    }
    return Math.round(operand * 1_000_000);
  });
  const own = microPercentileOf(installationId, element.argument);
  if (element.operator === 'between') {
    const [low, high] = limits as [number, number];
    return own > low && own <= high;
  }
  if (!COMPARISONS.has(element.operator) || element.operator === '==' || limits.length !== 1) {
    throw new UnevaluableCondition(`percent has no operator ${element.operator}`);
  }
  return holds(element.operator, Math.sign(own - limits[0]!));
}

function dateTimeElement(element: Element, now: Date): boolean {
  const [operand] = element.operands;
  if (
    element.operands.length !== 1 ||
    typeof operand !== 'object' ||
    Array.isArray(operand) ||
    !['<', '<=', '>', '>='].includes(element.operator)
  ) {
    throw new UnevaluableCondition(`dateTime ${element.operator} needs one dateTime(…)`);
  }
  const limit = instantOf(operand.dateTime, operand.zone ?? 'UTC');
  return holds(element.operator, Math.sign(now.getTime() - limit));
}

/** The instant at which a zone's clocks show the given local date and time. */
function instantOf(local: string, zone: string): number {
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(local);
  if (parts === null) throw new UnevaluableCondition(`${local} is not a date and time`);
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as number[];
  const asUtc = Date.UTC(year!, month! - 1, day, hour, minute, second);
  let instant = asUtc;
  // Twice, so that an offset that changes between the guess and the answer is taken right.
  for (let round = 0; round < 2; round++) instant = asUtc - zoneOffsetMs(zone, instant);
  return instant;
}

function zoneOffsetMs(zone: string, instant: number): number {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    throw new UnevaluableCondition(`${zone} is not a time zone`);
  }
  const field = (type: string) =>
    Number(format.formatToParts(new Date(instant)).find((part) => part.type === type)?.value);
  const shown = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
    field('second'),
  );
  return shown - Math.floor(instant / 1000) * 1000;
}
