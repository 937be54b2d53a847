import type { ConnectivityKind, ConnectivityMonitor, Subscription } from '../connectivity';
import type { CallLog } from './call_log';

/** A connectivity monitor the test drives: `current` answers the query, `report` sends a change. */
export class SimulatedConnectivity implements ConnectivityMonitor {
  current: ConnectivityKind = 'wifi';
  private readonly listeners = new Set<{
    onKind: (kind: ConnectivityKind) => void;
    onError: (error: unknown) => void;
  }>();

  constructor(private readonly log: CallLog) {}

  checkConnectivity(): Promise<ConnectivityKind> {
    return this.log.invoke('connectivity.checkConnectivity', [], () => this.current);
  }

  onConnectivityChanged(
    listener: (kind: ConnectivityKind) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    this.log.record('connectivity.onConnectivityChanged', []);
    const entry = { onKind: listener, onError };
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.log.record('connectivity.cancel', []);
        this.listeners.delete(entry);
      },
    };
  }

  /** How many subscriptions are live. */
  get subscribers(): number {
    return this.listeners.size;
  }

  /** Sends a change report to every subscriber. */
  report(kind: ConnectivityKind): void {
    this.current = kind;
    for (const l of [...this.listeners]) l.onKind(kind);
  }

  /** Delivers an error instead of a kind. */
  reportError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}
