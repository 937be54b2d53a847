/*
 * Checks how memory samples of a process tree become one figure per process name. Each sample is
 * first summed by name and the median is then taken over the samples, so a program that runs as
 * several processes counts as one. The samples are built in KiB and the result is in MiB.
 */
import { describe, expect, it } from 'vitest';

import type { ProcessMemory, TreeMemory } from '../../../bench/lib/memory';
import { medianRssByName } from '../../../bench/lib/memory';

/** A sample of a process tree from [name, RSS MiB] pairs; the first is the root. */
function tree(...processes: [string, number][]): TreeMemory {
  const all: ProcessMemory[] = processes.map(([name, mib], i) => ({
    pid: 100 + i,
    name,
    rssKiB: mib * 1024,
    pssKiB: 0,
  }));
  // The first process doubles as the root, so an empty list is refused here.
  const [root] = all;
  if (root === undefined) throw new Error('a tree has a root');
  return { root, all, rssSumKiB: all.reduce((s, p) => s + p.rssKiB, 0), pssSumKiB: 0 };
}

describe('medianRssByName', () => {
  it('sums the processes of one name in a sample, then takes the median over the samples', () => {
    const samples = [
      tree(['gjs', 250], ['WebKitWebProcess', 100], ['WebKitWebProcess', 30]),
      tree(['gjs', 240], ['WebKitWebProcess', 120]),
      tree(['gjs', 260], ['WebKitWebProcess', 90], ['WebKitWebProcess', 50]),
    ];
    // The web processes sum to 130, 120 and 140 MiB in the three samples, so the median is 130, a
    // sum and not the size of a single process.
    expect(medianRssByName(samples)).toEqual({ gjs: 250, WebKitWebProcess: 130 });
  });

  it('counts a process a sample lacks as nothing in that sample', () => {
    const samples = [tree(['gjs', 10], ['xdg-dbus-proxy', 4]), tree(['gjs', 10]), tree(['gjs', 10])];
    // The proxy counts as 4, 0 and 0, so its median is 0. Taken over the samples that have it, the
    // figure would be 4.
    expect(medianRssByName(samples)).toEqual({ gjs: 10, 'xdg-dbus-proxy': 0 });
  });

  it('has nothing without samples', () => {
    expect(medianRssByName([])).toEqual({});
  });
});
