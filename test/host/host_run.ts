// Runs the host's GJS test programs (test/host/gjs/<name>.ts, bundled to build/host-tests/<name>.js by
// `node scripts/build.mjs host-tests`) from vitest, and reads back the records they print (their shape,
// and the naming rule of the programs, are in host_protocol.ts and gjs/lib/harness.ts).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect } from 'vitest';

import type { CheckData, HostProgram, HostRecord, RecordData } from './host_protocol';
import { hostTestLimits, recordKinds } from './host_protocol';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The bundle of a GJS test program; fails clearly when the programs have not been built. */
export function hostProgramPath(name: HostProgram): string {
  const program = path.join(repository, 'build', 'host-tests', `${name}.js`);
  if (!existsSync(program))
    throw new Error(
      `${program} is missing: build the host test programs with "node scripts/build.mjs host-tests"`,
    );
  return program;
}

/** The command line that runs a program (for a test that starts the process itself). */
export function hostProgramCommand(name: HostProgram, args: readonly string[] = []): string[] {
  return ['gjs', '-m', hostProgramPath(name), ...args];
}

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

export interface HostRun {
  /** Every line of standard output that is a record, parsed, in order. */
  readonly records: readonly HostRecord[];
  /** Standard output lines that are no record. */
  readonly otherLines: readonly string[];
  readonly stderr: string;
  /** The exit code, or null when a signal ended the program. */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/**
 * Runs a program to its end, with private XDG folders unless `env` names others (the environment is
 * this process's, plus those, plus `env`). A program that cannot end (stuck in GTK or WebKit) is
 * stopped, so that no process outlives the run.
 */
export function runHostProgram(
  name: HostProgram,
  args: readonly string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<HostRun> {
  return runCommand(
    'timeout',
    [
      '-k',
      `${hostTestLimits.killGraceMs / 1000}`,
      `${hostTestLimits.killAfterMs / 1000}`,
      ...hostProgramCommand(name, args),
    ],
    { ...privateDirs().env, ...env },
  );
}

/** Runs a program and expects it to have run to its end (see `expectCompleted`). */
export async function runToCompletion(
  name: HostProgram,
  args: readonly string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<HostRun> {
  const run = await runHostProgram(name, args, env);
  expectCompleted(run);
  return run;
}

/** Runs a command that runs a GJS test program in the end, and reads its records back. */
export function runCommand(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<HostRun> {
  return new Promise<HostRun>((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const records: HostRecord[] = [];
      const otherLines: string[] = [];
      for (const line of stdout.split('\n').filter((l) => l !== '')) {
        const parsed = parseRecord(line);
        if (parsed === null) otherLines.push(line);
        else records.push(parsed);
      }
      resolve({ records, otherLines, stderr, code, signal });
    });
  });
}

function parseRecord(line: string): HostRecord | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      typeof (value as { event?: unknown }).event === 'string'
      ? (value as HostRecord)
      : null;
  } catch {
    return null;
  }
}

/** A one-line account of a run, for assertion messages. */
export function describeRun(run: HostRun): string {
  const failed = run.records.find((r) => r.event === recordKinds.failed);
  const failure =
    failed === undefined ? '' : `; failed: ${String(failed['reason'])} ${String(failed['stack'])}`;
  return `exit ${run.code ?? run.signal}${failure}; other output: ${JSON.stringify(run.otherLines)}; stderr: ${run.stderr.trim()}`;
}

/**
 * Expects the program to have run to its end: no "failed" record, exit status 0, "done" as the last
 * record, and every check it made passed.
 */
export function expectCompleted(run: HostRun): void {
  expect(
    run.records.find((r) => r.event === recordKinds.failed),
    describeRun(run),
  ).toBeUndefined();
  expect(run.code, describeRun(run)).toBe(0);
  expect(run.records.at(-1)?.event, describeRun(run)).toBe(recordKinds.done);
  const failedChecks = all(run, recordKinds.check).filter((c) => c['pass'] !== true);
  expect(failedChecks, 'checks that failed').toEqual([]);
}

/** A record's fields without its kind. */
function dataOf(record: HostRecord): RecordData {
  const { event: _event, ...data } = record;
  return data;
}

/** The fields of every record of `event`, in order. */
export function all(run: HostRun, event: string): RecordData[] {
  return run.records.filter((r) => r.event === event).map(dataOf);
}

/** The fields of the one record of `event`. */
export function one(run: HostRun, event: string): RecordData {
  const found = all(run, event);
  expect(found, `records of "${event}"`).toHaveLength(1);
  return found[0] as RecordData;
}

/**
 * The fields of the first record of `event` whose own field of that name is `name` (a "case" record
 * by its case, a "step" record by its step), or undefined when there is none.
 */
export function named(run: HostRun, event: string, name: string): RecordData | undefined {
  const found = run.records.find((r) => r.event === event && r[event] === name);
  return found === undefined ? undefined : dataOf(found);
}

/** Expects the program to have made the check `name` once, and that it passed; fails with what differed. */
export function expectCheck(run: HostRun, name: string): void {
  const found = all(run, recordKinds.check).filter((c) => c['check'] === name) as unknown as CheckData[];
  expect(found.length, `checks named "${name}": ${describeRun(run)}`).toBe(1);
  const [made] = found;
  expect(made?.differences, `what differed in "${name}"`).toEqual([]);
  expect(made?.pass, `the check "${name}"`).toBe(true);
}
