// The GNOME host's toolkit: the application's one window (an Adw.ApplicationWindow; entry.ts makes the
// application), its message bars as toasts, and the desktop's back gestures. Closing the window ends the
// app. Without an application (the host's tests) the window is a window of its own. The first render's
// widgets, libadwaita's set-up (its style sheet, a good part of a start's time) and the window's first
// showing come together on the main loop's turn after that render, once the web view it made has
// started the first page load: until then nothing is drawn that would need them.
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import WebKit from 'gi://WebKit?version=6.0';

import { ProgrammingError } from '../../../platform/failures';
import type { ErrorHook, ErrorReport, Toolkit } from '../../../platform/toolkit';
import type { Color, UiNode } from '../../../platform/ui';
import { messageBarText } from './contrast';
import { appId, appInstallDir } from '../host_settings';
import { guarded, guardedAnswer, reportHostFailure, reportHostFailuresTo, runGuarded } from '../host_failure';
import { toldFailureWithText } from '../user_failures';
import { nextZoomLevel, zoomStepFor } from './page_zoom';
import { Renderer } from './renderer';
import { styles } from './styles';
import { startupMark } from '../dev/startup_trace';
import { findWidget } from './widgets';

/** The message bar's text wraps at this many characters. */
const messageBarChars = 34;

/** How long a message bar stays, in seconds (the toast's unit). */
const messageBarSeconds = 4;

/** The window's first size: a phone's proportions. */
const defaultWidth = 420;
const defaultHeight = 820;

/** The mouse's back button. */
const mouseBackButton = 8;

/** A touch swipe counts as "back" when it starts this close to the left edge ... */
const backSwipeEdge = 32;
/** ... and moves right at least this fast (pixels per second), mostly sideways. */
const backSwipeMinSpeed = 300;

/** Whether a key press is the desktop's "back": Alt+Left, or the keyboard's own Back key. */
export function isBackKey(keyval: number, state: Gdk.ModifierType): boolean {
  const modifiers =
    state & (Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.SHIFT_MASK);
  if (keyval === Gdk.KEY_Back) return true;
  return (
    (keyval === Gdk.KEY_Left || keyval === Gdk.KEY_KP_Left) &&
    modifiers === (Gdk.ModifierType.ALT_MASK as number)
  );
}

/** Whether a finished touch swipe is the "back" swipe: from the left edge to the right. */
export function isBackSwipe(startX: number, velocityX: number, velocityY: number): boolean {
  return startX <= backSwipeEdge && velocityX >= backSwipeMinSpeed && velocityX > 2 * Math.abs(velocityY);
}

/** The text of an error's stack, when it has one. */
function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' && error.stack !== '' ? error.stack : null;
}

/** The class of the toast overlay while a message bar of that background colour is shown. */
function messageBarClass(background: Color): string {
  return `velmora-message-bar-${(background >>> 0).toString(16).padStart(8, '0')}`;
}

/** A message bar waiting or shown; the overlay shows them one at a time, in order. */
interface MessageBar {
  readonly toast: Adw.Toast;
  readonly text: string;
  readonly background: Color;
}

export class GnomeToolkit implements Toolkit {
  private hook: ErrorHook | null = null;
  /** Errors reported before the app installed its hook; handed to the hook when it comes. */
  private readonly early: ErrorReport[] = [];
  private _window: Adw.ApplicationWindow | null = null;
  private overlay: Adw.ToastOverlay | null = null;
  private renderer: Renderer | null = null;
  /** Message bars not yet dismissed, the one shown first. */
  private readonly messageBars: MessageBar[] = [];
  private presented = false;
  /** The first tree, until it is built with the window's first showing. */
  private firstTree: UiNode | null = null;
  private readonly shownListeners: (() => void)[] = [];
  /** The page zoom the user chose with the keyboard, for every web view of this run. */
  private zoomLevel = 1;
  /** Called when the user closes the window. */
  onCloseRequest: () => void = () => undefined;

  /**
   * `application`: the application the window belongs to (null: a window of its own, for tests). From
   * here on the host's failures (host_failure.ts) go to this toolkit's error hook.
   */
  constructor(private readonly application: Gtk.Application | null = null) {
    reportHostFailuresTo((error) => this.reportError(error));
  }

  ensureInitialized(): void {
    if (this._window !== null) return;
    GLib.set_prgname(appId);
    Gtk.init();
    addIconSearchPath();
    Gtk.Window.set_default_icon_name(appId);
    const window = new Adw.ApplicationWindow({
      default_width: defaultWidth,
      default_height: defaultHeight,
      icon_name: appId,
    });
    if (this.application !== null) window.set_application(this.application);
    const overlay = new Adw.ToastOverlay();
    window.set_content(overlay);
    window.connect('close-request', () => {
      runGuarded(() => this.onCloseRequest());
      return false;
    });
    window.connect('map', () => {
      for (const listener of this.shownListeners.splice(0)) runGuarded(listener);
    });
    this.installBackControllers(window);
    styles.reload();
    this._window = window;
    this.overlay = overlay;
    this.renderer = new Renderer({
      window,
      setRoot: (root) => overlay.set_child(root),
    });
    if (__VELMORA_STARTUP_TRACE__) startupMark('window');
  }

  /** Calls `listener` once the window is shown (now, when it is shown already). */
  whenShown(listener: () => void): void {
    if (this._window?.get_mapped() === true) runGuarded(listener);
    else this.shownListeners.push(listener);
  }

  /** The app's window (null before `ensureInitialized`). */
  get window(): Gtk.Window | null {
    return this._window;
  }

  setErrorHook(hook: ErrorHook): void {
    this.hook = hook;
    for (const report of this.early.splice(0)) this.deliver(report);
  }

  reportError(error: unknown): void {
    this.deliver({ error, stack: stackOf(error) });
  }

  /** Errors reported before the hook was installed and never handed over (for the host's last words). */
  takeUndelivered(): ErrorReport[] {
    return this.early.splice(0);
  }

  private deliver(report: ErrorReport): void {
    if (this.hook === null) {
      this.early.push(report);
      return;
    }
    try {
      this.hook(report);
    } catch (failure) {
      // The hook itself failed: nothing is left to report to, so standard error gets both.
      printerr(`The error hook failed: ${String(failure)}\n${stackOf(failure) ?? ''}`);
      printerr(`while reporting: ${String(report.error)}\n${report.stack ?? ''}`);
    }
  }

  clearFocus(): void {
    this._window?.set_focus(null);
  }

  scheduleFrame(frame: () => void): void {
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      runGuarded(frame);
      return GLib.SOURCE_REMOVE;
    });
  }

  render(tree: UiNode): void {
    const renderer = this.renderer;
    const window = this._window;
    if (renderer === null || window === null) throw new ProgrammingError('render before ensureInitialized');
    if (this.presented) {
      if (renderer.render(tree)) this.applyZoom();
      return;
    }
    // The first tree is built on the next turn of the main loop, with libadwaita's set-up and the
    // window's mapping, which take GTK a good while: a web view of this first tree was made before
    // this call, and starts its first load on that turn before them (web_view.ts), so that WebKit starts
    // its web process and the request first. Nothing has been drawn before: the first frame has
    // libadwaita's style. A render asked for meanwhile takes the place of the tree waiting.
    const waiting = this.firstTree === null;
    this.firstTree = tree;
    if (!waiting) return;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const first = this.firstTree;
      this.firstTree = null;
      this.presented = true;
      runGuarded(() => {
        if (__VELMORA_STARTUP_TRACE__) startupMark('render');
        if (first !== null) renderer.render(first);
        this.applyZoom();
        if (__VELMORA_STARTUP_TRACE__) startupMark('present');
        Adw.init();
        window.present();
      });
      return GLib.SOURCE_REMOVE;
    });
  }

  showMessageBar(text: string, background: Color): void {
    const overlay = this.overlay;
    if (overlay === null) throw new ProgrammingError('message bar before ensureInitialized');
    // A failure the host told the user of (user_failures.ts) shows as the user's text; its technical
    // text, which the app handed on, goes to the log as an error block.
    const told = toldFailureWithText(text);
    if (told !== null) reportHostFailure(told.failure);
    // The overlay shows one toast at a time and queues the others; each can be dismissed by its close
    // button and goes by itself after its time.
    const shown = told?.message ?? messageBarText(text);
    // Wrapped, long paths included, so that the whole text and the close button fit a phone's width.
    const title = new Gtk.Label({
      label: shown,
      wrap: true,
      wrap_mode: Pango.WrapMode.WORD_CHAR,
      max_width_chars: messageBarChars,
      width_chars: Math.min(shown.length, messageBarChars),
      xalign: 0,
      hexpand: true,
    });
    title.add_css_class('velmora-message-bar-text');
    const toast = new Adw.Toast({ title: shown, timeout: messageBarSeconds });
    toast.set_custom_title(title);
    const bar: MessageBar = { toast, text: shown, background };
    toast.connect(
      'dismissed',
      guarded(() => {
        const at = this.messageBars.indexOf(bar);
        if (at >= 0) this.messageBars.splice(at, 1);
        this.colourMessageBar();
      }),
    );
    this.messageBars.push(bar);
    styles.messageBar(messageBarClass(background), background);
    this.colourMessageBar();
    overlay.add_toast(toast);
  }

  /** Gives the overlay the class of the message bar it shows (the first one not dismissed). */
  private colourMessageBar(): void {
    const overlay = this.overlay;
    if (overlay === null) return;
    for (const name of overlay.get_css_classes()) {
      if (name.startsWith('velmora-message-bar-')) overlay.remove_css_class(name);
    }
    const shown = this.messageBars[0];
    if (shown !== undefined) overlay.add_css_class(messageBarClass(shown.background));
  }

  /**
   * The platform's back request: asks the innermost back interceptor shown. Its answer "may close"
   * has nothing to close: the app has one screen and a desktop app is ended by its close button, so
   * a back gesture never closes the window. Answers whether an interceptor was asked.
   */
  requestBack(): boolean {
    const handler = this.renderer?.backHandler ?? null;
    if (handler === null) return false;
    runGuarded(handler);
    return true;
  }

  /** The web view the window shows, if any. */
  private shownWebView(): WebKit.WebView | null {
    const root = this.overlay?.get_child() ?? null;
    const view = root === null ? null : findWidget(root, (w) => w instanceof WebKit.WebView);
    return view instanceof WebKit.WebView ? view : null;
  }

  /** Gives the web view shown the run's page zoom. */
  private applyZoom(): void {
    const view = this.shownWebView();
    if (view !== null && view.zoom_level !== this.zoomLevel) view.zoom_level = this.zoomLevel;
  }

  /**
   * Alt+Left (and the Back key), the mouse's back button and a touch swipe from the left edge; and the
   * page zoom's keys.
   */
  private installBackControllers(window: Gtk.Window): void {
    // Capture phase: seen before the web view, which would otherwise go back by itself as well.
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect(
      'key-pressed',
      guardedAnswer(
        (_controller: Gtk.EventControllerKey, keyval: number, _keycode: number, state: Gdk.ModifierType) => {
          if (!isBackKey(keyval, state)) return false;
          return this.requestBack();
        },
        false,
      ),
    );
    window.add_controller(keys);

    // Ctrl+plus, Ctrl+minus and Ctrl+0: the page's zoom (WebKit's own keys do nothing in GTK 4).
    const zoomKeys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    zoomKeys.connect(
      'key-pressed',
      guardedAnswer(
        (_controller: Gtk.EventControllerKey, keyval: number, _keycode: number, state: Gdk.ModifierType) => {
          const step = zoomStepFor(Gdk.keyval_name(keyval), {
            ctrl: (state & Gdk.ModifierType.CONTROL_MASK) !== 0,
            alt: (state & Gdk.ModifierType.ALT_MASK) !== 0,
          });
          if (step === null || this.shownWebView() === null) return false;
          this.zoomLevel = nextZoomLevel(this.zoomLevel, step);
          this.applyZoom();
          return true;
        },
        false,
      ),
    );
    window.add_controller(zoomKeys);

    const mouse = new Gtk.GestureClick({
      button: mouseBackButton,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    mouse.connect(
      'pressed',
      guarded((gesture: Gtk.GestureClick) => {
        if (this.requestBack()) gesture.set_state(Gtk.EventSequenceState.CLAIMED);
      }),
    );
    window.add_controller(mouse);

    // Never claims: the page still gets the touch sequence.
    const swipe = new Gtk.GestureSwipe({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    let startX = Number.POSITIVE_INFINITY;
    swipe.connect(
      'begin',
      guarded((gesture: Gtk.GestureSwipe, sequence: Gdk.EventSequence | null) => {
        const [found, x] = gesture.get_point(sequence);
        startX = found ? x : Number.POSITIVE_INFINITY;
      }),
    );
    swipe.connect(
      'swipe',
      guarded((_gesture: Gtk.GestureSwipe, velocityX: number, velocityY: number) => {
        if (isBackSwipe(startX, velocityX, velocityY)) this.requestBack();
      }),
    );
    window.add_controller(swipe);
  }
}

/**
 * Lets the icon theme find the app's icon in a checkout or an unpacked bundle (data/icons, hicolor
 * layout); an installed app's icons are in the system's hicolor theme already.
 */
function addIconSearchPath(): void {
  const display = Gdk.Display.get_default();
  if (display === null) return;
  const dir = GLib.build_filenamev([appInstallDir(), 'data', 'icons']);
  if (GLib.file_test(dir, GLib.FileTest.IS_DIR)) Gtk.IconTheme.get_for_display(display).add_search_path(dir);
}
