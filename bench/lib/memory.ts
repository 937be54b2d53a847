// Resident memory of a process and of the processes it started, read from /proc.
import fs from 'node:fs';

import { median } from './figures';

export interface ProcessMemory {
  readonly pid: number;
  readonly name: string;
  /** VmRSS, KiB. */
  readonly rssKiB: number;
  /** Pss from smaps_rollup (shared pages divided among their users), KiB; 0 when unreadable. */
  readonly pssKiB: number;
}

export interface TreeMemory {
  /** The process itself. */
  readonly root: ProcessMemory;
  /** It and every descendant (WebKit's network and web processes, the sandbox's helpers). */
  readonly all: readonly ProcessMemory[];
  readonly rssSumKiB: number;
  readonly pssSumKiB: number;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null; // the process has just ended
  }
}

/** A "Name:   1234 kB" field of a /proc status-like text, KiB; null when absent. */
function field(text: string | null, name: string): number | null {
  if (text === null) return null;
  const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(text);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** VmRSS and VmHWM of a process, KiB (null when it has ended). */
export function residentKiB(pid: number): { rss: number; hwm: number } | null {
  const status = readText(`/proc/${pid}/status`);
  const rss = field(status, 'VmRSS');
  const hwm = field(status, 'VmHWM');
  return rss === null || hwm === null ? null : { rss, hwm };
}

/** Resets the process's VmHWM to its present VmRSS (Linux: clear_refs 5); false when not allowed. */
export function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** The parent of a process, or null when it is gone. */
export function parentOf(pid: number): number | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // "pid (comm) state ppid ...": comm may hold spaces and parentheses, so read after the last ")".
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ppid = Number(rest[1]);
  return Number.isInteger(ppid) ? ppid : null;
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const parent = parentOf(pid);
    if (parent === null) continue;
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function processMemory(pid: number): ProcessMemory | null {
  const status = readText(`/proc/${pid}/status`);
  const rss = field(status, 'VmRSS');
  if (status === null || rss === null) return null; // ended, or a kernel thread
  const name = /^Name:\s+(.*)$/m.exec(status)?.[1] ?? '?';
  const pss = field(readText(`/proc/${pid}/smaps_rollup`), 'Pss') ?? 0;
  return { pid, name, rssKiB: rss, pssKiB: pss };
}

export function treeMemory(root: number): TreeMemory | null {
  const self = processMemory(root);
  if (self === null) return null;
  const all = processTree(root)
    .map(processMemory)
    .filter((m): m is ProcessMemory => m !== null);
  return {
    root: self,
    all,
    rssSumKiB: all.reduce((sum, m) => sum + m.rssKiB, 0),
    pssSumKiB: all.reduce((sum, m) => sum + m.pssKiB, 0),
  };
}

/**
 * The median RSS of each process name over several samples of a process tree, MiB; the processes of
 * one name in one sample (several web processes) are summed first.
 */
export function medianRssByName(samples: readonly TreeMemory[]): Record<string, number> {
  const perName = new Map<string, number[]>();
  for (const sample of samples) {
    const sums = new Map<string, number>();
    for (const p of sample.all) sums.set(p.name, (sums.get(p.name) ?? 0) + p.rssKiB / 1024);
    for (const [name, mib] of sums) perName.set(name, [...(perName.get(name) ?? []), mib]);
  }
  const medians: Record<string, number> = {};
  for (const [name, values] of perName) {
    // A name missing from a sample counts as nothing there.
    medians[name] = median([...values, ...Array<number>(samples.length - values.length).fill(0)]);
  }
  return medians;
}
