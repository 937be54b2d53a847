// The GNOME renderer and toolkit on real GTK widgets (test/host/gjs/renderer.ts and toolkit.ts).
import { beforeAll, describe, expect, it } from 'vitest';

import type { HostRecord } from './host_run';
import { all, one, runHostProgram } from './host_run';

describe('the web view screen as GTK widgets', () => {
  let records: HostRecord[];
  beforeAll(async () => {
    records = await runHostProgram('renderer');
  });

  it('lays out a 40-pixel strip with the back arrow at its leading edge above a full-size web view', () => {
    const layout = one(records, 'layout');
    expect(layout).toMatchObject({
      title: 'velmora',
      stripHeight: 40,
      // The back arrow, room, and the desktop's window controls at the trailing edge: nothing else.
      stripChildren: ['Gtk_Button', 'Gtk_Box', 'Gtk_WindowControls'],
      stripIsTitleBar: true,
      otherTitleBar: false,
      csd: true,
      stripTop: 0,
      controlsSide: 1,
      buttonInStrip: true,
      buttonTooltip: 'Back',
      iconName: 'go-previous-symbolic',
      iconPixelSize: 20,
      // Icons drawn from the theme's and the app's bitmaps: no SVG loader (several MiB) for them.
      svgLoaderLoaded: false,
    });
    expect(layout['buttonClasses']).toContain('velmora-fg-ff575757');
    expect(layout['buttonX']).toBeLessThan(16);
    expect(layout['webViewHeight']).toBe(Number(layout['windowHeight']) - 40);
    expect(layout['webViewWidth']).toBe(layout['windowWidth']);
  });

  it('hands new handlers to the same widgets when only the handlers changed', () => {
    expect(one(records, 'kept')['sameStrip']).toBe(true);
    expect(all(records, 'pressed').map((r) => r['by'])).toEqual(['first', 'second']);
  });

  it('moves the same web view into a rebuilt tree without loading its page again', () => {
    expect(one(records, 'rebuilt')).toMatchObject({
      sameWebView: true,
      sameStrip: false,
      loadsStartedSince: 0,
      webViewsShown: 1,
    });
    expect(one(records, 'disposed')['webViewsShown']).toBe(0);
  });

  it('asks the back interceptor on a back request and passes its answer on', () => {
    expect(one(records, 'backAnswer')).toMatchObject({ answer: false, asked: true });
  });

  it('counts a click on the button or the web view as claimed, one on empty space as a tap', () => {
    expect(one(records, 'taps')).toMatchObject({ onButton: true, onWebView: true, onEmptyStrip: false });
  });

  it.each([
    ['altLeft', true],
    ['backKey', true],
    ['left', false],
    ['ctrlAltLeft', false],
    ['altRight', false],
  ])('back key %s: %s', (name, expected) => {
    expect(one(records, 'backKeys')[name]).toBe(expected);
  });

  it.each([
    ['fromEdgeRight', true],
    ['fromMiddleRight', false],
    ['fromEdgeLeft', false],
    ['fromEdgeDown', false],
  ])('back swipe %s: %s', (name, expected) => {
    expect(one(records, 'backSwipes')[name]).toBe(expected);
  });

  it('shows the refresh indicator on a pull, runs the refresh once, and hides it when ended', () => {
    expect(one(records, 'pull')).toMatchObject({ shownAfterPull: true, hiddenAfterEnd: true, refreshes: 1 });
  });

  it('shows one message bar at a time, as a red toast; the next waits until the first is dismissed', () => {
    expect(one(records, 'messageBar')).toMatchObject({
      first: { shown: 'first message', queued: 1 },
      firstToasts: 1,
      colour: 1,
      second: { shown: 'second message', queued: 0 },
      afterBoth: null,
      toastsLeft: 0,
    });
  });

  it('reports nothing to the error hook while doing all that', () => {
    expect(all(records, 'errorHook')).toEqual([]);
  });
});

describe('the toolkit', () => {
  let records: HostRecord[];
  beforeAll(async () => {
    records = await runHostProgram('toolkit');
  });

  it('hands every error to the hook: reported early, thrown in a frame, rejected in a callback', () => {
    const errors = all(records, 'errorHook').map((r) => r['error']);
    expect(errors).toEqual(
      expect.arrayContaining([
        'Error: reported before the hook',
        'Error: thrown in a frame',
        'Error: rejected in a callback',
      ]),
    );
    expect(errors[0]).toBe('Error: reported before the hook');
    expect(all(records, 'errorHook').every((r) => r['hasStack'] === true)).toBe(true);
  });

  it('renders the offline screen: the icon, the text wrapped within 20-pixel side insets', () => {
    const offline = one(records, 'offline');
    expect(offline['description']).toMatchObject({
      title: 'velmora',
      screen: 'offline',
      images: 1,
      webViews: 0,
      iconButtons: 0,
    });
    expect((offline['description'] as { texts: string[] }).texts[0]).toMatch(/^Niestety na obecną chwilę/);
    expect(offline['lines']).toBeGreaterThan(1);
    expect(offline).toMatchObject({ labelLeft: 20, labelRight: 20, tapOnTextClaimed: false });
    expect(offline['windowClasses']).toContain('velmora-bg-ffffffff');
  });

  it('shows the icon at its natural size, 30 pixels above the text', () => {
    const offline = one(records, 'offline');
    const assetErrors = all(records, 'errorHook').filter((r) =>
      String(r['error']).includes('assets/icon.png'),
    );
    expect(offline['assetExists']).toBe(true);
    expect(assetErrors).toEqual([]);
    // assets/icon.png is 128 by 128 pixels.
    expect(offline).toMatchObject({ pictureWidth: 128, pictureHeight: 128, iconTextGap: 30 });
  });
});
