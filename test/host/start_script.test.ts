// `npm start` (scripts/start.sh) from a fresh copy of the checkout, as on a first clone: it builds the
// text catalogues with the bundles, and when the app ends before its screenshot, the start ends with
// the app's status and says so. The app here is a stand-in `gjs` that ends at once. The copy runs in
// a network of its own (the demo shop's ports are fixed) and without a display (the Xvfb path).
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const id = 'pl.velmora.app';

describe('npm start from a fresh copy, with an app that ends before its screenshot', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  const copy = path.join(scratch, 'velmora-app');
  let result: { status: number | null; output: string };

  beforeAll(async () => {
    mkdirSync(copy);
    // What the set-up and the builds read; node_modules is the checkout's (times kept: the set-up
    // compares the lock file's with node_modules').
    for (const entry of [
      'scripts',
      'src',
      'demo',
      'po',
      'assets',
      'data',
      'package.json',
      'package-lock.json',
    ])
      cpSync(path.join(repo, entry), path.join(copy, entry), { recursive: true, preserveTimestamps: true });
    // The copy's own node_modules folder, of links to the checkout's packages (an `npm ci` in the copy
    // would empty only this folder), installed by this Node.js.
    const modules = path.join(copy, 'node_modules');
    mkdirSync(modules);
    for (const entry of readdirSync(path.join(repo, 'node_modules')))
      symlinkSync(path.join(repo, 'node_modules', entry), path.join(modules, entry));
    rmSync(path.join(modules, '.velmora-node-version'), { force: true });
    writeFileSync(path.join(modules, '.velmora-node-version'), `${process.version}\n`);
    const bin = path.join(scratch, 'bin');
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'gjs'), '#!/bin/sh\necho "stand-in gjs: $*"\nexit 3\n', { mode: 0o755 });

    const {
      DISPLAY: _display,
      WAYLAND_DISPLAY: _wayland,
      VELMORA_IN_DESKTOP: _inDesktop,
      VELMORA_KEEP_USER_DIRS: _keep,
      ...inherited
    } = process.env;
    const env: NodeJS.ProcessEnv = { ...inherited, PATH: `${bin}:${process.env['PATH'] ?? ''}` };
    const start = 'ip link set lo up && exec bash scripts/start.sh';
    const network = process.getuid?.() === 0 ? ['--net'] : ['--user', '--map-root-user', '--net'];
    result = await new Promise((resolve) => {
      execFile('unshare', [...network, 'sh', '-c', start], { cwd: copy, env }, (error, stdout, stderr) =>
        resolve({
          status: error === null ? 0 : typeof error.code === 'number' ? error.code : null,
          output: stdout + stderr,
        }),
      );
    });
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('builds the text catalogues', () => {
    for (const language of ['pl', 'en'])
      expect(
        existsSync(path.join(copy, `build/locale/${language}/LC_MESSAGES/${id}.mo`)),
        result.output,
      ).toBe(true);
  });

  it("ends with the app's status, saying it ended before its screenshot", () => {
    expect(result.output).toContain('stand-in gjs: -m');
    expect(result.output).toContain('start: the app ended (status 3) before its screenshot was written');
    expect(result.status, result.output).toBe(3);
  });

  it('leaves nothing of its own running (no keyring daemon, bus or X server)', async () => {
    // What the start ran had the copy as its working folder. Stopped processes take a moment to go.
    let left = processesIn(copy);
    for (let tries = 0; left.length > 0 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = processesIn(copy);
    }
    expect(left).toEqual([]);
  });
});

/** The processes (name and id) whose environment says they were started in `folder`. */
function processesIn(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`PWD=${folder}`)) continue;
      if (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') === true) continue;
      found.push(`${readFileSync(`/proc/${pid}/comm`, 'utf8').trim()}(${pid})`);
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return found;
}
