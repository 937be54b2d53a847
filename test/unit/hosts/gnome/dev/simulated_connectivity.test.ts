/*
 * Checks a network source that passes on a real one until a simulated kind takes its place.
 * RealNetwork stands below SimulatedNetwork and lets a test change the kind and see who is
 * watching. A watcher is told only that something changed and then asks for the kind, so what it
 * hears depends on which source is in force at that moment.
 */
import { describe, expect, it } from 'vitest';

import type { NetworkReadings } from '../../../../../src/hosts/gnome/connectivity/network_readings';
import { SimulatedNetwork } from '../../../../../src/hosts/gnome/dev/simulated_connectivity';
import type { ConnectivityKind } from '../../../../../src/platform/connectivity';

/** Readings of a real network the test changes. */
class RealNetwork implements NetworkReadings {
  kind: ConnectivityKind = 'ethernet';
  readonly watchers = new Set<() => void>();

  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    return () => this.watchers.delete(changed);
  }

  currentKind(): Promise<ConnectivityKind> {
    return Promise.resolve(this.kind);
  }

  change(kind: ConnectivityKind): void {
    this.kind = kind;
    // Iterates over a copy, so a watcher that stops or starts watching during the call does not
    // alter the round.
    for (const changed of [...this.watchers]) changed();
  }
}

describe('SimulatedNetwork', () => {
  it('reads as the real network until a kind is simulated, and again once the simulation ends', async () => {
    const real = new RealNetwork();
    const network = new SimulatedNetwork(real);
    const heard: ConnectivityKind[] = [];
    network.watch(() => {
      void network.currentKind().then((kind) => heard.push(kind));
    });

    real.change('wifi');
    network.simulate('none');
    // While simulated, the real network's changes are not heard, and its kind is not read.
    real.change('mobile');
    await expect(network.currentKind()).resolves.toBe('none');
    network.simulate('vpn');
    network.simulate(null);
    // Lets the pending currentKind callbacks run before heard is compared.
    await Promise.resolve();
    // The change to mobile was silent when it happened; it is heard last, when simulate(null)
    // hands back to the real network and its present kind is read.
    expect(heard).toEqual(['wifi', 'none', 'vpn', 'mobile']);
    await expect(network.currentKind()).resolves.toBe('mobile');
  });

  it('stops watching the real network when its watcher stops', () => {
    const real = new RealNetwork();
    const network = new SimulatedNetwork(real);
    let heard = 0;
    const stop = network.watch(() => (heard += 1));
    expect(real.watchers.size).toBe(1);
    stop();
    expect(real.watchers.size).toBe(0);
    real.change('wifi');
    network.simulate('none');
    expect(heard).toBe(0);
  });
});
