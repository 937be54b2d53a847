// Runs the host's GJS test programs (test/host/gjs/*.ts, bundled to build/host-tests/*.js by
// `node scripts/build.mjs host-tests`) from vitest, and reads back what they print: one JSON object a line.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The bundle of a GJS test program; fails clearly when the programs have not been built. */
export function hostTestProgram(name: string): string {
  const program = path.join(repository, 'build', 'host-tests', `${name}.js`);
  if (!existsSync(program))
    throw new Error(
      `${program} is missing: build the host test programs with "node scripts/build.mjs host-tests"`,
    );
  return program;
}

export interface GjsRun {
  /** Every line of standard output that is a JSON object, parsed, in order. */
  readonly records: Record<string, unknown>[];
  /** Standard output lines that are not JSON objects. */
  readonly otherLines: string[];
  readonly stderr: string;
  /** The exit code, or null when a signal ended the program. */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** Runs `gjs -m <program> ...args` to its end. The environment is this process's, plus `env`. */
export function runGjs(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<GjsRun> {
  return runCommand('gjs', ['-m', program, ...args], env);
}

/** Runs a command (one that runs a GJS test program in the end) and reads its records back. */
export function runCommand(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<GjsRun> {
  return new Promise<GjsRun>((resolve, reject) => {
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
      const records: Record<string, unknown>[] = [];
      const otherLines: string[] = [];
      for (const line of stdout.split('\n').filter((l) => l !== '')) {
        const parsed = parseObject(line);
        if (parsed === null) otherLines.push(line);
        else records.push(parsed);
      }
      resolve({ records, otherLines, stderr, code, signal });
    });
  });
}

function parseObject(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A one-line account of a run, for assertion messages. */
export function describeRun(run: GjsRun): string {
  return `exit ${run.code ?? run.signal}; stdout: ${JSON.stringify(run.otherLines)}; stderr: ${run.stderr.trim()}`;
}
