/*
 * Turns the command line into options, hands them to checkSite and prints the report that comes
 * back, as text or as JSON. run keeps that order and ends the process itself, so the exit code
 * carries the result to a calling script. Nothing is shared between the steps but the options and
 * the report, and reportText can be used without a run.
 */
import path from 'node:path';
import type { ParseArgsConfig } from 'node:util';

import { checkedAddress, checkSite, type SiteReport } from '../checkSite/checkSite';
import type { Severity } from '../checkSite/findings';
import { ChromiumMissingError } from '../device/chromium';
import { REPOSITORY } from '../paths';
import { integerIn, parseFlags, readCommandLine } from './commandLine';

const USAGE = `npm run check-site -- <url> [options]

Opens the site as the app's landing page in the simulator, walks its same-site links and reports
what works otherwise in the app on a phone. Exit code: 0 nothing would break, 1 something would,
2 a mistake in the command line, 3 no Chromium.

  --depth <n>        links away from the landing page to walk (default 1; 0: the landing page)
  --max-pages <n>    pages at most (default 10)
  --out <dir>        where the screenshots go (default .simulator/site-check/<host>)
  --json             the report as JSON, for a machine
  --chromium <path>  the Chromium binary (default: chromium on the PATH)
  --help`;

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; the defaults
 * pass through integerIn like typed values.
 */
const FLAGS = {
  depth: { type: 'string', default: '1' },
  'max-pages': { type: 'string', default: '10' },
  out: { type: 'string' },
  json: { type: 'boolean' },
  chromium: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

function parse(argv: string[]) {
  const { values, positionals } = parseFlags(argv, FLAGS, USAGE);
  if (positionals.length !== 1) throw new Error('Give the address of the site, once.');
  const url = checkedAddress(positionals[0]!);
  // Colons in the host become underscores for the folder name: localhost:8080 gives
  // localhost_8080. A relative --out is resolved against the working directory, the default
  // against the repository.
  return {
    url: url.href,
    depth: integerIn('--depth', values.depth, 0, 10),
    maxPages: integerIn('--max-pages', values['max-pages'], 1, 1000),
    outDir: path.resolve(
      values.out ?? path.join(REPOSITORY, '.simulator', 'site-check', url.host.replace(/:/g, '_')),
    ),
    json: values.json === true,
    chromiumPath: values.chromium,
  };
}

const LABEL: Record<Severity, string> = {
  breaks: 'BREAKS',
  differs: 'DIFFERS',
  note: 'NOTE',
};

/** The report as a person reads it. */
export function reportText(report: SiteReport): string {
  const lines = [`Site check of ${report.site} as the app's landing page`, ''];
  lines.push(`Pages (${report.pages.length}), each with a screenshot of the app:`);
  for (const page of report.pages) {
    lines.push(`  ${page.url}${page.title ? `  "${page.title}"` : ''}`, `    ${page.screenshot}`);
  }
  if (report.notVisited.length > 0) {
    lines.push(`Not visited (beyond --depth or --max-pages): ${report.notVisited.length}`);
  }
  const tally = (severity: Severity) =>
    report.findings.filter((one) => one.severity === severity).length;
  lines.push(
    '',
    `Findings: ${tally('breaks')} would break, ${tally('differs')} work otherwise, ` +
      `${tally('note')} to know`,
  );
  // A severity missing here would get index -1 and sort before 'breaks'; unlike LABEL, the
  // compiler does not demand a full list.
  const order: Severity[] = ['breaks', 'differs', 'note'];
  // Sorts a copy, so the caller's report keeps its order; findings of equal severity stay in the
  // order they were found.
  const sorted = [...report.findings].sort(
    (a, b) => order.indexOf(a.severity) - order.indexOf(b.severity),
  );
  for (const one of sorted) {
    lines.push(
      '',
      `${LABEL[one.severity]}  ${one.kind}`,
      `  on ${one.page}`,
      `  at ${one.where}`,
      `  in the app: ${one.inApp}`,
      `  you can: ${one.youCan}`,
    );
  }
  lines.push(
    '',
    report.breaks
      ? 'Something would not work in the app (exit code 1).'
      : 'Nothing found that would break in the app.',
  );
  return lines.join('\n');
}

async function run(): Promise<void> {
  const options = readCommandLine(parse, USAGE);
  // Progress goes to stderr, which leaves stdout to the report alone; with --json it is dropped.
  const say = options.json ? () => undefined : (line: string) => console.error(line);
  let report: SiteReport;
  try {
    report = await checkSite({
      ...options,
      microphone: process.env.PAGE_MICROPHONE === 'true',
      allowInternet: true,
      say,
    });
  } catch (error) {
    if (error instanceof ChromiumMissingError) {
      console.error(error.message);
      process.exit(3);
    }
    throw error;
  }
  console.log(options.json ? JSON.stringify(report, null, 2) : reportText(report));
  process.exit(report.breaks ? 1 : 0);
}

if (require.main === module) {
  // Without this catch Node would end a rejected run with code 1, which callers read as "something
  // would break".
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(2);
  });
}
