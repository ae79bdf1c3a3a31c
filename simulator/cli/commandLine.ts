import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { describeFileFailure } from '../fileFailure';
import { DeviceProfile } from '../profile';

/** A mistake in the command line: said with the usage, exit code 2. */
export class UsageError extends Error {}

/** The parsed command line; a mistake in it ends the program with the reason and the usage. */
export function readCommandLine<T>(parse: (argv: string[]) => T, usage: string): T {
  try {
    return parse(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    process.exit(2);
  }
}

/** Flags and positionals of a command that takes both; `--help` prints the usage and exits. */
export function parseFlags<O extends NonNullable<ParseArgsConfig['options']>>(
  argv: string[],
  options: O,
  usage: string,
) {
  const parsed = parseArgs({ args: argv, options, strict: true, allowPositionals: true });
  if ((parsed.values as { help?: boolean }).help === true) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}

/** An input the user gave that cannot be used (a profile, a file): one line, exit code 2. */
export function exitOnInputFailure(
  error: unknown,
  inputFailures: readonly (abstract new (...args: never[]) => Error)[],
  /** Named when Node's error names no file (a failed write names none). */
  where?: string,
): void {
  const line = describeFileFailure(error, where);
  if (line !== null || inputFailures.some((kind) => error instanceof kind)) {
    console.error(line ?? (error as Error).message);
    process.exit(2);
  }
}

/** A whole number in [min, max], or a UsageError that names the flag and the range. */
export function integerIn(flag: string, text: string, min: number, max: number): number {
  const value = /^-?\d+$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new UsageError(`${flag} takes a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

/** A decimal number in (0, max], or a UsageError. */
export function positiveUpTo(flag: string, text: string, max: number): number {
  const value = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : NaN;
  if (!(value > 0 && value <= max)) {
    throw new UsageError(`${flag} takes a number above 0 and up to ${max}, not "${text}".`);
  }
  return value;
}

/** One of the choices, or a UsageError that lists them. */
export function oneOf<T extends string>(flag: string, text: string, choices: readonly T[]): T {
  if (!(choices as readonly string[]).includes(text)) {
    throw new UsageError(`${flag} takes ${choices.join(' | ')}, not "${text}".`);
  }
  return text as T;
}

/** A text that is not empty (nor only spaces), or a UsageError. */
export function nonEmpty(flag: string, text: string): string {
  if (text.trim() === '') throw new UsageError(`${flag} takes a value that is not empty.`);
  return text;
}

/** The profile folder of --device or --profile-dir; both at once would leave one unsaid. */
export function profileDirOf(device: string | undefined, profileDir: string | undefined): string {
  if (device !== undefined && profileDir !== undefined) {
    throw new UsageError('Give --device or --profile-dir, not both.');
  }
  if (profileDir !== undefined) return path.resolve(nonEmpty('--profile-dir', profileDir));
  try {
    return DeviceProfile.dirFor(device ?? 'default');
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}
