// The GNOME renderer on real GTK widgets (test/host/gjs/renderer.ts).
import { beforeAll, describe, expect, it } from 'vitest';

import { recordKinds, rendererRecords } from './host_protocol';
import type { HostRun } from './host_run';
import { all, one, runToCompletion } from './host_run';

// The host program runs once for the whole block, and the tests below only read what it recorded.
// None of them acts on a widget, so each can be run alone or in another order.
describe('the web view screen as GTK widgets', () => {
  let run: HostRun;
  beforeAll(async () => {
    run = await runToCompletion('renderer');
  });

  it('lays out a 40-pixel strip with the back arrow at its leading edge above a full-size web view', () => {
    const layout = one(run, rendererRecords.layout);
    // Fields left out of this object are ignored, but an array has to match in length and order,
    // so a fourth child in the strip fails here.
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
    // The web view gets all the height below the strip: a window 640 high needs a web view of 600.
    expect(layout['webViewHeight']).toBe(Number(layout['windowHeight']) - 40);
    expect(layout['webViewWidth']).toBe(layout['windowWidth']);
  });

  it('hands new handlers to the same widgets when only the handlers changed', () => {
    expect(one(run, rendererRecords.kept)['sameStrip']).toBe(true);
    // The exact list also rules out a press that reaches both the old and the new handler, which
    // would add a third entry.
    expect(all(run, rendererRecords.pressed).map((r) => r['by'])).toEqual(['first', 'second']);
  });

  it('moves the same web view into a rebuilt tree without loading its page again', () => {
    // `sameStrip: false` proves that the tree really was rebuilt; without it, a renderer that
    // changed nothing would pass too.
    expect(one(run, rendererRecords.rebuilt)).toMatchObject({
      sameWebView: true,
      sameStrip: false,
      loadsStartedSince: 0,
      webViewsShown: 1,
    });
    expect(one(run, rendererRecords.disposed)['webViewsShown']).toBe(0);
  });

  it('lets the widgets of the trees replaced by rebuilds go with the collector', () => {
    // `watched: true` keeps the empty list honest: it would also be empty if no widget had been
    // watched.
    expect(one(run, rendererRecords.released)).toEqual({ watched: true, alive: [] });
  });

  it('asks the back interceptor on a back request and passes its answer on', () => {
    // `asked` is needed beside `answer`, since a plain false could also come from a request that
    // never reached the interceptor.
    expect(one(run, rendererRecords.backAnswer)).toMatchObject({ answer: false, asked: true });
  });

  it('counts a click on the button or the web view as claimed, one on empty space as a tap', () => {
    expect(one(run, rendererRecords.taps)).toMatchObject({
      onButton: true,
      onWebView: true,
      onEmptyStrip: false,
    });
  });

  it.each([
    ['altLeft', true],
    ['backKey', true],
    ['left', false],
    ['ctrlAltLeft', false],
    ['altRight', false],
  ])('back key %s: %s', (name, expected) => {
    // A name missing from the record reads as undefined and fails the rows that expect false as
    // well.
    expect(one(run, rendererRecords.backKeys)[name]).toBe(expected);
  });

  // Each refused swipe differs from the accepted one in a single respect, its start or its
  // direction.
  it.each([
    ['fromEdgeRight', true],
    ['fromMiddleRight', false],
    ['fromEdgeLeft', false],
    ['fromEdgeDown', false],
  ])('back swipe %s: %s', (name, expected) => {
    expect(one(run, rendererRecords.backSwipes)[name]).toBe(expected);
  });

  it('shows the refresh indicator once a pull has taken a moment, runs the refresh once, and hides it when ended; a quick one shows none', () => {
    expect(one(run, rendererRecords.pull)).toMatchObject({
      shownAtOnce: false,
      shownAfterPull: true,
      hiddenAfterEnd: true,
      refreshes: 1,
      quickOneShown: false,
    });
  });

  it('shows one message bar at a time, as a red toast; the next waits until the first is dismissed', () => {
    expect(one(run, rendererRecords.messageBar)).toMatchObject({
      first: { shown: 'first message', queued: 1 },
      firstToasts: 1,
      colour: 1,
      second: { shown: 'second message', queued: 0 },
      afterBoth: null,
      toastsLeft: 0,
    });
  });

  it('reports nothing to the error hook while doing all that', () => {
    expect(all(run, recordKinds.errorHook)).toEqual([]);
  });
});
