/*
 * Draws the offline screen through a real UiRuntime on the simulated toolkit and checks the
 * resulting tree. The tree exists only after runApp has been called and sim.settle() has let the
 * render happen, which beforeEach does for both tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { noInternetScreen } from '../../../../src/modules/tracking_info/no_internet_screen';
import type { SimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { UiRuntime } from '../../../../src/platform/ui_runtime';

let sim: SimulatedPlatform;

beforeEach(async () => {
  sim = installSimulatedPlatform();
  new UiRuntime(sim.toolkit, sim.webView).runApp({ kind: 'component', component: noInternetScreen });
  await sim.settle();
});

describe('NoInternetScreen', () => {
  it('shows the icon, a 30-unit gap and the offline text in a padded, centred, scrolling column', () => {
    // The whole tree is compared, so an extra wrapper, a changed inset or a different order of the
    // children fails the test, as does any change to the Polish text.
    expect(sim.toolkit.tree).toEqual({
      kind: 'screen',
      background: 0xffffffff,
      child: {
        kind: 'safeArea',
        child: {
          kind: 'scroll',
          child: {
            kind: 'padding',
            insets: { left: 20, top: 0, right: 20, bottom: 0 },
            child: {
              kind: 'column',
              crossAxisAlignment: 'center',
              fullWidth: true,
              children: [
                { kind: 'image', asset: 'assets/icon.png' },
                { kind: 'gap', height: 30 },
                {
                  kind: 'text',
                  text: 'Niestety na obecną chwilę serwis Velmora nie wspiera działania offline, aby kontynuować musisz posiadać połączenie z internetem',
                  style: { fontFamily: 'MyriadPro', fontSize: 18, fontWeight: 600 },
                  textAlign: 'start',
                },
              ],
            },
          },
        },
      },
    });
  });

  // The screen has no retry button, and an empty list of views shows that drawing it does not
  // start a web view in the background.
  it('offers nothing to press and makes no web view', () => {
    expect(sim.toolkit.all('iconButton')).toEqual([]);
    expect(sim.toolkit.all('tapRegion')).toEqual([]);
    expect(sim.webView.views).toEqual([]);
  });
});
