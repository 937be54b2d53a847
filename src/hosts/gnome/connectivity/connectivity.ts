// The connectivity monitor: it follows the network's readings (by default the system's: Gio's network
// monitor says whether a route to the Internet exists and when that changes; the default route's
// interface, read from /proc and /sys, says which kind of network it is) and tells its subscribers when
// the kind changes.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type GObject from 'gi://GObject';

import type { ConnectivityKind, ConnectivityMonitor, Subscription } from '../../../platform/connectivity';
import type { InterfaceFacts } from './connectivity_classifier';
import {
  classifyInterface,
  defaultRouteInterface,
  isInterfaceName,
  reportedKind,
} from './connectivity_classifier';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { guarded, runGuarded } from '../host_failure';
import type { NetworkReadings } from './network_readings';
import '../gi/promisified';

/** What the monitor uses of Gio.NetworkMonitor (tests give a stand-in of their own). */
export interface NetworkMonitorLike {
  readonly connectivity: Gio.NetworkConnectivity;
  connect(signal: 'network-changed', handler: () => void): number;
  disconnect(id: number): void;
}

/**
 * Gio's own monitor. Its `network-changed` comes from the Gio.NetworkMonitor interface, whose signals
 * the generated typings leave out of the object's `connect`.
 */
type SystemNetworkMonitor = Gio.NetworkMonitor &
  GObject.SignalMethods<Gio.NetworkMonitor, Gio.NetworkMonitor.SignalSignatures>;

export interface GnomeConnectivityOptions {
  /** The monitor to follow; the system's by default. */
  readonly monitor?: NetworkMonitorLike;
  /** The directory that stands for "/" when the route tables and interface entries are read (tests). */
  readonly fileRoot?: string;
}

interface Subscriber {
  readonly listener: (kind: ConnectivityKind) => void;
  readonly onError: (error: unknown) => void;
}

export class GnomeConnectivity implements ConnectivityMonitor {
  private readonly readings: NetworkReadings;
  private readonly subscribers = new Set<Subscriber>();
  private stopWatching: (() => void) | null = null;
  /** Counts the changes; a classification that a later change overtook is not reported. */
  private generation = 0;
  private lastReported: ConnectivityKind | null = null;

  /** `from`: the readings to follow, or the options of the system's readings. */
  constructor(from: GnomeConnectivityOptions | NetworkReadings = {}) {
    this.readings = isReadings(from) ? from : new SystemNetworkReadings(from);
  }

  checkConnectivity(): Promise<ConnectivityKind> {
    return this.readings.currentKind();
  }

  onConnectivityChanged(
    listener: (kind: ConnectivityKind) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    const subscriber: Subscriber = { listener, onError };
    this.subscribers.add(subscriber);
    this.stopWatching ??= this.readings.watch(() => this.networkChanged());
    return {
      cancel: () => {
        this.subscribers.delete(subscriber);
        if (this.subscribers.size === 0 && this.stopWatching !== null) {
          this.stopWatching();
          this.stopWatching = null;
          // Changes go unseen until the next subscription: its first report is never held back.
          this.lastReported = null;
        }
      },
    };
  }

  private networkChanged(): void {
    const generation = ++this.generation;
    this.readings.currentKind().then(
      (kind) => {
        if (generation === this.generation) this.report(kind);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        // What a subscriber throws goes to the app's error hook, and the other subscribers still hear.
        for (const subscriber of [...this.subscribers]) runGuarded(() => subscriber.onError(error));
      },
    );
  }

  /** Tells every subscriber, unless the kind is the one reported last (a change of routes alone). */
  private report(kind: ConnectivityKind): void {
    if (kind === this.lastReported) return;
    this.lastReported = kind;
    for (const subscriber of [...this.subscribers]) runGuarded(() => subscriber.listener(kind));
  }
}

function isReadings(from: GnomeConnectivityOptions | NetworkReadings): from is NetworkReadings {
  return 'watch' in from && 'currentKind' in from;
}

/**
 * The system's readings: Gio's network monitor says whether a route to the Internet exists and when
 * that changes; the default route's interface, read from /proc and /sys, says which kind it is.
 */
export class SystemNetworkReadings implements NetworkReadings {
  private readonly monitor: NetworkMonitorLike;
  private readonly fileRoot: string;

  constructor(options: GnomeConnectivityOptions = {}) {
    this.monitor = options.monitor ?? (Gio.NetworkMonitor.get_default() as SystemNetworkMonitor);
    this.fileRoot = options.fileRoot ?? '/';
  }

  watch(changed: () => void): () => void {
    // `notify::connectivity` is not emitted by GLib 2.74's netlink monitor; `network-changed` is.
    const id = this.monitor.connect('network-changed', guarded(changed));
    return () => this.monitor.disconnect(id);
  }

  /** The kind now: none when the monitor knows no route to the Internet, else the default route's kind. */
  async currentKind(): Promise<ConnectivityKind> {
    if (this.monitor.connectivity === Gio.NetworkConnectivity.LOCAL) return 'none';
    try {
      const route = defaultRouteInterface(
        await this.readText('proc/net/route'),
        await this.readText('proc/net/ipv6_route'),
      );
      if (route === null || !isInterfaceName(route)) return reportedKind(null);
      return reportedKind(classifyInterface(route, await this.interfaceFacts(route)));
    } catch (error) {
      throw operationFailure('Finding the kind of network failed', error);
    }
  }

  private async interfaceFacts(name: string): Promise<InterfaceFacts> {
    const dir = `sys/class/net/${name}`;
    return {
      type: await this.readText(`${dir}/type`),
      uevent: await this.readText(`${dir}/uevent`),
      wireless: await this.exists(`${dir}/wireless`),
      tun: await this.exists(`${dir}/tun_flags`),
    };
  }

  private file(relative: string): Gio.File {
    return Gio.File.new_for_path(GLib.build_filenamev([this.fileRoot, relative]));
  }

  /** The file's text, or null when it does not exist. */
  private async readText(relative: string): Promise<string | null> {
    try {
      const [bytes] = await this.file(relative).load_contents_async(null);
      return new TextDecoder().decode(bytes);
    } catch (error) {
      if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return null;
      throw error;
    }
  }

  private async exists(relative: string): Promise<boolean> {
    try {
      await this.file(relative).query_info_async(
        'standard::type',
        Gio.FileQueryInfoFlags.NONE,
        GLib.PRIORITY_DEFAULT,
        null,
      );
      return true;
    } catch (error) {
      if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return false;
      throw error;
    }
  }
}
