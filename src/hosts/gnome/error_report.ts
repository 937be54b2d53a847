// Failures of host work that no caller waits for: they go to the app's error hook, like every
// other error, so that they are in the app's log.
import { installedPlatform } from '../../platform/platform';

/**
 * Reports `error`, which happened while `doing`, through the app's error hook. A host part used on
 * its own (a host test's program installs no platform) writes it to GLib's log instead.
 */
export function reportHostFailure(error: unknown, doing: string): void {
  const platform = installedPlatform();
  if (platform !== null) {
    platform.toolkit.reportError(error);
    return;
  }
  logError(error instanceof Error ? error : new Error(String(error)), doing);
}
