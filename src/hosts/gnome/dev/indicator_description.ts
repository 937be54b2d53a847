// What the download indicator shows, as plain data (development builds and host tests), read from its
// widgets: the indicator's box (found by its style class), its progress bar and its line of text.
import Gtk from 'gi://Gtk?version=4.0';

import { downloadIndicatorClass } from '../ui/download_indicator';
import { findWidget } from '../ui/widgets';

export type IndicatorDescription =
  | { readonly shown: 'nothing' }
  | { readonly shown: 'bar'; readonly fraction: number; readonly text: string }
  | { readonly shown: 'pulse'; readonly pulses: number }
  | { readonly shown: 'text'; readonly text: string };

/** How many times each progress bar has pulsed, since `countPulses`. */
const pulses = new WeakMap<Gtk.ProgressBar, number>();
let counting = false;

/** From now on, counts the pulses of every progress bar. Run it before the first indicator is made. */
export function countPulses(): void {
  if (counting) return;
  counting = true;
  const proto = Gtk.ProgressBar.prototype;
  // The prototype's own method, called on each bar with `call` below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const pulse = proto.pulse;
  proto.pulse = function (this: Gtk.ProgressBar): void {
    pulses.set(this, (pulses.get(this) ?? 0) + 1);
    pulse.call(this);
  };
}

/**
 * Whether the bar pulses rather than shows a fraction: GTK's activity mode, or, before its first pulse,
 * a bar without a percentage in its text.
 */
function isPulsing(bar: Gtk.ProgressBar): boolean {
  if ((bar.get_text() ?? '') === '') return true;
  return findWidget(bar, (w) => w.get_css_name() === 'progress' && w.has_css_class('pulse')) !== null;
}

/** The indicator shown in `root`, described; null when the screen has none. */
export function describeDownloadIndicator(root: Gtk.Widget | null): IndicatorDescription | null {
  const box = root === null ? null : findWidget(root, (w) => w.has_css_class(downloadIndicatorClass));
  if (box === null) return null;
  if (!box.get_visible()) return { shown: 'nothing' };
  const label = findWidget(box, (w) => w instanceof Gtk.Label);
  if (label instanceof Gtk.Label && label.is_visible()) return { shown: 'text', text: label.get_label() };
  const bar = findWidget(box, (w) => w instanceof Gtk.ProgressBar);
  if (!(bar instanceof Gtk.ProgressBar)) return null;
  return isPulsing(bar)
    ? { shown: 'pulse', pulses: pulses.get(bar) ?? 0 }
    : { shown: 'bar', fraction: bar.get_fraction(), text: bar.get_text() ?? '' };
}
