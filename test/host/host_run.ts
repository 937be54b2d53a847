// Runs one of the GJS host-test programs with private XDG directories and answers its records; a
// program that fails or does not finish fails the test with its output.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect } from 'vitest';

import { describeRun, hostTestProgram, runCommand } from './gjs_program';

export type HostRecord = Record<string, unknown> & { event: string };

/** Private XDG folders for one program run (none of the user's own data is touched). */
export function privateDirs(): { root: string; env: NodeJS.ProcessEnv } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-host-'));
  return {
    root,
    env: {
      XDG_DATA_HOME: path.join(root, 'data'),
      XDG_CACHE_HOME: path.join(root, 'cache'),
      XDG_CONFIG_HOME: path.join(root, 'config'),
    },
  };
}

export async function runHostProgram(
  name: string,
  env: NodeJS.ProcessEnv = privateDirs().env,
): Promise<HostRecord[]> {
  // A program that cannot end (stuck in GTK or WebKit) is stopped, so that no process outlives the run.
  const run = await runCommand('timeout', ['-k', '10', '150', 'gjs', '-m', hostTestProgram(name)], env);
  const records = run.records.filter((r): r is HostRecord => typeof r['event'] === 'string');
  const failed = records.find((r) => r.event === 'failed');
  expect(failed, describeRun(run)).toBeUndefined();
  expect(run.code, describeRun(run)).toBe(0);
  expect(records.at(-1)?.event, describeRun(run)).toBe('done');
  return records;
}

/** The one record of `event`. */
export function one(records: readonly HostRecord[], event: string): HostRecord {
  const found = records.filter((r) => r.event === event);
  expect(found, `records of "${event}"`).toHaveLength(1);
  return found[0] as HostRecord;
}

/** Every record of `event`, in order. */
export function all(records: readonly HostRecord[], event: string): HostRecord[] {
  return records.filter((r) => r.event === event);
}
