// What the error page says for a failed load of the view's page, from WebKit's error; and the loads that
// get no page (a load the view or the user stopped, one that a navigation verdict replaced).
import Gio from 'gi://Gio';
import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

import type { ErrorPageKind } from './error_page';
import { isWebAddress } from './page_process_recovery';

/** Connection failures on the way to the server, as GIO names them. */
const unreachable: readonly number[] = [
  Gio.IOErrorEnum.CONNECTION_REFUSED,
  Gio.IOErrorEnum.HOST_UNREACHABLE,
  Gio.IOErrorEnum.NETWORK_UNREACHABLE,
  Gio.IOErrorEnum.PROXY_FAILED,
  Gio.IOErrorEnum.PROXY_NOT_ALLOWED,
  Gio.IOErrorEnum.BROKEN_PIPE,
  Gio.IOErrorEnum.NOT_CONNECTED,
];

/** Whether WebKit shows nothing for this failure: the load was stopped, or replaced by a verdict. */
export function isQuietFailure(error: GLib.Error): boolean {
  return (
    error.matches(WebKit.network_error_quark(), WebKit.NetworkError.CANCELLED) ||
    error.matches(WebKit.policy_error_quark(), WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)
  );
}

/**
 * What went wrong, for a failure that is not quiet. `secure`: WebKit reported a TLS failure of this load
 * first (its own signal, before `load-failed`).
 */
export function failureKind(uri: string, error: GLib.Error, secure: boolean): ErrorPageKind {
  if (secure || error.domain === Gio.tls_error_quark()) return 'secure';
  if (error.domain === Gio.resolver_error_quark()) return 'notFound';
  if (error.domain === Gio.io_error_quark()) {
    if (error.code === Gio.IOErrorEnum.HOST_NOT_FOUND) return 'notFound';
    if (error.code === Gio.IOErrorEnum.TIMED_OUT) return 'stalled';
    if (unreachable.includes(error.code)) return 'refused';
  }
  if (error.matches(WebKit.policy_error_quark(), WebKit.PolicyError.CANNOT_SHOW_URI) || !isWebAddress(uri))
    return 'cannotOpen';
  return 'other';
}

/** Whether a failure is WebKit's refusal of a load's redirect to an address of another scheme. */
export function isRefusedHop(error: GLib.Error): boolean {
  return error.matches(WebKit.policy_error_quark(), WebKit.PolicyError.CANNOT_USE_RESTRICTED_PORT);
}
