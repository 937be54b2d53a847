// The secure store on a real Secret Service. Run inside a D-Bus session with an unlocked keyring, e.g.
//   node scripts/build.mjs host-tests
//   dbus-run-session -- sh -c 'echo -n pass | gnome-keyring-daemon --unlock --components=secrets >/dev/null;
//     npx vitest run --config vitest.host.config.ts test/host/secure_store.test.ts'
// (scripts/with-desktop.sh does the same for the whole host suite).
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sessionBusConfig } from '../support/desktop';
import { describeRun, hostTestProgram, runGjs } from './gjs_program';
import type { GjsRun } from './gjs_program';

const execFileAsync = promisify(execFile);
const schema = 'pl.velmora.app.SecureStore';
const unicode = 'zażółć gęślą jaźń 🍪 "quoted" \\ back\nnew line\ttab';

/** secret-tool's view of the keyring: the items of the app's schema with that key. */
async function keyringItems(key: string): Promise<string> {
  const { stdout, stderr } = await execFileAsync('secret-tool', [
    'search',
    '--all',
    'xdg:schema',
    schema,
    'key',
    key,
  ]);
  return stdout + stderr;
}

describe('GnomeSecureStore on the Secret Service', () => {
  const prefix = `velmora-test-${process.pid}-${Date.now()}:`;
  let run: GjsRun;
  const answer = (step: string): Record<string, unknown> | undefined =>
    run.records.find((r) => r['step'] === step);

  beforeAll(async () => {
    run = await runGjs(hostTestProgram('secure_store_probe'), [prefix]);
  });

  afterAll(async () => {
    await execFileAsync('secret-tool', ['clear', 'xdg:schema', schema, 'key', `${prefix}outside`]).catch(
      () => {},
    );
  });

  it('runs every step to the end', () => {
    expect(run.records.at(-1), describeRun(run)).toEqual({ done: true });
  });

  it.each([
    ['read missing', null],
    ['read after write', 'first'],
    ['read after overwrite', unicode],
    ['read empty', ''],
    ['read unicode key', 'value of ż'],
    ['read after write null', null],
    ['read after delete', null],
    ['read other key during a write', null],
    ['read right after an unawaited write', 'written, not awaited'],
    ['read right after an unawaited delete', null],
  ])('%s answers %j', (step, value) => {
    expect(answer(step)).toEqual({ step, value });
  });

  it.each([
    'write',
    'overwrite',
    'write null',
    'delete b',
    'delete missing',
    'write null missing',
    'unawaited write',
    'unawaited delete',
  ])('%s completes without a value', (step) => {
    expect(answer(step)).toEqual({ step, value: undefined });
  });

  it('keeps one labelled item per key in the keyring, with the text as its secret', async () => {
    const { stdout } = await execFileAsync('secret-tool', [
      'lookup',
      'xdg:schema',
      schema,
      'key',
      `${prefix}outside`,
    ]);
    expect(stdout).toBe(unicode);
    const items = await keyringItems(`${prefix}outside`);
    expect(items.match(/^\[/gm)).toHaveLength(1);
    expect(items).toContain(`label = Velmora app: ${prefix}outside`);
  });

  it('leaves nothing behind for a key written with null or deleted', async () => {
    for (const key of ['a', 'b']) expect(await keyringItems(`${prefix}${key}`)).toBe('');
  });

  it('fails every operation with an OperationFailure when no Secret Service can be reached', async () => {
    const offline = await runGjs(hostTestProgram('secure_store_probe'), [prefix], {
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-bus',
    });
    const failures = offline.records.filter((r) => 'step' in r);
    expect(failures.length, describeRun(offline)).toBeGreaterThan(10);
    for (const failure of failures) {
      expect(failure['name']).toBe('OperationFailure');
      expect(String(failure['error'])).toMatch(/secure store failed/);
    }
  });
});

/**
 * A D-Bus session bus that starts no service by itself, with a keyring daemon of its own (a throwaway
 * keyring under `root`): the keyring can be locked and the daemon stopped without touching anyone else's.
 */
class PrivateKeyring {
  private constructor(
    readonly env: NodeJS.ProcessEnv,
    private readonly bus: ChildProcess,
    readonly daemon: ChildProcess,
  ) {}

  static async start(root: string): Promise<PrivateKeyring> {
    const runtime = path.join(root, 'runtime');
    const data = path.join(root, 'data');
    const services = path.join(root, 'services');
    for (const dir of [runtime, data, services]) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const config = path.join(root, 'bus.conf');
    writeFileSync(config, sessionBusConfig(runtime, services));
    const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((resolve, reject) => {
      let printed = '';
      bus.stdout?.setEncoding('utf8').on('data', (text: string) => {
        printed += text;
        const line = printed.split('\n').find((l) => l.startsWith('unix:'));
        if (line !== undefined) resolve(line);
      });
      bus.once('exit', () => reject(new Error('the private D-Bus bus ended')));
    });
    const env = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: address,
      XDG_RUNTIME_DIR: runtime,
      XDG_DATA_HOME: data,
    };
    const daemon = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    daemon.stdin?.end('velmora-test');
    const keyring = new PrivateKeyring(env, bus, daemon);
    // Ready once it answers on the bus.
    for (let tries = 0; ; tries++) {
      try {
        await execFileAsync('secret-tool', ['search', 'xdg:schema', 'velmora.test.none'], { env });
        return keyring;
      } catch (error) {
        if (tries >= 100) {
          keyring.stop();
          throw new Error('the private keyring daemon did not come up', { cause: error });
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  stop(): void {
    for (const child of [this.daemon, this.bus]) if (child.exitCode === null) child.kill();
  }
}

describe('GnomeSecureStore when the keyring changes behind its back', () => {
  const prefix = `velmora-test-${process.pid}-${Date.now()}:`;
  const roots: string[] = [];
  const keyrings: PrivateKeyring[] = [];
  let run: GjsRun;
  let lockedRun: GjsRun;
  const answer = (step: string): Record<string, unknown> | undefined =>
    [...run.records, ...lockedRun.records].find((r) => r['step'] === step);

  /** Runs the probe in one of its forms on a keyring of its own. */
  async function probeOnItsOwn(form: string, withPid: boolean): Promise<GjsRun> {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-keyring-'));
    roots.push(root);
    const keyring = await PrivateKeyring.start(root);
    keyrings.push(keyring);
    const args = [prefix, form, ...(withPid ? [String(keyring.daemon.pid)] : [])];
    return runGjs(hostTestProgram('secure_store_probe'), args, keyring.env);
  }

  beforeAll(async () => {
    run = await probeOnItsOwn('behind-its-back', true);
    lockedRun = await probeOnItsOwn('locked', false);
  });

  afterAll(() => {
    for (const keyring of keyrings) keyring.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  it('runs every step to the end', () => {
    expect(run.records.at(-1), describeRun(run)).toEqual({ done: true });
    expect(lockedRun.records.at(-1), describeRun(lockedRun)).toEqual({ done: true });
  });

  it.each([
    ['own write read back', 'mine'],
    ['own write read again', 'mine'],
    ['read after an outside store', 'outside'],
    ['read again after an outside store', 'outside'],
    ['read of a missing key', null],
    ['read after an outside store of a missing key', 'appeared'],
    ['read after an outside clear', null],
    ['read again after an outside clear', null],
    ['read again before the daemon stopped', 'kept'],
  ])('%s answers %j', (step, value) => {
    expect(answer(step)).toEqual({ step, value });
  });

  it.each([
    ['keyring after that write', 'outside'],
    ['keyring after that delete', null],
  ])(
    'writes and deletes what it last found there again when the keyring changed since (%s: %j)',
    (step, value) => {
      expect(answer(step)).toEqual({ step, value });
    },
  );

  it('answers what the keyring answers once the collection is locked, and no text of a failed write', () => {
    expect(answer('read before the lock')).toEqual({
      step: 'read before the lock',
      value: 'before the lock',
    });
    // A locked item is not found: the lookup answers null (the keyring has no prompt to unlock it here).
    for (const step of ['read while locked', 'read after the failed write'])
      expect(answer(step)).toEqual({ step, value: null });
    expect(answer('write while locked')).toMatchObject({ name: 'OperationFailure' });
  });

  it.each(['read after the daemon stopped', 'write after the daemon stopped'])(
    '%s fails with an OperationFailure',
    (step) => {
      expect(answer(step)).toMatchObject({ step, name: 'OperationFailure' });
      expect(String(answer(step)?.['error'])).toMatch(/secure store failed/);
    },
  );
});
