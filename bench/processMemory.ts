import fs from 'node:fs';

interface ProcessInfo {
  pid: number;
  parent: number;
  commandLine: string;
}

function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent pid follows the state.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const commandLine = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      found.push({ pid: Number(name), parent, commandLine });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function peakResidentKiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmHWM:\s+(\d+) kB/m.exec(status);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * The peak resident memory of the renderer processes of the Chromium whose command line names
 * the given directory (its user data directory), summed over the renderers.
 */
export function rendererPeakKiB(userDataDir: string): { renderers: number; peakKiB: number } {
  const all = processes();
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all) {
    const list = children.get(info.parent) ?? [];
    list.push(info);
    children.set(info.parent, list);
  }
  const roots = all.filter(
    (info) => info.commandLine.includes(userDataDir) && !info.commandLine.includes('--type='),
  );
  const seen = new Set<number>();
  const renderers: ProcessInfo[] = [];
  const visit = (info: ProcessInfo) => {
    if (seen.has(info.pid)) return;
    seen.add(info.pid);
    if (info.commandLine.includes('--type=renderer')) renderers.push(info);
    for (const child of children.get(info.pid) ?? []) visit(child);
  };
  roots.forEach(visit);
  return {
    renderers: renderers.length,
    peakKiB: renderers.reduce((sum, info) => sum + peakResidentKiB(info.pid), 0),
  };
}
