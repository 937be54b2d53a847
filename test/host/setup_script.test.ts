// The set-up (scripts/setup.sh) that `npm start` and `npm test` run first: the Node.js it runs on must
// meet package.json's "engines", and node_modules must be the one that Node.js installed. Stand-ins for
// `node` (a given version) and `npm` (which records what it was asked) on the PATH, in a copy of the
// set-up with a node_modules of its own; the machine's Debian packages are there (the suite needs them).
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const stampName = '.velmora-node-version';

interface Outcome {
  readonly status: number;
  readonly output: string;
  /** The npm commands run, one a line. */
  readonly npm: string;
  /** The stamp afterwards (null: none). */
  readonly stamp: string | null;
}

describe('the set-up', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-setup-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  let runs = 0;

  /** Runs a copy of the set-up on a stand-in Node.js `version`, with node_modules stamped `stamp`. */
  async function setUp(version: string, stamp: string | null): Promise<Outcome> {
    const copy = path.join(scratch, `run-${++runs}`);
    mkdirSync(path.join(copy, 'scripts'), { recursive: true });
    copyFileSync(path.join(repo, 'scripts/setup.sh'), path.join(copy, 'scripts/setup.sh'));
    for (const file of ['package.json', 'package-lock.json'])
      copyFileSync(path.join(repo, file), path.join(copy, file));
    // node_modules as npm ci leaves it: its lock file newer than the project's.
    mkdirSync(path.join(copy, 'node_modules'));
    writeFileSync(path.join(copy, 'node_modules/.package-lock.json'), '{}\n');
    const past = new Date(Date.now() - 3600_000);
    utimesSync(path.join(copy, 'package-lock.json'), past, past);
    if (stamp !== null) writeFileSync(path.join(copy, 'node_modules', stampName), `${stamp}\n`);
    const bin = path.join(copy, 'bin');
    mkdirSync(bin);
    const npmLog = path.join(copy, 'npm.log');
    writeFileSync(path.join(bin, 'node'), `#!/bin/sh\n[ "$1" = --version ] && echo ${version}\n`, {
      mode: 0o755,
    });
    writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "$*" >>'${npmLog}'\n`, { mode: 0o755 });
    const env = { ...process.env, PATH: `${bin}:${process.env['PATH'] ?? ''}` };
    const { status, output } = await new Promise<{ status: number; output: string }>((resolve) => {
      execFile('bash', [path.join(copy, 'scripts/setup.sh')], { env }, (error, stdout, stderr) =>
        resolve({ status: typeof error?.code === 'number' ? error.code : 0, output: stdout + stderr }),
      );
    });
    const stampFile = path.join(copy, 'node_modules', stampName);
    return {
      status,
      output,
      npm: existsSync(npmLog) ? readFileSync(npmLog, 'utf8') : '',
      stamp: existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null,
    };
  }

  it.each([
    ["Debian 12's own", 'v18.20.4'],
    ['one minor short', 'v20.18.3'],
  ])('stops on %s Node.js (%s) with one line that names what to install', async (_name, version) => {
    const outcome = await setUp(version, version);
    expect(outcome.status).toBe(1);
    const lines = outcome.output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`setup: this is Node.js ${version}`);
    expect(lines[0]).toContain('Node.js 20.19 or later is needed');
    expect(lines[0]).toContain('sudo npm install -g node@20');
    expect(outcome.npm).toBe('');
  });

  it.each([
    ['installed by another Node.js', 'v20.19.0', 'v18.20.4', true],
    ['not stamped', 'v20.19.0', null, true],
    ['installed by this Node.js', 'v20.19.0', 'v20.19.0', false],
    ['installed by this newer Node.js', 'v22.1.0', 'v22.1.0', false],
  ])(
    'with node_modules %s (running %s, stamped %s): npm ci again: %s',
    async (_name, version, stamp, again) => {
      const outcome = await setUp(version, stamp);
      expect(outcome.status, outcome.output).toBe(0);
      expect(outcome.npm).toBe(again ? 'ci --no-fund --no-audit\n' : '');
      expect(outcome.stamp).toBe(version);
    },
  );
});
