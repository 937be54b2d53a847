import type { TextStyle, UiNode } from '../../platform/ui';
import { Component, State } from '../../platform/ui_runtime';

/** The app's font family, delivered with the app; the app frame's theme uses it too. */
export const appFontFamily = 'MyriadPro';

export const offlineText =
  'Niestety na obecną chwilę serwis Velmora nie wspiera działania offline, aby kontynuować musisz posiadać połączenie z internetem';

const white = 0xffffffff;
const iconAsset = 'assets/icon.png';
const sideInset = 20;
const iconTextGap = 30;

/** The theme's body-large style (the app's font family) at size 18, semi-bold. */
const offlineTextStyle: TextStyle = { fontFamily: appFontFamily, fontSize: 18, fontWeight: 600 };

/**
 * What the app shows while the device has no network: the app's icon and a short message, nothing to
 * press. The root shell replaces it by a fresh web view screen once the network is back.
 */
export class NoInternetScreen extends Component {
  createState(): State<NoInternetScreen> {
    return new _NoInternetScreenState();
  }
}

/** The one offline screen every offline build shows. */
export const noInternetScreen = new NoInternetScreen();

class _NoInternetScreenState extends State<NoInternetScreen> {
  build(): UiNode {
    return {
      kind: 'screen',
      background: white,
      child: {
        kind: 'safeArea',
        child: {
          kind: 'scroll',
          child: {
            kind: 'padding',
            insets: { left: sideInset, top: 0, right: sideInset, bottom: 0 },
            child: {
              kind: 'column',
              crossAxisAlignment: 'center',
              fullWidth: true,
              children: [
                { kind: 'image', asset: iconAsset },
                { kind: 'gap', height: iconTextGap },
                { kind: 'text', text: offlineText, style: offlineTextStyle, textAlign: 'start' },
              ],
            },
          },
        },
      },
    };
  }
}
