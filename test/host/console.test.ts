// The log's console under gjs: each line is out before writeLine returns (the program waits for its
// input after the first line), bytes are UTF-8 whatever the locale, and a failed write is thrown.
// Needs gjs only. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/console.test.ts
import { spawn } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { programModes } from './host_protocol';
import { hostProgramPath } from './host_run';

describe('GnomeConsole', () => {
  it('writes each line at once, as UTF-8, even in the C locale', async () => {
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

    // The program is still waiting for its input here: the first line must already have come.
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

  it('throws an OperationFailure when standard output cannot be written', async () => {
    const child = spawn(
      'sh',
      ['-c', `exec gjs -m "$0" ${programModes.console.closed} >&-`, hostProgramPath('console')],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(0);
    expect(JSON.parse(stderr.trim().split('\n').at(-1) ?? '')).toMatchObject({
      thrown: 'OperationFailure',
      text: expect.stringContaining('Writing to standard output failed'),
    });
  });
});
