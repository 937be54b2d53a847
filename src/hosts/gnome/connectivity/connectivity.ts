// The connectivity monitor: Gio's network monitor says whether a route to the Internet exists and when
// that changes; the default route's interface, read from /proc and /sys, says which kind of network it is.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type GObject from 'gi://GObject';

import type { ConnectivityKind, ConnectivityMonitor, Subscription } from '../../../platform/connectivity';
import { platform } from '../../../platform/platform';
import type { InterfaceFacts } from './connectivity_classifier';
import {
  classifyInterface,
  defaultRouteInterface,
  isInterfaceName,
  reportedKind,
} from './connectivity_classifier';
import { isIoError, operationFailure } from '../gi/gio_errors';

Gio._promisify(Gio.File.prototype, 'load_contents_async', 'load_contents_finish');
Gio._promisify(Gio.File.prototype, 'query_info_async', 'query_info_finish');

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

/** Calls a subscriber; what it throws goes to the app's error hook, and the other subscribers still hear. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    platform().toolkit.reportError(error);
  }
}

interface Subscriber {
  readonly listener: (kind: ConnectivityKind) => void;
  readonly onError: (error: unknown) => void;
}

export class GnomeConnectivity implements ConnectivityMonitor {
  private readonly monitor: NetworkMonitorLike;
  private readonly fileRoot: string;
  private readonly subscribers = new Set<Subscriber>();
  private changedHandler: number | null = null;
  /** Counts the changes; a classification that a later change overtook is not reported. */
  private generation = 0;
  private lastReported: ConnectivityKind | null = null;
  private simulated: ConnectivityKind | null = null;

  constructor(options: GnomeConnectivityOptions = {}) {
    this.monitor = options.monitor ?? (Gio.NetworkMonitor.get_default() as SystemNetworkMonitor);
    this.fileRoot = options.fileRoot ?? '/';
  }

  checkConnectivity(): Promise<ConnectivityKind> {
    if (this.simulated !== null) return Promise.resolve(this.simulated);
    return this.currentKind();
  }

  onConnectivityChanged(
    listener: (kind: ConnectivityKind) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    const subscriber: Subscriber = { listener, onError };
    this.subscribers.add(subscriber);
    // `notify::connectivity` is not emitted by GLib 2.74's netlink monitor; `network-changed` is.
    this.changedHandler ??= this.monitor.connect('network-changed', () => this.networkChanged());
    return {
      cancel: () => {
        this.subscribers.delete(subscriber);
        if (this.subscribers.size === 0 && this.changedHandler !== null) {
          this.monitor.disconnect(this.changedHandler);
          this.changedHandler = null;
          // Changes go unseen until the next subscription: its first report is never held back.
          this.lastReported = null;
        }
      },
    };
  }

  /**
   * Development builds' automation channel: from now on the monitor reports `kind` whatever the network
   * does, and reports it at once; null goes back to the real network and reports what it is.
   */
  simulate(kind: ConnectivityKind | null): void {
    this.simulated = kind;
    this.generation += 1;
    if (kind !== null) this.report(kind);
    else this.networkChanged();
  }

  /** The kind now: none when the monitor knows no route to the Internet, else the default route's kind. */
  private async currentKind(): Promise<ConnectivityKind> {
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

  private networkChanged(): void {
    if (this.simulated !== null) return;
    const generation = ++this.generation;
    this.currentKind().then(
      (kind) => {
        if (generation === this.generation) this.report(kind);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        for (const subscriber of [...this.subscribers]) deliver(() => subscriber.onError(error));
      },
    );
  }

  /** Tells every subscriber, unless the kind is the one reported last (a change of routes alone). */
  private report(kind: ConnectivityKind): void {
    if (kind === this.lastReported) return;
    this.lastReported = kind;
    for (const subscriber of [...this.subscribers]) deliver(() => subscriber.listener(kind));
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
