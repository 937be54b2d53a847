// How the download client reaches the demo shop in demo builds: through the shop's CONNECT proxy, and
// accepting exactly the demo certificate on the demo hosts. Only demo builds import this at run time:
// the client refers to it behind the demo build switch, so release bundles hold none of it.
import Gio from 'gi://Gio';
import type Soup from 'gi://Soup?version=3.0';

import { operationFailure } from '../gi/gio_errors';
import { demoCertificatePath, demoHosts, demoProxyUri } from '../host_settings';

/**
 * The demo shop's proxy and certificate; without a readable certificate, `problem` says why, and the
 * demo hosts then fail their TLS check.
 */
export type DemoRoute = { readonly proxyUri: string } & (
  | { readonly certificate: Gio.TlsCertificate; readonly problem: null }
  | { readonly certificate: null; readonly problem: string }
);

/** The route through `proxyUri` (the compiled-in proxy unless a test runs a shop of its own). */
export function demoRoute(proxyUri: string = demoProxyUri): DemoRoute {
  const path = demoCertificatePath();
  try {
    return { proxyUri, certificate: Gio.TlsCertificate.new_from_file(path), problem: null };
  } catch (error) {
    const problem = operationFailure(`the demo certificate ${path} cannot be read`, error).message;
    return { proxyUri, certificate: null, problem };
  }
}

/** Sends the session's requests through the demo proxy. */
export function routeThroughDemoProxy(session: Soup.Session, route: DemoRoute): void {
  session.set_proxy_resolver(Gio.SimpleProxyResolver.new(route.proxyUri, null));
}

/**
 * Lets the message accept the demo certificate on the demo hosts. The signal is only raised for a
 * certificate that failed the system's checks: the demo hosts' self-made one.
 */
export function acceptDemoCertificate(message: Soup.Message, route: DemoRoute): void {
  message.connect('accept-certificate', (m: Soup.Message, certificate: Gio.TlsCertificate) => {
    const host = m.get_uri().get_host() ?? '';
    return route.certificate !== null && demoHosts.includes(host) && certificate.is_same(route.certificate);
  });
}

/** Said beside a failed request when the demo certificate could not be read, or nothing. */
export function demoRouteHint(route: DemoRoute): string {
  return route.problem === null ? '' : ` (${route.problem})`;
}
