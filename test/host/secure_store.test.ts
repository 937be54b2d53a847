// The secure store on a real Secret Service. Run inside a D-Bus session with an unlocked keyring, e.g.
//   node scripts/build.mjs host-tests
//   dbus-run-session -- sh -c 'echo -n pass | gnome-keyring-daemon --unlock --components=secrets >/dev/null;
//     npx vitest run --config vitest.host.config.ts test/host/secure_store.test.ts'
// (scripts/with-desktop.sh does the same for the whole host suite).
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import {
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
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sessionBusConfig } from '../support/desktop';
import { keyringPassword, programModes, recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { all, describeRun, expectCompleted, named, runHostProgram } from './host_run';

/**
 * The promise rejects when the command exits with a non-zero code. The wait for the keyring daemon
 * relies on that, and so does the clean-up that ignores a failure.
 */
const execFileAsync = promisify(execFile);
const forms = programModes.secureStore;
const schema = 'pl.velmora.app.SecureStore';
/**
 * Text that is easily mangled on the way: letters of several bytes, an emoji outside the basic
 * plane, quotes, a backslash, a line break and a tab.
 */
const unicode = 'zażółć gęślą jaźń 🍪 "quoted" \\ back\nnew line\ttab';

/** secret-tool's view of the keyring: the items of the app's schema with that key. */
async function keyringItems(key: string): Promise<string> {
  // Without --all, secret-tool reports just one match, and a duplicate item would go unseen. The
  // arguments after it are pairs of attribute name and value.
  const { stdout, stderr } = await execFileAsync('secret-tool', [
    'search',
    '--all',
    'xdg:schema',
    schema,
    'key',
    key,
  ]);
  // Both streams are joined, so an empty result means that secret-tool printed nothing on either
  // of them.
  return stdout + stderr;
}

describe('GnomeSecureStore on the Secret Service', () => {
  // The process number and the time keep the keys of this run apart from those of other runs on
  // the same keyring.
  const prefix = `velmora-test-${process.pid}-${Date.now()}:`;
  let run: HostRun;
  const answer = (step: string): Record<string, unknown> | undefined => named(run, recordKinds.step, step);

  beforeAll(async () => {
    run = await runHostProgram('secure_store', [prefix]);
  });

  afterAll(async () => {
    // The item under this key outlives the run because a test below reads it with secret-tool, so
    // it is removed here. A failure is swallowed so that the clean-up cannot fail the suite.
    await execFileAsync('secret-tool', ['clear', 'xdg:schema', schema, 'key', `${prefix}outside`]).catch(
      () => {},
    );
  });

  it('runs every step to the end', () => {
    expectCompleted(run);
  });

  // A missing key answers null while a stored empty text answers '', so the two stay
  // distinguishable. Writing null leaves the key reading as missing, just as deleting does.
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
    // toEqual treats an undefined property like an absent one, so a record with the step alone
    // passes, while one that carries an error or a name fails.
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
    // The lookup prints the secret itself; toBe shows that the text comes back exactly, with no
    // line break added or lost.
    expect(stdout).toBe(unicode);
    const items = await keyringItems(`${prefix}outside`);
    // Each item in the search output begins with a line starting with "[". The m flag lets ^ match
    // at every line, so the number of matches is the number of items, and an overwrite that added
    // a second item would give 2.
    expect(items.match(/^\[/gm)).toHaveLength(1);
    expect(items).toContain(`label = Velmora app: ${prefix}outside`);
  });

  it('leaves nothing behind for a key written with null or deleted', async () => {
    for (const key of ['a', 'b']) expect(await keyringItems(`${prefix}${key}`)).toBe('');
  });

  it('fails every operation with an OperationFailure when no Secret Service can be reached', async () => {
    // The bus address names a socket under a path that does not exist, so connecting to the bus
    // fails.
    const offline = await runHostProgram('secure_store', [prefix], {
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-bus',
    });
    const failures = all(offline, recordKinds.step);
    // Guards the loop below, which would pass without checking anything if the run had produced no
    // steps. The description of the run is shown if the count is too low.
    expect(failures.length, describeRun(offline)).toBeGreaterThan(10);
    for (const failure of failures) {
      expect(failure['name']).toBe('OperationFailure');
      expect(String(failure['error'])).toMatch(/secure store failed/);
    }
  });
});

/** What the private keyring's bus may start by itself. */
interface KeyringOptions {
  /**
   * The system's unlock prompt (gcr-prompter), on a display of its own that nobody looks at: a prompt
   * it shows stays up, unanswered, as long as the bus lives. Without it, the keyring's prompts fail.
   */
  readonly prompter?: boolean;
  /** The program that watches the bus (the set-up's own failure can be shown with one that is missing). */
  readonly monitor?: string;
}

const prompterService = '/usr/share/dbus-1/services/org.gnome.keyring.SystemPrompter.service';

/**
 * A D-Bus session bus that starts no service by itself (but the prompter, when asked), with a keyring
 * daemon of its own (a throwaway keyring under `root`): the keyring can be locked and the daemon
 * stopped without touching anyone else's.
 */
class PrivateKeyring {
  /**
   * Instances come from start, which holds the order the processes need.
   */
  private constructor(
    readonly env: NodeJS.ProcessEnv,
    private readonly children: ChildProcess[],
    readonly daemon: ChildProcess,
  ) {}

  static async start(root: string, options: KeyringOptions = {}): Promise<PrivateKeyring> {
    const runtime = path.join(root, 'runtime');
    const data = path.join(root, 'data');
    const services = path.join(root, 'services');
    for (const dir of [runtime, data, services]) mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Everything started here is stopped again when a later part fails: nothing outlives a failed start.
    const children: ChildProcess[] = [];
    const stopChildren = (): void => {
      for (const child of [...children].reverse()) if (child.exitCode === null) child.kill('SIGKILL');
    };
    try {
      let busEnv: NodeJS.ProcessEnv = process.env;
      if (options.prompter === true) {
        symlinkSync(prompterService, path.join(services, path.basename(prompterService)));
        const display = await privateDisplay(children, { ...process.env, XDG_RUNTIME_DIR: runtime });
        // What the bus starts gets the bus's environment.
        busEnv = { ...process.env, DISPLAY: display };
      }
      const config = path.join(root, 'bus.conf');
      writeFileSync(config, sessionBusConfig(runtime, services));
      const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
        env: busEnv,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      children.push(bus);
      const address = await new Promise<string>((resolve, reject) => {
        let printed = '';
        bus.stdout?.setEncoding('utf8').on('data', (text: string) => {
          printed += text;
          const line = printed.split('\n').find((l) => l.startsWith('unix:'));
          if (line !== undefined) resolve(line);
        });
        bus.once('error', reject);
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
      children.push(daemon);
      daemon.stdin?.end(keyringPassword);
      // Ready once it answers on the bus.
      for (let tries = 0; ; tries++) {
        try {
          await execFileAsync('secret-tool', ['search', 'xdg:schema', 'velmora.test.none'], { env });
          return new PrivateKeyring(env, children.slice(0, -1), daemon);
        } catch (error) {
          if (tries >= 100) throw new Error('the private keyring daemon did not come up', { cause: error });
          await sleep(100);
        }
      }
    } catch (error) {
      stopChildren();
      throw error;
    }
  }

  stop(): void {
    // A stopped daemon ends only once it may go on.
    if (this.daemon.exitCode === null) this.daemon.kill('SIGCONT');
    for (const child of [this.daemon, ...[...this.children].reverse()])
      if (child.exitCode === null) child.kill();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An X server of its own (Xvfb picks a free display and says which), added to `children`. */
async function privateDisplay(children: ChildProcess[], env: NodeJS.ProcessEnv): Promise<string> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '800x600x24', '-nolisten', 'tcp'], {
    env,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  children.push(server);
  const number = await new Promise<string>((resolve, reject) => {
    let printed = '';
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (text: string) => {
      printed += text;
      if (printed.includes('\n')) resolve(printed.trim());
    });
    server.once('error', reject);
    server.once('exit', () => reject(new Error('the private Xvfb did not start')));
  });
  return `:${number}`;
}

/** One method call seen on a bus. */
interface MonitoredCall {
  readonly interface: string;
  readonly member: string;
  /** Its string arguments, in order. */
  readonly strings: readonly string[];
}

/** The method calls on a bus, in the bus's own order, as dbus-monitor reports them. */
class BusMonitor {
  /**
   * The raw text since the start. It is parsed afresh at each request for the calls, so a later
   * request also sees later calls.
   */
  private output = '';

  private constructor(private readonly child: ChildProcess) {}

  static async start(env: NodeJS.ProcessEnv, program = 'dbus-monitor'): Promise<BusMonitor> {
    const child = spawn(program, ['--session', "type='method_call'"], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const monitor = new BusMonitor(child);
    let failure: Error | null = null;
    child.once('error', (error) => (failure = error));
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (monitor.output += text));
    // Ready once it reports a call made after it started.
    const ready = 'pl.velmora.mark.monitor-ready';
    for (let tries = 0; !monitor.output.includes(ready); tries++) {
      if (failure !== null || tries >= 100) {
        monitor.stop();
        throw new Error(`${program} did not start`, { cause: failure });
      }
      await execFileAsync(
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.DBus',
          '--object-path',
          '/org/freedesktop/DBus',
        ].concat(['--method', 'org.freedesktop.DBus.NameHasOwner', ready]),
        { env },
      );
      await sleep(50);
    }
    return monitor;
  }

  /** Every call seen so far. */
  calls(): MonitoredCall[] {
    // A header line opens a new entry and the string lines after it are added to that entry. For
    // example, a header ending in "interface=org.freedesktop.Secret.Service; member=Unlock" gives
    // an entry with member Unlock and no strings yet.
    const calls: { interface: string; member: string; strings: string[] }[] = [];
    for (const line of this.output.split('\n')) {
      const header = /^method call .*; interface=([^;]*); member=(\S+)/.exec(line);
      if (header !== null) calls.push({ interface: header[1] ?? '', member: header[2] ?? '', strings: [] });
      // Takes strings at any depth, also inside arrays, as long as the line holds nothing before
      // the word string. Object paths and strings wrapped in a variant do not match.
      const text = /^\s+string "(.*)"$/.exec(line);
      // A string line before the first header has no call to belong to and is dropped.
      if (text !== null) calls.at(-1)?.strings.push(text[1] ?? '');
    }
    return calls;
  }

  stop(): void {
    if (this.child.exitCode === null) this.child.kill();
  }
}

/** The calls of the Secret Service's method `member` among `calls`. */
function serviceCalls(calls: readonly MonitoredCall[], member: string): MonitoredCall[] {
  return calls.filter((c) => c.interface === 'org.freedesktop.Secret.Service' && c.member === member);
}

/** Private keyrings, each with a monitor of its bus and a run of the program on it. */
class KeyringRuns {
  private readonly roots: string[] = [];
  private readonly keyrings: PrivateKeyring[] = [];
  private readonly monitors: BusMonitor[] = [];

  /** The folders of the keyrings started (or being started) so far. */
  get folders(): readonly string[] {
    return this.roots;
  }

  /** Runs the program in one of its forms on a keyring of its own, watched by a monitor of its bus. */
  async start(
    prefix: string,
    form: string,
    withPid: boolean,
    options: KeyringOptions = {},
  ): Promise<{ run: HostRun; bus: BusMonitor }> {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-keyring-'));
    this.roots.push(root);
    const keyring = await PrivateKeyring.start(root, options);
    this.keyrings.push(keyring);
    const bus = await BusMonitor.start(keyring.env, options.monitor);
    this.monitors.push(bus);
    const args = [prefix, form, ...(withPid ? [String(keyring.daemon.pid)] : [])];
    return { run: await runHostProgram('secure_store', args, keyring.env), bus };
  }

  /**
   * Starts them all and waits for every one of them, failed or not: a failure stops all that were
   * started and is thrown, so that none comes up after the set-up has given up.
   */
  async startAll<T extends readonly Parameters<KeyringRuns['start']>[]>(
    ...runs: T
  ): Promise<{ [K in keyof T]: { run: HostRun; bus: BusMonitor } }> {
    const settled = await Promise.allSettled(runs.map((r) => this.start(...r)));
    const failed = settled.find((s) => s.status === 'rejected');
    if (failed !== undefined) {
      this.stop();
      throw failed.reason;
    }
    return settled.map((s) => (s as PromiseFulfilledResult<{ run: HostRun; bus: BusMonitor }>).value) as {
      [K in keyof T]: { run: HostRun; bus: BusMonitor };
    };
  }

  stop(): void {
    for (const monitor of this.monitors.splice(0)) monitor.stop();
    for (const keyring of this.keyrings.splice(0)) keyring.stop();
    for (const root of this.roots) rmSync(root, { recursive: true, force: true });
  }
}

/** The processes whose command line or environment names one of `folders` (what a keyring started). */
function processesOf(folders: readonly string[]): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') === true) continue;
      const text = `${readFileSync(`/proc/${pid}/cmdline`, 'latin1')}\0${readFileSync(`/proc/${pid}/environ`, 'latin1')}`;
      if (folders.some((folder) => text.includes(folder)))
        found.push(`${readFileSync(`/proc/${pid}/comm`, 'utf8').trim()}(${pid})`);
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return found;
}

describe("the keyrings' set-up", () => {
  it('leaves no bus, keyring daemon, X server or monitor running when one of its parts fails', async () => {
    const runs = new KeyringRuns();
    const prefix = `velmora-test-${process.pid}-${Date.now()}-setup:`;
    // The one with the prompter (an X server, a bus, a daemon) is still starting when the other fails.
    await expect(
      runs.startAll(
        [prefix, forms.locked, false, { prompter: true }],
        [prefix, forms.ownWrites, false, { monitor: '/nonexistent/dbus-monitor' }],
      ),
    ).rejects.toThrow('/nonexistent/dbus-monitor did not start');
    expect(runs.folders).toHaveLength(2);
    // Stopped processes take a moment to go.
    let left = processesOf(runs.folders);
    for (let tries = 0; left.length > 0 && tries < 100; tries++) {
      await sleep(100);
      left = processesOf(runs.folders);
    }
    expect(left).toEqual([]);
  });
});

describe('GnomeSecureStore when the keyring changes behind its back', () => {
  const prefix = `velmora-test-${process.pid}-${Date.now()}:`;
  const runs = new KeyringRuns();
  let run: HostRun;
  let lockedRun: HostRun;
  let unansweredRun: HostRun;
  let ownWritesRun: HostRun;
  let lockedBus: BusMonitor;
  const answer = (step: string): Record<string, unknown> | undefined =>
    [run, lockedRun, unansweredRun, ownWritesRun]
      .map((r) => named(r, recordKinds.step, step))
      .find((found) => found !== undefined);

  beforeAll(async () => {
    const [behind, locked, unanswered, ownWrites] = await runs.startAll(
      [prefix, forms.behindItsBack, true],
      [prefix, forms.locked, false, { prompter: true }],
      [prefix, forms.unanswered, true],
      [prefix, forms.ownWrites, false],
    );
    run = behind.run;
    ({ run: lockedRun, bus: lockedBus } = locked);
    unansweredRun = unanswered.run;
    ownWritesRun = ownWrites.run;
  });

  afterAll(() => runs.stop());

  it('runs every step to the end', () => {
    for (const form of [run, lockedRun, unansweredRun, ownWritesRun]) expectCompleted(form);
  });

  // Each outside change is read twice, so a stale value may come back neither on the first read
  // nor on the second.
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
      // A write must not be skipped because its value equals the one last found: the keyring may
      // hold something else by now. So the keyring's own content is compared, not what the store
      // would answer.
      expect(answer(step)).toEqual({ step, value });
    },
  );

  it.each(['read after the daemon stopped', 'write after the daemon stopped'])(
    '%s fails with an OperationFailure',
    (step) => {
      expect(answer(step)).toMatchObject({ step, name: 'OperationFailure' });
      expect(String(answer(step)?.['error'])).toMatch(/secure store failed/);
    },
  );

  describe('on a locked collection', () => {
    // The read of a missing key fails as well instead of answering null: with the collection
    // locked, absence must not be reported as a fact.
    it.each([
      ['read while locked', `Reading "${prefix}n" from the secure store failed`],
      ['read of a missing key while locked', `Reading "${prefix}m" from the secure store failed`],
      ['write while locked', `Writing "${prefix}n" to the secure store failed`],
      ['delete while locked', `Deleting "${prefix}n" from the secure store failed`],
      ['read again while locked', `Reading "${prefix}n" from the secure store failed`],
    ])('%s fails at once as an OperationFailure naming the key', (step, what) => {
      expect(answer(step)).toEqual({
        step,
        name: 'OperationFailure',
        error: `OperationFailure: ${what}: the keyring is locked`,
      });
    });

    it('asks the user once to unlock it, with the system prompt, which stays up unanswered', () => {
      // The table above lists five refused operations, yet a single Unlock call may appear on the
      // bus, so the later ones must not ask again.
      expect(serviceCalls(lockedBus.calls(), 'Unlock')).toHaveLength(1);
      // Counts the prompt calls on any interface and wants at least one; their exact number is
      // left open.
      expect(lockedBus.calls().filter((c) => c.member === 'BeginPrompting').length).toBeGreaterThan(0);
    });

    it('works again once unlocked by other means, and kept nothing of the refused calls', () => {
      expect(answer('read before the lock')).toEqual({
        step: 'read before the lock',
        value: 'before the lock',
      });
      // The same value as before the lock, although a write and a delete were refused in between:
      // neither may be carried out later.
      expect(answer('read after the unlock')).toEqual({
        step: 'read after the unlock',
        value: 'before the lock',
      });
      // The store's own read could come from memory, so the keyring's content is checked as well.
      for (const step of ['read after that write', 'keyring after the write after the unlock'])
        expect(answer(step)).toEqual({ step, value: 'after the unlock' });
    });
  });

  describe('when the keyring daemon does not answer', () => {
    it.each([
      ['read while the daemon does not answer', `Reading "${prefix}m" from the secure store failed`],
      ['write while the daemon does not answer', `Writing "${prefix}n" to the secure store failed`],
    ])('%s fails as an OperationFailure naming the key', (step, what) => {
      // The whole message is compared, including the limit of 1 s, so changing the limit or the
      // wording means changing this text.
      expect(answer(step)).toEqual({
        step,
        name: 'OperationFailure',
        error: `OperationFailure: ${what}: the keyring did not answer within 1 s`,
      });
    });

    it('fails as a store that cannot be reached, not as a locked one, once the daemon has ended in order', () => {
      const step = 'read after the daemon ended';
      // Only the beginning of the message is fixed, up to the key ending in n; the reason after
      // the colon is left open, except that it must not speak of a locked keyring.
      expect(answer(step)).toMatchObject({ step, name: 'OperationFailure' });
      expect(answer(step)?.['error']).toMatch(
        /^OperationFailure: Reading ".*n" from the secure store failed: /,
      );
      expect(answer(step)?.['error']).not.toContain('the keyring is locked');
      // Nothing asked the gone daemon to unlock.
      expect(unansweredRun.stderr).not.toContain('unlock');
    });

    // A write reported as failed for lack of an answer may still take effect: its request waits
    // until the daemon runs again and is then carried out. Callers therefore cannot take this
    // failure to mean that nothing was written.
    it('answers again once the daemon does, and the write given up on has gone on by itself', () => {
      expect(answer('read after the daemon answers again')).toEqual({
        step: 'read after the daemon answers again',
        value: null,
      });
      expect(answer('read of the key written while stopped')).toEqual({
        step: 'read of the key written while stopped',
        value: 'while stopped',
      });
    });
  });

  describe('after its own write', () => {
    // Looks in this one run, because answer would return the first run's record for 'read after an
    // outside store'.
    const record = (step: string): Record<string, unknown> | undefined =>
      named(ownWritesRun, recordKinds.step, step);

    it.each([
      ['first write', 'read after the first write', 'first'],
      ['second write', 'read after the second write', 'second'],
      ['delete', 'read after the delete', null],
    ])(
      'looks the key up once after the %s, and answers the next read from it without asking',
      (change, read, value) => {
        // The lookup belongs to the change, not to the read: 1 is counted for the first write and
        // 0 for the read after it, which still has to give 'first'.
        expect(record(`lookups of ${change}`)).toEqual({ step: `lookups of ${change}`, value: 1 });
        expect(record(read)).toEqual({ step: read, value });
        expect(record(`lookups of ${read}`)).toEqual({ step: `lookups of ${read}`, value: 0 });
      },
    );

    // The count of 2 is one lookup for each of the two keys: writing one refreshes the other too,
    // so neither needs a lookup at its next read.
    it('after a write of another key, looks up both, and answers the next read of each without asking', () => {
      expect(record('lookups of write of another key')).toEqual({
        step: 'lookups of write of another key',
        value: 2,
      });
      for (const [read, value] of [
        ['read of the key known before', 'third'],
        ['read of the other key', 'other'],
      ] as const) {
        expect(record(read)).toEqual({ step: read, value });
        expect(record(`lookups of ${read}`)).toEqual({ step: `lookups of ${read}`, value: 0 });
      }
    });

    it('asks the keyring again for the next read after an outside change', () => {
      const read = 'read after an outside store';
      expect(record(read)).toEqual({ step: read, value: 'outside' });
      // The counterpart of the zeros above: after a change from outside, the remembered value no
      // longer counts and the read costs one lookup.
      expect(record(`lookups of ${read}`)).toEqual({ step: `lookups of ${read}`, value: 1 });
    });
  });
});
