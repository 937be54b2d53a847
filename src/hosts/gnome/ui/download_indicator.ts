// The download indicator under the back strip: a thin progress bar while PDFs download (pulsing while
// a total is not known), named for a screen reader by what downloads; a line of text with a retry and
// a dismiss button when a transfer failed; and nothing at all otherwise.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { DownloadIndicatorState } from '../../../platform/ui';
import { loadCss } from './css_loading';
import { cssColor } from './styles';
import { failedLineColors } from './contrast';
import { _ } from './i18n';
import { lastFailureOfDocument } from '../user_failures';
import { guarded } from '../host_failure';

/** The indicator's own style class. */
export const downloadIndicatorClass = 'velmora-download-indicator';
const failedClass = 'velmora-download-failed';
/** The failed line's buttons, which the development tools press. */
export const retryButtonClass = 'velmora-download-retry';
export const dismissButtonClass = 'velmora-download-dismiss';

/** How often an indicator whose total is not known moves its pulse (microseconds of frame time). */
const pulseIntervalUs = 100_000;
const pulseStep = 0.1;

const css = [
  `.${downloadIndicatorClass} progressbar > trough { min-height: 3px; border-radius: 0; }`,
  `.${downloadIndicatorClass} progressbar > trough > progress { min-height: 3px; border-radius: 0; }`,
  `.${failedClass} { padding: 2px 6px 2px 12px; background-color: ${cssColor(failedLineColors.background)}; }`,
  `.${failedClass}, .${failedClass} button { color: ${cssColor(failedLineColors.text)}; }`,
  `.${failedClass} label { font-weight: bold; }`,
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

/**
 * What a screen reader says of the running downloads: their file names and, when known, how far they
 * are ("Pobieranie: invoice.pdf, 51 %").
 */
export function downloadingText(fileNames: readonly string[], percent: number | null): string {
  const names = fileNames.join(', ');
  if (percent === null) return _('Downloading: %s').replace('%s', names);
  // "%1$s" stands for the file names, "%2$d" for the percentage.
  return _('Downloading: %1$s, %2$d%%')
    .replace('%1$s', names)
    .replace('%2$d', String(percent))
    .replace('%%', '%');
}

/** What the indicator's buttons do: the app's handlers, as the last render gave them. */
export interface DownloadIndicatorActions {
  retry(): void;
  dismiss(): void;
}

/** The widgets of one indicator; `show` moves them to a new state without making them again. */
export class DownloadIndicatorWidget {
  readonly widget: Gtk.Box;
  private readonly bar: Gtk.ProgressBar;
  private readonly label: Gtk.Label;
  private readonly failedLine: Gtk.Box;
  /**
   * The state shown, and whether the bar's tick callback runs: apart from the widgets, for the bar's
   * handler and tick callback, which the bar keeps. One that held the indicator (and so its box, which
   * holds the bar) would keep all of it alive for good once the tree is replaced.
   */
  private readonly pulse: Pulse = { state: { kind: 'hidden' }, running: false };

  constructor(actions: DownloadIndicatorActions) {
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
    // The failure stays until the user puts it away, retries it, or the next download starts.
    const retry = new Gtk.Button({ label: _('Try again'), has_frame: false, valign: Gtk.Align.CENTER });
    retry.add_css_class(retryButtonClass);
    retry.connect(
      'clicked',
      guarded(() => actions.retry()),
    );
    // Named for what it puts away: the window's own close button, in the title bar above it, is
    // "Close" in the user's language, and a screen reader's list of buttons must tell the two apart.
    const dismissName = _('Dismiss the message');
    const dismiss = new Gtk.Button({
      child: new Gtk.Image({
        icon_name: 'window-close-symbolic',
        accessible_role: Gtk.AccessibleRole.PRESENTATION,
      }),
      has_frame: false,
      valign: Gtk.Align.CENTER,
      tooltip_text: dismissName,
    });
    dismiss.update_property([Gtk.AccessibleProperty.LABEL], [dismissName]);
    dismiss.add_css_class(dismissButtonClass);
    dismiss.connect(
      'clicked',
      guarded(() => actions.dismiss()),
    );
    this.failedLine = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 4, hexpand: true });
    this.failedLine.add_css_class(failedClass);
    this.failedLine.append(this.label);
    this.failedLine.append(retry);
    this.failedLine.append(dismiss);
    // An unrealized widget's tick callbacks are gone: the next pulsing state starts a new one.
    const pulse = this.pulse;
    this.bar.connect('unrealize', () => {
      pulse.running = false;
    });
    this.widget.append(this.bar);
    this.widget.append(this.failedLine);
  }

  show(state: DownloadIndicatorState): void {
    this.pulse.state = state;
    this.widget.visible = state.kind !== 'hidden';
    this.bar.visible = state.kind === 'running';
    this.failedLine.visible = state.kind === 'failed';
    if (state.kind === 'failed') this.label.label = failedDownloadText(state.fileName);
    if (state.kind !== 'running') return;
    const name = downloadingText(state.fileNames, state.percent);
    this.bar.update_property([Gtk.AccessibleProperty.LABEL], [name]);
    if (state.percent === null) {
      this.bar.text = '';
      this.bar.has_tooltip = false;
      this.startPulsing();
    } else {
      this.bar.fraction = state.percent / 100;
      this.bar.text = `${state.percent}%`;
      this.bar.tooltip_text = name;
      this.bar.has_tooltip = true;
    }
  }

  /** Moves the pulse on the widget's frames while the total stays unknown (and the bar is shown). */
  private startPulsing(): void {
    if (this.pulse.running) return;
    this.pulse.running = true;
    this.bar.add_tick_callback(pulseTicks(this.pulse));
  }
}

/** What the bar's tick callback and handler share with the indicator. */
interface Pulse {
  state: DownloadIndicatorState;
  running: boolean;
}

/** The tick callback of a pulsing bar: it holds `pulse` and nothing else of the indicator. */
function pulseTicks(pulse: Pulse): (bar: Gtk.Widget, clock: Gdk.FrameClock) => boolean {
  let last = 0;
  return (bar, clock) => {
    if (pulse.state.kind !== 'running' || pulse.state.percent !== null || !(bar instanceof Gtk.ProgressBar)) {
      pulse.running = false;
      return GLib.SOURCE_REMOVE;
    }
    const now = clock.get_frame_time();
    if (now - last >= pulseIntervalUs) {
      last = now;
      bar.pulse();
    }
    return GLib.SOURCE_CONTINUE;
  };
}
