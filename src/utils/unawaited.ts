import { platform } from '../platform/platform';

/**
 * Starts work that nobody waits for. Its failure, unless the work catches it itself, goes to the
 * global error hook, so it is logged and never lost silently; the app carries on.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => platform().toolkit.reportError(error));
}
