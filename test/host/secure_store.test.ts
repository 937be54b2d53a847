// The secure store on a real Secret Service. Run inside a D-Bus session with an unlocked keyring, e.g.
//   node scripts/build.mjs host-tests
//   dbus-run-session -- sh -c 'echo -n pass | gnome-keyring-daemon --unlock --components=secrets >/dev/null;
//     npx vitest run --config vitest.host.config.ts test/host/secure_store.test.ts'
// (scripts/with-desktop.sh does the same for the whole host suite).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
  ])('%s answers %j', (step, value) => {
    expect(answer(step)).toEqual({ step, value });
  });

  it.each(['write', 'overwrite', 'write null', 'delete b', 'delete missing', 'write null missing'])(
    '%s completes without a value',
    (step) => {
      expect(answer(step)).toEqual({ step, value: undefined });
    },
  );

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
