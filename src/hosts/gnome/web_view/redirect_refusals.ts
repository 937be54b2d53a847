// What the web view refuses of the addresses a page or a server sends it to, each with its one log line:
// a server's redirect goes on only to an http: or https: address (WebKit would otherwise show another
// scheme's page at the top of the view, or hand it on), and no navigation that the app did not start
// itself goes to a file: address.
import { Log } from '../../../utils/log';
import { isWebAddress } from './page_process_recovery';

export const redirectRefusedPrefix = 'Redirect refused: ';
export const navigationRefusedPrefix = 'Navigation refused: ';

/** Logs that a redirect to `address` was refused. */
export function logRedirectRefused(address: string): void {
  Log.i(`${redirectRefusedPrefix}${address}`);
}

/** Logs that a navigation to `address` was refused. */
export function logNavigationRefused(address: string): void {
  Log.i(`${navigationRefusedPrefix}${address}`);
}

/** The schemes a redirect may go on to (lower case, as GLib gives them). */
const redirectSchemes: readonly string[] = ['http', 'https'];

/** What a navigation is, for these rules. */
export interface NavigationFacts {
  /** The address's scheme in lower case, null when it has none. */
  readonly scheme: string | null;
  /** A hop of a server's redirect. */
  readonly isRedirect: boolean;
  /** A load the app itself started (its first address, a new window it let through). */
  readonly startedByApp: boolean;
}

/** Why a navigation is refused before the app's verdict is asked, or null when it is not. */
export function refusalOf(facts: NavigationFacts): 'redirect' | 'file' | null {
  if (facts.isRedirect && (facts.scheme === null || !redirectSchemes.includes(facts.scheme)))
    return 'redirect';
  if (facts.scheme === 'file' && !facts.startedByApp) return 'file';
  return null;
}

/** What is known of a failed load, for telling whether it failed at a redirect's hop. */
export interface FailedLoadFacts {
  /** The address WebKit names in the failure ('' when it names none). */
  readonly uri: string;
  /** The load began at an http(s) address that a navigation decision let through. */
  readonly startedForWeb: boolean;
  /** WebKit reported a redirect of the load. */
  readonly redirected: boolean;
  /** WebKit's own error for a hop it does not follow. */
  readonly refusedByWebKit: boolean;
}

/**
 * Whether a load failed at a server's redirect to another scheme than http(s). A load begun at an
 * http(s) address comes to another scheme's address only by a redirect: WebKit cancels a hop to file:
 * without telling of the redirect first, and names the file: address in the failure.
 */
export function failedAtHop(facts: FailedLoadFacts): boolean {
  if (isWebAddress(facts.uri)) return false;
  return facts.redirected || facts.refusedByWebKit || (facts.startedForWeb && facts.uri !== '');
}
