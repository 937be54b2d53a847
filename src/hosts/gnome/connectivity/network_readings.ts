// What the connectivity monitor reads the network from (connectivity.ts follows it).
import type { ConnectivityKind } from '../../../platform/connectivity';

/**
 * Where the connectivity monitor reads the network from: when it may have changed, and which kind it
 * is now. The system's readings (`SystemNetworkReadings`) by default.
 */
export interface NetworkReadings {
  /** Calls `changed` whenever the network may have changed; answers a function that stops it. */
  watch(changed: () => void): () => void;
  /** The kind of network now. */
  currentKind(): Promise<ConnectivityKind>;
}
