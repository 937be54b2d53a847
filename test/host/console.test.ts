// The log's console under gjs: the lines are held until the main loop is idle and then written, in
// order, as UTF-8 whatever the locale; more than the console holds is written at once; a failed write
// is thrown, or, when it failed in the idle callback, reported to the error hook. Needs gjs only. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/console.test.ts
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

import { describe, expect, it } from 'vitest';

import { programModes } from './host_protocol';
import { hostProgramPath } from './host_run';

/** How long the test looks for output that must not come while the program cannot write. */
const quietMs = 300;

describe('GnomeConsole', () => {
  it('writes the lines once the main loop is idle, as UTF-8, even in the C locale', async () => {
    const child = spawn('gjs', ['-m', hostProgramPath('console'), programModes.console.wait], {
      env: { ...process.env, LANG: 'C', LC_ALL: 'C' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const chunks: Buffer[] = [];
    let firstLine: () => void = () => {};
    const gotFirstLine = new Promise<void>((resolve) => (firstLine = resolve));
    child.stdout.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (Buffer.concat(chunks).includes('\n')) firstLine();
    });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));

    // The program is still waiting for its input here, in the main loop: the first line has come.
    await gotFirstLine;
    expect(Buffer.concat(chunks).toString('utf8')).toBe('first: zażółć gęślą jaźń 🍪\n');
    child.stdin.end('go\n');

    expect(await exited).toBe(0);
    expect(Buffer.concat(chunks).toString('utf8')).toBe('first: zażółć gęślą jaźń 🍪\nsecond, after go\n');
  });

  it('writes an unpaired surrogate as U+FFFD and a control character as its escape', async () => {
    const child = spawn('gjs', ['-m', hostProgramPath('console'), programModes.console.unpaired], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(0);
    // U+FFFD in UTF-8, where each half of the split pair stood.
    const replacement = Buffer.from([0xef, 0xbf, 0xbd]);
    expect(Buffer.concat(chunks).toString('hex')).toBe(
      Buffer.concat([
        Buffer.from('high '),
        replacement,
        Buffer.from(' low '),
        replacement,
        Buffer.from(' esc \\u001b ż\n'),
      ]).toString('hex'),
    );
  });

  it('holds the lines while the main loop is busy, and writes more than it holds at once', async () => {
    const child = spawn('gjs', ['-m', hostProgramPath('console'), programModes.console.held], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let heard: () => void = () => {};
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr += text;
      heard();
    });
    /** Settles once the program has told `line` on standard error. */
    const said = async (line: string): Promise<void> => {
      while (!stderr.includes(`${line}\n`)) await new Promise<void>((resolve) => (heard = resolve));
    };
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));

    // Blocked outside the main loop after two lines: neither has been written.
    await said('holding');
    await sleep(quietMs);
    expect(stdout).toBe('');
    child.stdin.write('go\n');

    // A line more than the console holds: all three are out before writeLine returned, in order.
    await said('long line written');
    const long = /^first\nsecond\n(x+)\n$/.exec(stdout)?.[1] ?? '';
    expect(long.length).toBeGreaterThan(1000);
    child.stdin.end('end\n');

    // The last line is written by the main loop's idle moment alone (the program does not flush).
    expect(await exited).toBe(0);
    expect(stdout).toBe(`first\nsecond\n${long}\nlast\n`);
  });

  /** Runs the program with standard output closed; answers what it told on standard error. */
  async function withOutputClosed(mode: string): Promise<unknown> {
    const child = spawn('sh', ['-c', `exec gjs -m "$0" ${mode} >&-`, hostProgramPath('console')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(0);
    return JSON.parse(stderr.trim().split('\n').at(-1) ?? '');
  }

  const writeFailure = {
    name: 'OperationFailure',
    text: expect.stringContaining('Writing to standard output failed'),
  };

  it('throws an OperationFailure when standard output cannot be written', async () => {
    expect(await withOutputClosed(programModes.console.closed)).toEqual({ thrown: writeFailure });
  });

  it('reports a write that failed when the main loop was idle, and then writes each line at once', async () => {
    expect(await withOutputClosed(programModes.console.closedWhenIdle)).toEqual({
      atFirst: null,
      reported: [expect.stringContaining('Writing to standard output failed')],
      // The failure of a later line is thrown to its writer, as it happens.
      afterwards: writeFailure,
    });
  });
});
