/** Connectivity kinds, in the order the monitor defines them. `none` means no network. */
export const connectivityKinds = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'none', 'vpn'] as const;
export type ConnectivityKind = (typeof connectivityKinds)[number];

export interface Subscription {
  cancel(): void;
}

/** The network connectivity monitor. A report it cannot classify arrives as `none`. */
export interface ConnectivityMonitor {
  /** One-shot query of the current kind. */
  checkConnectivity(): Promise<ConnectivityKind>;
  /**
   * Subscribes to change reports. `onError` receives an error the monitor delivers instead of a kind;
   * reports keep coming after it until the subscription is cancelled.
   */
  onConnectivityChanged(
    listener: (kind: ConnectivityKind) => void,
    onError: (error: unknown) => void,
  ): Subscription;
}
