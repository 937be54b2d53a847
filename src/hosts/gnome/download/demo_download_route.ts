// How the download client reaches the demo shop in demo builds: through the shop's CONNECT proxy, and
// trusting the demo certificate on the demo hosts (the system's store everywhere else). Only demo
// builds import this at run time: the client refers to it behind the demo build switch, so release
// bundles hold none of it.
import Gio from 'gi://Gio';

import type { CurlRoute } from './curl_command';
import { operationFailure } from '../gi/gio_errors';
import { demoCertificatePath, demoHosts, demoProxyUri } from '../host_settings';

/**
 * The demo shop's proxy and certificate file; without a readable certificate, `problem` says why, and
 * the demo hosts then fail their TLS check.
 */
export type DemoRoute = { readonly proxyUri: string } & (
  | { readonly certificatePath: string; readonly problem: null }
  | { readonly certificatePath: null; readonly problem: string }
);

/** The route through `proxyUri` (the compiled-in proxy unless a test runs a shop of its own). */
export function demoRoute(proxyUri: string = demoProxyUri): DemoRoute {
  const path = demoCertificatePath();
  try {
    // Read once here, so that a missing or broken certificate is named beside the failed request.
    Gio.TlsCertificate.new_from_file(path);
    return { proxyUri, certificatePath: path, problem: null };
  } catch (error) {
    const problem = operationFailure(`the demo certificate ${path} cannot be read`, error).message;
    return { proxyUri, certificatePath: null, problem };
  }
}

/** Every request through the demo proxy; the demo certificate trusted for a demo host alone. */
export function demoCurlRoute(route: DemoRoute, host: string): CurlRoute {
  const trusted = demoHosts.includes(host.toLowerCase()) ? route.certificatePath : null;
  return { proxy: route.proxyUri, trustedCertificates: trusted };
}

/** Said beside a failed request when the demo certificate could not be read, or nothing. */
export function demoRouteHint(route: DemoRoute): string {
  return route.problem === null ? '' : ` (${route.problem})`;
}
