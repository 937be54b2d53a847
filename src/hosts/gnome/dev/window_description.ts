// What the app's window shows, as plain data, and the presses the end-to-end tests make on it
// (development builds and host tests). Everything is read from the widgets, by the classes the host
// gives them (ui/widget_names.ts); the message bars from the toasts the window's overlay was given.
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { OperationFailure } from '../../../platform/failures';
import { iconButtonClass, stripClass } from '../ui/widget_names';
import { findWidget } from '../ui/widgets';
import type { WindowDescription } from './window_facts';

export type { WindowDescription };

/** The toasts each overlay was given and has not dismissed, the one shown first. */
const toasts = new WeakMap<Adw.ToastOverlay, Adw.Toast[]>();
let watchingToasts = false;

/**
 * From now on, remembers the toasts given to every toast overlay until they are dismissed: the message
 * bars shown and waiting. Run it before the first message bar.
 */
export function watchMessageBars(): void {
  if (watchingToasts) return;
  watchingToasts = true;
  const proto = Adw.ToastOverlay.prototype;
  // The prototype's own method, called on each overlay with `call` below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const addToast = proto.add_toast;
  proto.add_toast = function (this: Adw.ToastOverlay, toast: Adw.Toast): void {
    const list = toasts.get(this) ?? [];
    toasts.set(this, list);
    list.push(toast);
    toast.connect('dismissed', () => {
      const at = list.indexOf(toast);
      if (at >= 0) list.splice(at, 1);
    });
    addToast.call(this, toast);
  };
}

/** The message bars of the window's overlay (their toasts), the one shown first. */
function messageBarToasts(window: Gtk.Window): Adw.Toast[] {
  const overlay = findWidget(window, (w) => w instanceof Adw.ToastOverlay);
  return overlay instanceof Adw.ToastOverlay ? (toasts.get(overlay) ?? []) : [];
}

/** Dismisses the message bar shown, as its close button does (the next one waiting comes up). */
export function dismissMessageBar(window: Gtk.Window): void {
  const shown = messageBarToasts(window)[0];
  if (shown === undefined) throw new OperationFailure('no message bar is shown');
  shown.dismiss();
}

/** The text a toast shows: its custom title's (a label), or its title. */
function toastText(toast: Adw.Toast): string {
  const custom = toast.get_custom_title();
  return custom instanceof Gtk.Label ? custom.get_label() : (toast.get_title() ?? '');
}

function isIconButton(widget: Gtk.Widget): boolean {
  return widget instanceof Gtk.Button && widget.has_css_class(iconButtonClass);
}

/** Presses the (first) icon button shown, the way a click does. */
export function pressIconButton(window: Gtk.Window): void {
  const button = findWidget(window, isIconButton);
  if (!(button instanceof Gtk.Button)) throw new OperationFailure('no icon button is shown');
  button.emit('clicked');
}

/**
 * What `window` shows: its screen (the overlay's child), message bars, icon and title bar; without a
 * window (not made yet), an empty screen.
 */
export function describeWindow(window: Gtk.Window | null): WindowDescription {
  const texts: string[] = [];
  let iconButtons = 0;
  let iconButtonTooltip: string | null = null;
  let webViews = 0;
  let images = 0;
  const walk = (widget: Gtk.Widget): void => {
    if (!widget.get_visible()) return;
    if (isIconButton(widget)) {
      iconButtons += 1;
      iconButtonTooltip ??= widget.get_tooltip_text();
    } else if (widget instanceof WebKit.WebView) webViews += 1;
    else if (widget instanceof Gtk.Picture) images += 1;
    else if (widget instanceof Gtk.Label) texts.push(widget.get_label());
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) walk(child);
  };
  const overlay = window === null ? null : findWidget(window, (w) => w instanceof Adw.ToastOverlay);
  const root = overlay instanceof Adw.ToastOverlay ? overlay.get_child() : null;
  if (root !== null) walk(root);
  const bars = window === null ? [] : messageBarToasts(window);
  const iconName = window?.get_icon_name() ?? null;
  return {
    title: window?.get_title() ?? null,
    screen: webViews > 0 ? 'webView' : images > 0 || texts.length > 0 ? 'offline' : 'empty',
    texts,
    iconButtons,
    webViews,
    images,
    messageBar: bars[0] === undefined ? null : toastText(bars[0]),
    queuedMessageBars: Math.max(0, bars.length - 1),
    iconButtonTooltip,
    icon: { name: iconName, found: iconName !== null && iconFound(iconName) },
    titleBar: window === null ? null : describeTitleBar(window),
  };
}

function iconFound(name: string): boolean {
  const display = Gdk.Display.get_default();
  return display !== null && Gtk.IconTheme.get_for_display(display).has_icon(name);
}

function describeTitleBar(window: Gtk.Window): WindowDescription['titleBar'] {
  const strip = findWidget(window, (w) => w.has_css_class(stripClass) && w.get_visible());
  if (strip === null) return null;
  const [, , top] = strip.translate_coordinates(window, 0, 0);
  return {
    top: Math.round(top),
    height: strip.get_height(),
    width: strip.get_width(),
    windowWidth: window.get_width(),
    windowHandle: strip.get_parent() instanceof Gtk.WindowHandle,
    windowControls: findWidget(strip, (w) => w instanceof Gtk.WindowControls) !== null,
    otherTitleBar: window.get_titlebar()?.get_visible() ?? false,
  };
}
