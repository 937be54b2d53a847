/*
 * Builds one set of in-memory ports and can install it as the app's platform. Ports that take the
 * log share one instance, so their calls meet in one record. Downloads draw on the in-memory
 * network unless a transport is passed in. After acting on a port, a test awaits `settle` so that
 * scheduled frames can run.
 */
import type { Platform } from '../platform';
import { installPlatform } from '../platform';
import { CallLog } from './call_log';
import { SimulatedConnectivity } from './simulated_connectivity';
import { SimulatedConsole } from './simulated_console';
import { SimulatedCookieStore } from './simulated_cookie_store';
import { SimulatedFileOpener } from './simulated_file_opener';
import { SimulatedFileSystem } from './simulated_files';
import { SimulatedHttpDownload } from './simulated_http_download';
import type { Transport } from './simulated_network';
import { SimulatedNetwork } from './simulated_network';
import { SimulatedPermissions } from './simulated_permissions';
import { SimulatedSecureStore } from './simulated_secure_store';
import { SimulatedToolkit } from './simulated_toolkit';
import { SimulatedUrlLauncher } from './simulated_url_launcher';
import { SimulatedWebViewPort } from './simulated_web_view';

/** Every port as an in-memory fake, sharing one call log. */
export class SimulatedPlatform implements Platform {
  /**
   * Field initializers run in order, so the log must stay above the ports that take it.
   */
  readonly log = new CallLog();
  readonly toolkit = new SimulatedToolkit(this.log);
  /**
   * The arrow function keeps `this` bound to the toolkit and looks up the error hook when an error
   * arrives, so a hook installed later still gets it.
   */
  readonly webView = new SimulatedWebViewPort(this.log, (error) => this.toolkit.reportError(error));
  readonly cookieStore = new SimulatedCookieStore(this.log);
  readonly secureStore = new SimulatedSecureStore(this.log);
  readonly connectivity = new SimulatedConnectivity(this.log);
  readonly permissions = new SimulatedPermissions(this.log);
  readonly urlLauncher = new SimulatedUrlLauncher(this.log);
  readonly files = new SimulatedFileSystem(this.log);
  readonly network = new SimulatedNetwork();
  readonly httpDownload: SimulatedHttpDownload;
  readonly fileOpener = new SimulatedFileOpener(this.log);
  readonly console = new SimulatedConsole(this.log);

  constructor(transport?: Transport) {
    // Assigned here because it needs the parameter; `network` and `files` are already set by then.
    this.httpDownload = new SimulatedHttpDownload(transport ?? this.network, this.files, this.log);
  }

  /** Installs this platform as the app's platform. */
  install(): this {
    installPlatform(this);
    return this;
  }

  /** The console lines written so far. */
  get lines(): string[] {
    return this.console.lines;
  }

  /** Lets every pending timer turn, promise and frame run until nothing is left (or `rounds` turns). */
  async settle(rounds = 20): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (!this.toolkit.framePending) {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        // The second turn catches a frame scheduled by work that the first turn set off. An idle
        // toolkit returns after two turns; running out of rounds returns without an error.
        if (!this.toolkit.framePending) return;
      }
    }
  }
}

/** A new simulated platform, installed. */
export function installSimulatedPlatform(transport?: Transport): SimulatedPlatform {
  return new SimulatedPlatform(transport).install();
}
