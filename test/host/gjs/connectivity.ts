// Drives GnomeConnectivity and prints what it reported (the records: connectivityRecords). Modes:
//   fixtures FOLDER…   a "snapshot" record for each snapshot folder (standing for "/"), with a
//                      stand-in monitor that knows a route to the Internet
//   changes FIXTURES WORK_DIR
//                      change reports from a stand-in monitor while "/" (a link in WORK_DIR) is switched
//                      between snapshots: one "changes" record
//   netns              the real monitor and the real files, while the default route is changed with `ip`;
//                      run inside a private network namespace with v0 (a veth) and tun7 (a tun) set up:
//                      one "routeChanges" record
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import type { ConnectivityKind } from '../../../src/platform/connectivity';
import { errorText } from '../../../src/platform/failures';
import type { NetworkMonitorLike } from '../../../src/hosts/gnome/connectivity/connectivity';
import { GnomeConnectivity, SystemNetworkReadings } from '../../../src/hosts/gnome/connectivity/connectivity';
import { SimulatedNetwork } from '../../../src/hosts/gnome/dev/simulated_connectivity';
import { connectivityRecords, programModes } from '../host_protocol';
import { emit, run, sleep, waitFor } from './lib/harness';

Gio._promisify(Gio.Subprocess.prototype, 'wait_check_async', 'wait_check_finish');

/** A monitor the program drives: its connectivity is set, and `changed()` emits network-changed. */
class StandInMonitor implements NetworkMonitorLike {
  connectivity: Gio.NetworkConnectivity = Gio.NetworkConnectivity.FULL;
  private readonly handlers = new Map<number, () => void>();
  private nextId = 1;

  connect(_signal: 'network-changed', handler: () => void): number {
    this.handlers.set(this.nextId, handler);
    return this.nextId++;
  }

  disconnect(id: number): void {
    this.handlers.delete(id);
  }

  changed(): void {
    for (const handler of [...this.handlers.values()]) handler();
  }

  get connections(): number {
    return this.handlers.size;
  }
}

/** Points the link `root` at `target`, replacing what it pointed at. */
function pointAt(root: string, target: string): void {
  const link = Gio.File.new_for_path(root);
  try {
    link.delete(null);
  } catch {
    // not there yet
  }
  link.make_symbolic_link(target, null);
}

async function fixtures(folders: string[]): Promise<void> {
  for (const folder of folders) {
    const monitor = new GnomeConnectivity({ monitor: new StandInMonitor(), fileRoot: folder });
    emit(connectivityRecords.snapshot, {
      folder: GLib.path_get_basename(folder),
      kind: await monitor.checkConnectivity(),
    });
  }
}

async function changes(fixtureRoot: string, work: string): Promise<void> {
  const root = GLib.build_filenamev([work, 'root']);
  const snapshot = (name: string): string => GLib.build_filenamev([fixtureRoot, name]);
  // A "/" whose route table cannot be read: it is a folder.
  const broken = GLib.build_filenamev([work, 'broken']);
  GLib.mkdir_with_parents(GLib.build_filenamev([broken, 'proc', 'net', 'route']), 0o700);

  const stand = new StandInMonitor();
  // The readings development builds give the monitor: the system's, or a kind the tests chose.
  const network = new SimulatedNetwork(new SystemNetworkReadings({ monitor: stand, fileRoot: root }));
  const monitor = new GnomeConnectivity(network);
  const reports: ConnectivityKind[] = [];
  const errors: string[] = [];
  const checks: Record<string, string | number> = {};
  const change = async (expectReport: boolean): Promise<void> => {
    const before = reports.length + errors.length;
    stand.changed();
    if (expectReport) await waitFor('a report', () => reports.length + errors.length > before);
    // Time for a classification that reports nothing to finish before the next step.
    else await sleep(300);
  };

  const subscription = monitor.onConnectivityChanged(
    (kind) => reports.push(kind),
    (error) => errors.push(errorText(error)),
  );
  pointAt(root, snapshot('wifi'));
  await change(true);
  await change(false); // the same network again: nothing to report
  pointAt(root, snapshot('mobile-wwan'));
  await change(true);

  network.simulate('none');
  checks['while simulated'] = await monitor.checkConnectivity();
  pointAt(root, snapshot('ethernet'));
  await change(false); // the real network is not looked at while a kind is simulated
  network.simulate(null);
  await waitFor('the real kind after the simulation', () => reports.length === 4);

  stand.connectivity = Gio.NetworkConnectivity.LOCAL;
  await change(true); // no route to the Internet, whatever the files say
  checks['no route to the Internet'] = await monitor.checkConnectivity();
  stand.connectivity = Gio.NetworkConnectivity.FULL;

  pointAt(root, broken);
  await change(true);
  pointAt(root, snapshot('wifi'));
  await change(true); // reports go on after an error

  subscription.cancel();
  checks['connections after cancel'] = stand.connections;
  pointAt(root, snapshot('vpn-tun'));
  await change(false);
  checks['after cancel'] = await monitor.checkConnectivity();
  emit(connectivityRecords.changes, { reports, errors, checks });
}

async function ip(...args: string[]): Promise<void> {
  const process = Gio.Subprocess.new(['ip', ...args], Gio.SubprocessFlags.NONE);
  await process.wait_check_async(null);
}

async function netns(): Promise<void> {
  const monitor = new GnomeConnectivity();
  const reports: ConnectivityKind[] = [];
  const errors: string[] = [];
  const first = await monitor.checkConnectivity();
  const subscription = monitor.onConnectivityChanged(
    (kind) => reports.push(kind),
    (error) => errors.push(errorText(error)),
  );
  const until = (kind: ConnectivityKind): Promise<void> =>
    waitFor(`a report of ${kind}`, () => reports.at(-1) === kind);
  await ip('route', 'add', 'default', 'via', '10.9.0.1', 'dev', 'v0');
  await until('ethernet');
  await ip('route', 'replace', 'default', 'dev', 'tun7');
  await until('vpn');
  await ip('route', 'del', 'default');
  await until('none');
  subscription.cancel();
  emit(connectivityRecords.routeChanges, { first, reports, errors });
}

const modes = programModes.connectivity;

run(async () => {
  const [mode, ...args] = ARGV;
  if (mode === modes.fixtures) await fixtures(args);
  else if (mode === modes.changes && args[0] !== undefined && args[1] !== undefined)
    await changes(args[0], args[1]);
  else if (mode === modes.netns) await netns();
  else throw new Error('usage: connectivity.js fixtures FOLDER… | changes FIXTURES WORK_DIR | netns');
});
