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

function proportionalKiB(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const match = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Every process of the Chromiums whose command line names the directory, and their children. */
function processTree(dir: string): ProcessInfo[] {
  const all = processes();
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all) {
    const list = children.get(info.parent) ?? [];
    list.push(info);
    children.set(info.parent, list);
  }
  const roots = all.filter(
    (info) => info.commandLine.includes(dir) && !info.commandLine.includes('--type='),
  );
  const seen = new Map<number, ProcessInfo>();
  const visit = (info: ProcessInfo) => {
    if (seen.has(info.pid)) return;
    seen.set(info.pid, info);
    for (const child of children.get(info.pid) ?? []) visit(child);
  };
  roots.forEach(visit);
  return [...seen.values()];
}

/**
 * The memory of the Chromiums under a directory (their user data directories) as the system
 * shares it out: the proportional set size of every process of theirs, summed, so that a page
 * shared by several processes counts once in all. Also how many of them are renderers.
 */
export function chromiumMemory(dir: string): {
  processes: number;
  renderers: number;
  pssKiB: number;
} {
  const tree = processTree(dir);
  return {
    processes: tree.length,
    renderers: tree.filter((info) => info.commandLine.includes('--type=renderer')).length,
    pssKiB: tree.reduce((sum, info) => sum + proportionalKiB(info.pid), 0),
  };
}
