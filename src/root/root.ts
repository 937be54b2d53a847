import type { ConnectivityKind, Subscription } from '../platform/connectivity';
import { platform } from '../platform/platform';
import type { Theme, UiNode } from '../platform/ui';
import { Component, State } from '../platform/ui_runtime';
import { appFontFamily, noInternetScreen } from '../modules/tracking_info/no_internet_screen';
import { WebViewScreen } from '../modules/webview/webview_screen';
import { PersistentManager } from '../modules/webview/service/persistant_manager';
import { unawaited } from '../utils/unawaited';
import { AppBloc } from './bloc/app/app_bloc';
import { NavigationBloc } from './bloc/navigation/navigation_bloc';
import { locator } from './di/locator';

const appTitle = 'velmora';
const white = 0xffffffff;
const themeAnimationMs = 200;
const supportedLocales: readonly string[] = ['en_US'];

/** The default light theme, with the app's font for body text and a white page background. */
const appTheme: Theme = {
  bodyLarge: { fontFamily: appFontFamily, fontWeight: 400 },
  scaffoldBackground: white,
  brightness: 'light',
};

/**
 * The root of the app's UI. It follows the device's connectivity: the shop in the web view while
 * there is a network, the offline screen while there is none.
 */
export class Root extends Component {
  createState(): State<Root> {
    return new _RootState();
  }
}

class _RootState extends State<Root> {
  /** Whether we believe the device has a network; until the monitor answers, we assume it has. */
  private connected = true;
  private _connectivityListener: Subscription | null = null;
  private appBloc: AppBloc | null = null;
  private navigationBloc: NavigationBloc | null = null;

  override initState(): void {
    unawaited(this.checkConnectivity());
    this._connectivityListener = platform().connectivity.onConnectivityChanged(
      (kind) => this.followConnectivity(kind),
      // The monitor's failure changes nothing; it is logged and later reports are still followed.
      (error) => platform().toolkit.reportError(error),
    );
  }

  /** The one-shot query. A failed query changes nothing (its failure goes to the error hook). */
  async checkConnectivity(): Promise<void> {
    const kind = await platform().connectivity.checkConnectivity();
    if (this.mounted) this.followConnectivity(kind);
  }

  private followConnectivity(kind: ConnectivityKind): void {
    this.setState(() => {
      this.connected = kind !== 'none';
    });
  }

  override dispose(): void {
    this._connectivityListener?.cancel();
    this._connectivityListener = null;
    if (this.appBloc !== null) unawaited(this.appBloc.close());
    if (this.navigationBloc !== null) unawaited(this.navigationBloc.close());
  }

  build(): UiNode {
    // The two state containers are made at the first build and kept for the shell's whole life.
    this.appBloc ??= new AppBloc();
    this.navigationBloc ??= new NavigationBloc();
    return { kind: 'provider', values: [this.appBloc, this.navigationBloc], child: this.buildWebView() };
  }

  /** The app frame around the home screen, with a tap anywhere unclaimed clearing keyboard focus. */
  buildWebView(): UiNode {
    const home: UiNode = this.connected
      ? { kind: 'component', component: new WebViewScreen(locator.get(PersistentManager)) }
      : { kind: 'component', component: noInternetScreen };
    return {
      kind: 'tapRegion',
      onTap: () => platform().toolkit.clearFocus(),
      child: {
        kind: 'app',
        title: appTitle,
        theme: appTheme,
        themeAnimationMs,
        supportedLocales,
        showDebugBanner: false,
        home,
      },
    };
  }
}
