// A network the end-to-end tests choose (development builds only): the connectivity monitor reads it in
// place of the system's. While a kind is simulated the monitor hears that kind, at once, whatever the
// real network does; without one it hears the real network again.
import type { ConnectivityKind } from '../../../platform/connectivity';
import type { NetworkReadings } from '../connectivity/network_readings';

export class SimulatedNetwork implements NetworkReadings {
  private simulated: ConnectivityKind | null = null;
  private readonly watchers = new Set<() => void>();

  /** `real`: the readings of the real network (the system's). */
  constructor(private readonly real: NetworkReadings) {}

  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    const stopReal = this.real.watch(() => {
      if (this.simulated === null) changed();
    });
    return () => {
      this.watchers.delete(changed);
      stopReal();
    };
  }

  currentKind(): Promise<ConnectivityKind> {
    return this.simulated === null ? this.real.currentKind() : Promise.resolve(this.simulated);
  }

  /** From now on the network reads as `kind`; null goes back to the real network. */
  simulate(kind: ConnectivityKind | null): void {
    this.simulated = kind;
    for (const changed of [...this.watchers]) changed();
  }
}
