// Failures of host work that no caller waits for: they go to the app's error hook, like every
// other error, so that they are in the app's log.
import { installedPlatform } from '../../platform/platform';
import { operationFailure } from './gi/gio_errors';

/**
 * Reports `error` through the app's error hook, its text prefixed by `doing` (what failed) unless it is
 * an OperationFailure already. A host part used on its own (a host test's program installs no
 * platform) writes it to GLib's log instead.
 */
export function reportHostFailure(error: unknown, doing: string): void {
  const platform = installedPlatform();
  if (platform !== null) {
    platform.toolkit.reportError(operationFailure(doing, error));
    return;
  }
  logError(error instanceof Error ? error : new Error(String(error)), doing);
}
