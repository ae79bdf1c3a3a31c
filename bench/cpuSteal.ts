import fs from 'node:fs';

/** The machine's CPU times since boot, in clock ticks, from the first line of `/proc/stat`. */
export interface CpuTimes {
  total: number;
  steal: number;
}

/** The first (`cpu`) line of `/proc/stat`, or null for anything else. */
export function parseCpuLine(line: string): CpuTimes | null {
  const fields = line.trim().split(/\s+/);
  if (fields[0] !== 'cpu' || fields.length < 9) return null;
  // user nice system idle iowait irq softirq steal [guest guest_nice], which user and nice
  // already count.
  const ticks = fields.slice(1, 9).map(Number);
  if (ticks.some((tick) => !Number.isFinite(tick))) return null;
  return { total: ticks.reduce((sum, tick) => sum + tick, 0), steal: ticks[7]! };
}

export function cpuTimes(): CpuTimes | null {
  try {
    return parseCpuLine(fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '');
  } catch {
    // Not Linux: the run's figures print without it.
    return null;
  }
}

/**
 * The share of the CPUs' time between two readings that the machine's host gave to others (a
 * virtual machine's steal): while it is high, every figure of the run is slower, the main
 * thread's script time of a CPU profile too.
 */
export function stolenShare(before: CpuTimes | null, after: CpuTimes | null): number | null {
  if (before === null || after === null) return null;
  const total = after.total - before.total;
  return total > 0 ? (after.steal - before.steal) / total : null;
}
