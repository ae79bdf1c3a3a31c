export interface Summary {
  median: number;
  min: number;
  max: number;
  count: number;
}

export function summarise(values: readonly number[]): Summary | null {
  const finite = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (finite.length === 0) return null;
  const middle = Math.floor(finite.length / 2);
  const median =
    finite.length % 2 === 1 ? finite[middle]! : (finite[middle - 1]! + finite[middle]!) / 2;
  return { median, min: finite[0]!, max: finite[finite.length - 1]!, count: finite.length };
}

export function median(values: readonly number[]): number {
  return summarise(values)?.median ?? Number.NaN;
}

/** Samples of one row, by the repetition that took them. */
export type ByRepetition = Map<number, number[]>;

/**
 * One side against another, repetition by repetition: `compare` of the two sides' medians in
 * each repetition that measured both, so that a slow moment of the machine falls on both.
 */
export function paired(
  side: ByRepetition | undefined,
  base: ByRepetition | undefined,
  compare: (value: number, baseValue: number) => number,
): number[] {
  if (side === undefined || base === undefined) return [];
  const results: number[] = [];
  for (const [rep, values] of side) {
    const value = median(values);
    const baseValue = median(base.get(rep) ?? []);
    if (Number.isFinite(value) && Number.isFinite(baseValue)) {
      results.push(compare(value, baseValue));
    }
  }
  return results.filter((result) => Number.isFinite(result));
}

function figure(value: number, digits: number): string {
  return value.toFixed(Math.abs(value) >= 100 ? 0 : digits);
}

/** "median (min–max)", or "–" when nothing was measured. */
export function formatSummary(summary: Summary | null, digits = 1): string {
  if (summary === null) return '–';
  if (summary.count === 1) return figure(summary.median, digits);
  return `${figure(summary.median, digits)} (${figure(summary.min, digits)}–${figure(summary.max, digits)})`;
}

/** A plain-text table with the first column left-aligned and the others right-aligned. */
export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
