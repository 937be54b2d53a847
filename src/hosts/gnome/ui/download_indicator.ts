// The download indicator under the back strip: a thin progress bar while PDFs download (pulsing while
// a total is not known), a line of text when a transfer failed, and nothing at all otherwise.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { DownloadIndicatorState } from '../../../platform/ui';
import { loadCss } from './css_loading';
import { _ } from './i18n';
import { lastFailureOfDocument } from '../user_failures';

/** The indicator's own style class. */
export const downloadIndicatorClass = 'velmora-download-indicator';
const failedClass = 'velmora-download-failed';

/** How often an indicator whose total is not known moves its pulse (microseconds of frame time). */
const pulseIntervalUs = 100_000;
const pulseStep = 0.1;

const css = [
  `.${downloadIndicatorClass} progressbar > trough { min-height: 3px; border-radius: 0; }`,
  `.${downloadIndicatorClass} progressbar > trough > progress { min-height: 3px; border-radius: 0; }`,
  `.${failedClass} { padding: 6px 12px; background-color: rgba(224, 27, 36, 0.08); }`,
].join('\n');

let provider: Gtk.CssProvider | null = null;

function loadStyle(): void {
  const display = Gdk.Display.get_default();
  if (provider !== null || display === null) return;
  provider = new Gtk.CssProvider();
  loadCss(provider, css);
  Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
}

/**
 * The text of a failed transfer, in the user's language: what the host told of its failure
 * (user_failures.ts), else that it failed; "%s" stands for the file name.
 */
export function failedDownloadText(fileName: string): string {
  return lastFailureOfDocument(fileName) ?? _('Could not download: %s').replace('%s', fileName);
}

/** The widgets of one indicator; `show` moves them to a new state without making them again. */
export class DownloadIndicatorWidget {
  readonly widget: Gtk.Box;
  private readonly bar: Gtk.ProgressBar;
  private readonly label: Gtk.Label;
  private state: DownloadIndicatorState = { kind: 'hidden' };
  private pulsing = false;

  constructor() {
    loadStyle();
    this.widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, visible: false });
    this.widget.add_css_class(downloadIndicatorClass);
    this.bar = new Gtk.ProgressBar({ hexpand: true, pulse_step: pulseStep, show_text: false });
    this.label = new Gtk.Label({
      xalign: 0,
      wrap: true,
      hexpand: true,
      accessible_role: Gtk.AccessibleRole.ALERT,
    });
    this.label.add_css_class(failedClass);
    this.label.add_css_class('error');
    // An unrealized widget's tick callbacks are gone: the next pulsing state starts a new one.
    this.bar.connect('unrealize', () => {
      this.pulsing = false;
    });
    this.widget.append(this.bar);
    this.widget.append(this.label);
  }

  show(state: DownloadIndicatorState): void {
    this.state = state;
    this.widget.visible = state.kind !== 'hidden';
    this.bar.visible = state.kind === 'running';
    this.label.visible = state.kind === 'failed';
    if (state.kind === 'failed') this.label.label = failedDownloadText(state.fileName);
    if (state.kind !== 'running') return;
    if (state.percent === null) {
      this.bar.text = '';
      this.bar.has_tooltip = false;
      this.startPulsing();
    } else {
      this.bar.fraction = state.percent / 100;
      this.bar.text = `${state.percent}%`;
      this.bar.tooltip_text = this.bar.text;
      this.bar.has_tooltip = true;
    }
  }

  /** Moves the pulse on the widget's frames while the total stays unknown (and the bar is shown). */
  private startPulsing(): void {
    if (this.pulsing) return;
    this.pulsing = true;
    let last = 0;
    this.bar.add_tick_callback((_widget, clock) => {
      if (this.state.kind !== 'running' || this.state.percent !== null) {
        this.pulsing = false;
        return GLib.SOURCE_REMOVE;
      }
      const now = clock.get_frame_time();
      if (now - last >= pulseIntervalUs) {
        last = now;
        this.bar.pulse();
      }
      return GLib.SOURCE_CONTINUE;
    });
  }
}
