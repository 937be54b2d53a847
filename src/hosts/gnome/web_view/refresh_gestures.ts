// The web view's refresh indicator and the gestures that pull the page down: F5 and Ctrl+R; a downward
// touch drag that starts with the page at its top; touchpad scrolling up past the top. Whether the
// page is at its top is asked of the page when a gesture begins; the gestures never claim the events,
// so the page scrolls as usual.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { PullToRefreshSettings } from '../../../platform/web_view';
import type { RefreshIndicatorHost } from './pull_to_refresh';
import { styles } from '../ui/styles';

/** A downward touch drag at least this long, at the top of the page, is a pull to refresh. */
const pullDistance = 120;
/** Touchpad scrolling up past the top of the page by this much (pixels) is a pull to refresh. */
const overScrollDistance = 160;

/**
 * A reload that ends sooner than this (ms) shows no indicator at all: one drawn over the page makes
 * GTK compose the page with it on every frame of the reload, which costs a quick reload a good part of
 * its time, and a spinner that only flashes tells the user nothing.
 */
export const refreshIndicatorDelayMs = 250;

/** The spinner badge over the top of the page while the app refreshes it (once that takes a moment). */
export class RefreshIndicator implements RefreshIndicatorHost {
  readonly widget: Gtk.Box;
  private readonly spinner: Gtk.Spinner;
  private colorClass: string | null = null;
  // Every load's end hides the indicator, nearly always hidden already: then there is nothing to do.
  private shown = false;
  /** The timer that shows the badge, while the refresh is younger than the delay. */
  private due: number | null = null;

  constructor() {
    this.spinner = new Gtk.Spinner({ width_request: 24, height_request: 24 });
    this.widget = new Gtk.Box({
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.START,
      margin_top: 16,
      visible: false,
      can_target: false,
    });
    this.widget.add_css_class('velmora-refresh-badge');
    this.widget.append(this.spinner);
  }

  /** Whether a refresh is under way: the badge is shown, or will be once the delay is over. */
  get active(): boolean {
    return this.shown;
  }

  showRefreshIndicator(settings: PullToRefreshSettings): void {
    const colorClass = styles.foreground(settings.color);
    if (this.colorClass !== colorClass) {
      if (this.colorClass !== null) this.spinner.remove_css_class(this.colorClass);
      this.spinner.add_css_class(colorClass);
      this.colorClass = colorClass;
    }
    this.shown = true;
    if (this.widget.visible || this.due !== null) return;
    this.due = GLib.timeout_add(GLib.PRIORITY_DEFAULT, refreshIndicatorDelayMs, () => {
      this.due = null;
      this.widget.visible = true;
      this.spinner.start();
      return GLib.SOURCE_REMOVE;
    });
  }

  hideRefreshIndicator(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.due !== null) {
      GLib.source_remove(this.due);
      this.due = null;
    }
    this.spinner.stop();
    this.widget.visible = false;
  }
}

/** What the gestures need of the web view. */
export interface RefreshGestureTarget {
  /** Asks the page whether it is scrolled to its top; `answer` gets the reply. */
  askAtTop(answer: (atTop: boolean) => void): void;
  /** The user pulled the page down. */
  pull(): void;
}

/** Adds the refresh keys and gestures to `widget`. */
export function installRefreshGestures(widget: Gtk.Widget, target: RefreshGestureTarget): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_controller, keyval, _keycode, state) => {
    const ctrl = (state & Gdk.ModifierType.CONTROL_MASK) !== 0;
    const refreshKey = keyval === Gdk.KEY_F5 || (ctrl && (keyval === Gdk.KEY_r || keyval === Gdk.KEY_R));
    if (!refreshKey) return false;
    target.pull();
    return true;
  });
  widget.add_controller(keys);

  let dragAtTop = false;
  let dragDone = false;
  const drag = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  drag.connect('drag-begin', () => {
    dragAtTop = false;
    dragDone = false;
    target.askAtTop((atTop) => (dragAtTop = atTop));
  });
  drag.connect('drag-update', (_gesture, offsetX, offsetY) => {
    if (dragDone || !dragAtTop) return;
    if (offsetY >= pullDistance && offsetY > 2 * Math.abs(offsetX)) {
      dragDone = true;
      target.pull();
    }
  });
  widget.add_controller(drag);

  let scrollAtTop = false;
  let scrolledPastTop = 0;
  let scrollDone = false;
  const scroll = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.VERTICAL,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  // Only touchpad gestures have a begin and an end; a mouse wheel never pulls.
  scroll.connect('scroll-begin', () => {
    scrollAtTop = false;
    scrolledPastTop = 0;
    scrollDone = false;
    target.askAtTop((atTop) => (scrollAtTop = atTop));
  });
  scroll.connect('scroll', (_controller, _dx, dy) => {
    if (scrollDone || !scrollAtTop) return false;
    if (dy < 0) scrolledPastTop -= dy;
    else scrolledPastTop = 0;
    if (scrolledPastTop >= overScrollDistance) {
      scrollDone = true;
      target.pull();
    }
    return false;
  });
  scroll.connect('scroll-end', () => {
    scrollAtTop = false;
  });
  widget.add_controller(scroll);
}
