import type { BuildSettings } from './build_settings';
import { buildSettings } from './build_settings';
import { OperationFailure, errorText } from './platform/failures';
import { platform } from './platform/platform';
import type { ErrorReport } from './platform/toolkit';
import { UiRuntime } from './platform/ui_runtime';
import { setUpLocator } from './root/di/bootstrap';
import { Root } from './root/root';
import { Log } from './utils/log';

const debuggingRefusedLinePrefix = 'Web content debugging was not switched on: ';

/**
 * The app's entry point: makes the toolkit ready, installs the global error hook, switches web
 * content debugging on in development builds, registers the services and hands the root shell to
 * the toolkit. It returns once the root shell is handed over; the first frame follows.
 */
export async function main(settings: BuildSettings = buildSettings): Promise<void> {
  const host = platform();
  host.toolkit.ensureInitialized();
  host.toolkit.setErrorHook(_onError);
  if (settings.development) await switchOnContentDebugging();
  setUpLocator();
  new UiRuntime(host.toolkit, host.webView).runApp({ kind: 'component', component: new Root() });
}

/**
 * Web content debugging only helps a developer: when the platform refuses it the app starts all the
 * same. A refusal is logged; anything else is a fault and goes to the error hook.
 */
async function switchOnContentDebugging(): Promise<void> {
  try {
    await platform().webView.setWebContentsDebuggingEnabled(true);
  } catch (error) {
    if (error instanceof OperationFailure) Log.i(debuggingRefusedLinePrefix + errorText(error));
    else platform().toolkit.reportError(error);
  }
}

/** The global error hook: every error the toolkit reports becomes one error block in the log. */
function _onError(report: ErrorReport): void {
  Log.e(report.error, report.stack);
}
