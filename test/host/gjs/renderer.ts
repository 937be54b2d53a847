// The renderer: the web view screen's layout (40-pixel strip, back arrow, web view below), handlers
// handed over without new widgets, a rebuild that moves the web view instead of making it again, the
// back request, and which clicks count as taps outside.
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';

import { tapIsClaimed } from '../../../src/hosts/gnome/ui/renderer';
import { GnomeToolkit, isBackKey, isBackSwipe } from '../../../src/hosts/gnome/ui/toolkit';
import { WatchedToolkit } from '../../../src/hosts/gnome/dev/watched_toolkit';
import {
  describeWindow,
  dismissMessageBar,
  pressIconButton,
  watchMessageBars,
} from '../../../src/hosts/gnome/dev/window_description';
import { GnomeWebViewPort } from '../../../src/hosts/gnome/web_view/web_view_port';
import { refreshIndicatorDelayMs } from '../../../src/hosts/gnome/web_view/refresh_gestures';
import type { GnomeWebView } from '../../../src/hosts/gnome/web_view/web_view_widget';
import type { UiNode } from '../../../src/platform/ui';
import { UiKey } from '../../../src/platform/ui';
import type { WebViewInstance } from '../../../src/platform/web_view';
import { rendererRecords, webViewRecords } from '../host_protocol';
import { emit, noteError, Recorder, run, sleep } from './lib/harness';
import { appWebViewSettings, recordingEvents, serve } from './lib/web_view';

/**
 * Walks the widget tree depth first, parents before children, and tests `root` itself too. The
 * result is a snapshot: widgets made by a later render are not in it, so the checks below search
 * again after each render.
 */
function find(root: Gtk.Widget, test: (w: Gtk.Widget) => boolean): Gtk.Widget[] {
  const out: Gtk.Widget[] = [];
  const walk = (w: Gtk.Widget): void => {
    if (test(w)) out.push(w);
    for (let c = w.get_first_child(); c !== null; c = c.get_next_sibling()) walk(c);
  };
  walk(root);
  return out;
}

/**
 * Throws on zero matches as well as on two or more, so a lookup through it also proves that a
 * rebuild left no second strip, button or web view in the window.
 */
function only(root: Gtk.Widget, test: (w: Gtk.Widget) => boolean, what: string): Gtk.Widget {
  const found = find(root, test);
  const first = found[0];
  if (found.length !== 1 || first === undefined)
    throw new Error(`expected one ${what}, found ${found.length}`);
  return first;
}

/** The centre of `widget` in the coordinates of `region`. */
function centre(widget: Gtk.Widget, region: Gtk.Widget): [number, number] {
  // The bounds come back with a flag that is false when they can't be expressed in `region`'s
  // coordinates; the rectangle then means nothing, so the run stops instead of going on with a
  // false position.
  const [ok, bounds] = widget.compute_bounds(region);
  if (!ok) throw new Error('no bounds');
  return [bounds.get_x() + bounds.get_width() / 2, bounds.get_y() + bounds.get_height() / 2];
}

/**
 * Made once at module level, so the web view node carries the same key object in each tree that
 * `screen` builds.
 */
const key = new UiKey('WebViewKey');

function screen(
  instance: WebViewInstance,
  onPressed: () => void,
  onBack: () => Promise<boolean>,
  extraGap: boolean,
  indicator = false,
): UiNode {
  const webView: UiNode = { kind: 'webView', key, params: instance as never, instance };
  const column: UiNode = {
    kind: 'column',
    crossAxisAlignment: 'start',
    fullWidth: true,
    children: [
      ...(extraGap ? [{ kind: 'gap', height: 10 } as const] : []),
      {
        kind: 'strip',
        height: 40,
        child: { kind: 'iconButton', icon: 'arrow_back', size: 20, color: 0xff575757, onPressed },
      },
      ...(indicator
        ? [
            {
              kind: 'downloadIndicator',
              state: { kind: 'running', percent: null, fileNames: ['invoice.pdf'] },
              onRetry: () => undefined,
              onDismiss: () => undefined,
            } as const,
          ]
        : []),
      { kind: 'expanded', child: webView },
    ],
  };
  return {
    kind: 'tapRegion',
    onTap: () => emit(rendererRecords.tap),
    child: {
      kind: 'app',
      title: 'velmora',
      theme: {
        bodyLarge: { fontFamily: 'MyriadPro', fontWeight: 400 },
        scaffoldBackground: 0xffffffff,
        brightness: 'light',
      },
      themeAnimationMs: 200,
      supportedLocales: ['en_US'],
      showDebugBanner: false,
      home: {
        kind: 'backInterceptor',
        onBackRequest: onBack,
        child: { kind: 'screen', background: null, child: { kind: 'safeArea', child: column } },
      },
    },
  };
}

run(async () => {
  watchMessageBars();
  const toolkit = new GnomeToolkit();
  // The app is given the toolkit watched (development builds): the back request goes by what it rendered.
  const watched = new WatchedToolkit(toolkit, (error) => toolkit.reportError(error));
  toolkit.ensureInitialized();
  toolkit.setErrorHook((report) => noteError(report.error));
  const window = toolkit.window;
  if (window === null) throw new Error('no window');

  const site = serve({ '/': '<html><body style="height: 3000px">page</body></html>' });
  const recorder = new Recorder();
  const port = new GnomeWebViewPort(WebKit.NetworkSession.new_ephemeral());
  let refreshes = 0;
  const pull = port.createPullToRefreshController({ enabled: true, color: 0xff000000 }, () => {
    refreshes += 1;
  });
  const events = recordingEvents(recorder, {
    decide: () => Promise.resolve(1),
    permission: (r) => Promise.resolve({ resources: r.resources, action: 'deny' }),
  });
  const instance = port.create({
    initialUrl: `${site.base}/`,
    settings: appWebViewSettings,
    pullToRefreshController: pull,
    events,
  });

  watched.render(
    screen(
      instance,
      () => emit(rendererRecords.pressed, { by: 'first' }),
      () => Promise.resolve(false),
      false,
    ),
  );
  await recorder.next(webViewRecords.loadStop);
  await sleep(300);

  const strip = only(window, (w) => w.has_css_class('velmora-strip'), 'strip');
  const button = only(
    window,
    (w) => w instanceof Gtk.Button && w.has_css_class('velmora-icon-button'),
    'button',
  );
  const image = only(button, (w) => w instanceof Gtk.Image, 'icon');
  const view = only(window, (w) => w instanceof WebKit.WebView, 'web view');
  if (!(image instanceof Gtk.Image)) throw new Error('not an image');
  emit(rendererRecords.layout, {
    title: window.get_title(),
    windowHeight: window.get_height(),
    stripHeight: strip.get_height(),
    stripChildren: find(strip, (w) => w.get_parent() === strip).map((w) => w.constructor.name),
    stripIsTitleBar: strip.get_parent() instanceof Gtk.WindowHandle,
    // Client-side decoration with no title bar of the window's own (libadwaita's is an empty, hidden one).
    otherTitleBar: window.get_titlebar()?.get_visible() ?? false,
    csd: window.has_css_class('csd') || window.has_css_class('solid-csd'),
    stripTop: centre(strip, window)[1] - strip.get_height() / 2,
    controlsSide: (find(strip, (w) => w instanceof Gtk.WindowControls)[0] as Gtk.WindowControls | undefined)
      ?.side,
    buttonInStrip: button.get_parent() === strip,
    buttonTooltip: button.get_tooltip_text(),
    buttonX: centre(button, strip)[0] - button.get_width() / 2,
    // The arrow is drawn from the icon theme's paintable where the theme has it as a bitmap.
    iconName: (() => {
      const paintable = image.get_paintable();
      return paintable instanceof Gtk.IconPaintable ? paintable.get_icon_name() : image.get_icon_name();
    })(),
    iconPixelSize: image.get_pixel_size(),
    // The window drawn with its icon and the back arrow: is GTK's SVG loader in the process?
    svgLoaderLoaded: new TextDecoder()
      .decode(GLib.file_get_contents('/proc/self/maps')[1])
      .includes('librsvg'),
    buttonClasses: button.get_css_classes(),
    webViewHeight: view.get_height(),
    webViewWidth: view.get_width(),
    windowWidth: window.get_width(),
  });

  pressIconButton(window);

  // Same shape, new handlers: the widgets stay, the new handler answers.
  watched.render(
    screen(
      instance,
      () => emit(rendererRecords.pressed, { by: 'second' }),
      () => Promise.resolve(false),
      false,
    ),
  );
  const stripAfter = only(window, (w) => w.has_css_class('velmora-strip'), 'strip');
  emit(rendererRecords.kept, { sameStrip: stripAfter === strip });
  pressIconButton(window);
  emit(rendererRecords.backAnswer, { answer: await watched.sendBackRequest(), asked: toolkit.requestBack() });

  // Another shape: new widgets around the same web view, which is moved, not made again.
  const loadsBefore = recorder.seen.filter((s) => s.kind === webViewRecords.loadStart).length;
  watched.render(
    screen(
      instance,
      () => emit(rendererRecords.pressed, { by: 'third' }),
      () => Promise.resolve(false),
      true,
    ),
  );
  await sleep(300);
  const viewAfter = only(window, (w) => w instanceof WebKit.WebView, 'web view');
  const stripRebuilt = only(window, (w) => w.has_css_class('velmora-strip'), 'strip');
  emit(rendererRecords.rebuilt, {
    sameWebView: viewAfter === view,
    sameStrip: stripRebuilt === strip,
    loadsStartedSince: recorder.seen.filter((s) => s.kind === webViewRecords.loadStart).length - loadsBefore,
    webViewsShown: describeWindow(window).webViews,
  });

  // Taps: what a control handles is claimed; the strip's empty part is not.
  const region = window.get_child()?.get_first_child() ?? null;
  if (region === null) throw new Error('no tap region');
  const buttonNow = only(
    window,
    (w) => w instanceof Gtk.Button && w.has_css_class('velmora-icon-button'),
    'button',
  );
  const [bx, by] = centre(buttonNow, region);
  const [vx, vy] = centre(viewAfter, region);
  const [, sy] = centre(stripRebuilt, region);
  emit(rendererRecords.taps, {
    onButton: tapIsClaimed(region, bx, by),
    onWebView: tapIsClaimed(region, vx, vy),
    onEmptyStrip: tapIsClaimed(region, region.get_width() / 2, sy),
  });

  const alt = Gdk.ModifierType.ALT_MASK;
  // GTK 4.8 has no name for the empty mask.
  const none = 0 as Gdk.ModifierType;
  emit(rendererRecords.backKeys, {
    altLeft: isBackKey(Gdk.KEY_Left, alt),
    left: isBackKey(Gdk.KEY_Left, none),
    ctrlAltLeft: isBackKey(Gdk.KEY_Left, alt | Gdk.ModifierType.CONTROL_MASK),
    altRight: isBackKey(Gdk.KEY_Right, alt),
    backKey: isBackKey(Gdk.KEY_Back, none),
  });
  emit(rendererRecords.backSwipes, {
    fromEdgeRight: isBackSwipe(5, 900, 50),
    fromMiddleRight: isBackSwipe(200, 900, 50),
    fromEdgeLeft: isBackSwipe(5, -900, 50),
    fromEdgeDown: isBackSwipe(5, 400, 900),
  });

  // Pull to refresh: the refresh routine runs once until the control ends it; the indicator shows once
  // the refresh has taken a moment, and a refresh ended sooner shows none.
  const web = instance as GnomeWebView;
  web.pullToRefresh();
  const shownAtOnce = web.indicator.widget.visible;
  web.pullToRefresh();
  await sleep(refreshIndicatorDelayMs + 150);
  const shownAfterPull = web.indicator.widget.visible;
  await pull.endRefreshing();
  const hiddenAfterEnd = !web.indicator.widget.visible;
  const refreshesOfLongOne = refreshes;
  web.pullToRefresh();
  await pull.endRefreshing();
  await sleep(refreshIndicatorDelayMs + 150);
  emit(rendererRecords.pull, {
    shownAtOnce,
    shownAfterPull,
    hiddenAfterEnd,
    refreshes: refreshesOfLongOne,
    quickOneShown: web.indicator.widget.visible,
  });

  toolkit.showMessageBar('first message', 0xfff44336);
  toolkit.showMessageBar('second message', 0xfff44336);
  await sleep(300);
  const toasts = (): Gtk.Widget[] => find(window, (w) => w.get_css_name() === 'toast');
  const first = {
    shown: describeWindow(window).messageBar,
    queued: describeWindow(window).queuedMessageBars,
  };
  const firstToasts = toasts().length;
  const colour = find(window, (w) => w.has_css_class('velmora-message-bar-fff44336')).length;
  dismissMessageBar(window);
  await sleep(600);
  const second = {
    shown: describeWindow(window).messageBar,
    queued: describeWindow(window).queuedMessageBars,
  };
  dismissMessageBar(window);
  await sleep(600);
  emit(rendererRecords.messageBar, {
    first,
    firstToasts,
    colour,
    second,
    afterBoth: describeWindow(window).messageBar,
    toastsLeft: toasts().length,
  });

  // Trees replaced by rebuilds go with the collector: nothing long-lived (the desktop's settings, the
  // icon theme) keeps one of their widgets alive. Each widget is watched through a property binding,
  // which lets go of its source when the source is finalized; the web view's own widgets move into
  // each new tree.
  const moved = new Set(find((instance as GnomeWebView).widget, () => true));
  const sink = new Gtk.Label();
  const watchedWidgets: { kind: string; binding: GObject.Binding }[] = [];
  const rounds = 4;
  for (let round = 0; round < rounds; round++) {
    watched.render(
      screen(
        instance,
        () => undefined,
        () => Promise.resolve(false),
        round % 2 === 0,
        true,
      ),
    );
    await sleep(100);
    const overlay = find(window, (w) => w instanceof Adw.ToastOverlay)[0];
    const root = overlay instanceof Adw.ToastOverlay ? overlay.get_child() : null;
    if (root === null) throw new Error('no tree shown');
    for (const widget of find(root, (w) => !moved.has(w))) {
      const binding = widget.bind_property('visible', sink, 'visible', GObject.BindingFlags.DEFAULT);
      watchedWidgets.push({ kind: widget.constructor.name, binding });
    }
  }
  // One more tree: the four watched ones are all replaced.
  watched.render(
    screen(
      instance,
      () => undefined,
      () => Promise.resolve(false),
      false,
      false,
    ),
  );
  // A widget's children go once it has been finalized: a collection a level of the tree.
  for (let i = 0; i < 15; i++) {
    system.gc();
    await sleep(20);
  }
  const alive = watchedWidgets.filter((w) => w.binding.dup_source<GObject.Object | null>() !== null);
  emit(rendererRecords.released, {
    watched: watchedWidgets.length >= rounds * 10,
    alive: [...new Set(alive.map((w) => w.kind))].sort(),
  });

  instance.dispose();
  emit(rendererRecords.disposed, { webViewsShown: find(window, (w) => w instanceof WebKit.WebView).length });
});
