// The start's keyring warm-up on the session's Secret Service, and on a bus that has none.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { beforeAll, describe, expect, it } from 'vitest';

import { warmupSchemaName } from '../../src/hosts/gnome/secure_store/keyring_warmup_names';
import { keyringWarmupRecords, recordKinds } from './host_protocol';
import type { HostRun } from './host_run';
import { all, one, runToCompletion } from './host_run';

const execFileAsync = promisify(execFile);

describe('the keyring warm-up', () => {
  let withKeyring: HostRun;
  let withoutBus: HostRun;
  beforeAll(async () => {
    // Both runs go at the same time and their results are kept for the tests below. The
    // destructuring follows the order of the array, so the run with the dead bus address must stay
    // second.
    [withKeyring, withoutBus] = await Promise.all([
      runToCompletion('keyring_warmup'),
      // A session bus address where no bus listens: libsecret cannot connect at all.
      runToCompletion('keyring_warmup', [], {
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-bus',
      }),
    ]);
  });

  it('reaches the Secret Service, and leaves no item in the keyring', async () => {
    expect(one(withKeyring, keyringWarmupRecords.answered)).toEqual({ reached: true });
    // The search goes through a separate program, so it sees what the keyring really holds and not
    // what the runner claims. The promisified call rejects on a nonzero exit code, so a search
    // that fails outright cannot pass for one that found nothing.
    const { stdout } = await execFileAsync('secret-tool', [
      'search',
      '--all',
      'xdg:schema',
      warmupSchemaName,
    ]);
    expect(stdout).toBe('');
  });

  it('answers without a Secret Service to reach, and reports nothing: the store reports its own failures', () => {
    // A missing service still has to produce an answer record, with false in it.
    expect(one(withoutBus, keyringWarmupRecords.answered)).toEqual({ reached: false });
    expect(all(withoutBus, recordKinds.errorHook)).toEqual([]);
  });
});
