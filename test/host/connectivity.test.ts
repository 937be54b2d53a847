// The connectivity monitor under gjs: its own reading of the route tables and /sys (on the snapshots in
// test/fixtures/connectivity), its change reports, the automation channel's simulated kind, and, in a
// private network namespace, the real Gio.NetworkMonitor while the default route changes. Needs gjs; the
// namespace case needs root (unshare, ip, a sysfs mount inside the namespace) and is skipped otherwise.
// Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/connectivity.test.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { connectivityFixtures } from '../fixtures/connectivity/cases';
import { connectivityRecords, programModes } from './host_protocol';
import { all, describeRun, hostProgramCommand, one, runCommand, runHostProgram } from './host_run';

const modes = programModes.connectivity;
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/connectivity');

/** Whether this process may make network namespaces with their own sysfs (root, with the tools). */
function canUseNetworkNamespaces(): boolean {
  try {
    execFileSync('unshare', ['-n', '-m', 'sh', '-c', 'mount -t sysfs sysfs /sys && ip link show lo'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

describe('GnomeConnectivity', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-connectivity-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('reads each snapshot as the classifier rules say', async () => {
    const folders = connectivityFixtures.map(([folder]) => path.join(fixtures, folder));
    const run = await runHostProgram('connectivity', [modes.fixtures, ...folders]);
    expect(run.code, describeRun(run)).toBe(0);
    expect(all(run, connectivityRecords.snapshot)).toEqual(
      connectivityFixtures.map(([folder, kind]) => ({ folder, kind })),
    );
  });

  it('reports changes of kind once each, follows a simulated kind, and goes on after an error', async () => {
    const run = await runHostProgram('connectivity', [modes.changes, fixtures, work]);
    expect(run.code, describeRun(run)).toBe(0);
    const result = one(run, connectivityRecords.changes);
    expect(result['reports']).toEqual([
      'wifi', // first change
      // the same network again is not reported
      'mobile',
      'none', // simulated; the real change to ethernet meanwhile is not looked at
      'ethernet', // the simulation ends: the real kind
      'none', // the monitor knows no route to the Internet
      // the unreadable route table arrives as an error
      'wifi', // and reports go on
    ]);
    expect(result['errors']).toEqual([expect.stringMatching(/^OperationFailure: .*proc\/net\/route/)]);
    expect(result['checks']).toEqual({
      'while simulated': 'none',
      'no route to the Internet': 'none',
      'connections after cancel': 0,
      'after cancel': 'vpn',
    });
  });

  it.skipIf(!canUseNetworkNamespaces())(
    'follows the real default route in a private network namespace',
    async () => {
      const setUp = [
        'mount -t sysfs sysfs /sys',
        'ip link set lo up',
        'ip link add v0 type veth peer name v1',
        'ip link set v1 up',
        'ip link set v0 up',
        'ip addr add 10.9.0.2/24 dev v0',
        'ip tuntap add dev tun7 mode tun',
        'ip link set tun7 up',
        'ip addr add 10.8.0.2/24 dev tun7',
      ].join(' && ');
      const run = await runCommand('unshare', [
        '-n',
        '-m',
        'sh',
        '-c',
        `${setUp} && exec "$@"`,
        'sh',
        ...hostProgramCommand('connectivity', [modes.netns]),
      ]);
      expect(run.code, describeRun(run)).toBe(0);
      const result = one(run, connectivityRecords.routeChanges);
      expect(result).toEqual({ first: 'none', reports: ['ethernet', 'vpn', 'none'], errors: [] });
    },
  );
});
