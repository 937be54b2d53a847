// The download indicator on real GTK widgets: nothing while hidden, a thin full-width bar for a
// percentage, a pulse while the total is not known, a line of text for a failed transfer; the same
// widgets all along, as the renderer keeps them when only the indicator's state changes. Each state is
// checked here, as it shows (downloadIndicatorChecks).
import Gtk from 'gi://Gtk?version=4.0';

import {
  dismissButtonClass,
  downloadIndicatorClass,
  retryButtonClass,
} from '../../../src/hosts/gnome/ui/download_indicator';
import { countPulses, describeDownloadIndicator } from '../../../src/hosts/gnome/dev/indicator_description';
import { GnomeToolkit } from '../../../src/hosts/gnome/ui/toolkit';
import type { DownloadIndicatorState, UiNode } from '../../../src/platform/ui';
import { findWidget } from '../../../src/hosts/gnome/ui/widgets';
import { atLeast, exactly, Matcher, oneOf } from '../expectations';
import { downloadIndicatorChecks as checks, downloadIndicatorRecords } from '../host_protocol';
import { check, emit, noteError, run, sleep } from './lib/harness';

/** The presses of the failed line's buttons, as the handlers of the render they reached name them. */
const pressed: string[] = [];

function screen(state: DownloadIndicatorState, render = 'first'): UiNode {
  return {
    kind: 'column',
    crossAxisAlignment: 'start',
    fullWidth: true,
    children: [
      {
        kind: 'strip',
        height: 40,
        child: {
          kind: 'iconButton',
          icon: 'arrow_back',
          size: 20,
          color: 0xff575757,
          onPressed: () => undefined,
        },
      },
      {
        kind: 'downloadIndicator',
        state,
        onRetry: () => pressed.push(`retry ${render}`),
        onDismiss: () => pressed.push(`dismiss ${render}`),
      },
      { kind: 'expanded', child: { kind: 'gap', height: 10 } },
    ],
  };
}

run(async () => {
  countPulses();
  const toolkit = new GnomeToolkit();
  toolkit.ensureInitialized();
  const errors: string[] = [];
  toolkit.setErrorHook((report) => {
    errors.push(String(report.error));
    noteError(report.error);
  });
  const window = toolkit.window;
  if (window === null) throw new Error('no window');

  const indicatorWidget = (): Gtk.Widget | null =>
    findWidget(window, (w) => w.has_css_class(downloadIndicatorClass));
  const first = (): Gtk.Widget => {
    const w = indicatorWidget();
    if (w === null) throw new Error('no indicator');
    return w;
  };

  /** Renders the state, lets it settle for `waitMs`, and checks what shows against `expected`. */
  const show = async (
    name: string,
    state: DownloadIndicatorState,
    expected: (seen: { windowWidth: number }) => unknown,
    waitMs = 300,
    render = 'first',
  ): Promise<void> => {
    toolkit.render(screen(state, render));
    await sleep(waitMs);
    const widget = first();
    const seen = {
      described: describeDownloadIndicator(window),
      height: widget.get_visible() ? widget.get_height() : 0,
      width: widget.get_width(),
      windowWidth: window.get_width(),
    };
    emit(downloadIndicatorRecords.state, { name, ...seen });
    check(name, seen, expected(seen), 'partial');
  };
  const nothing = (): unknown => ({ described: { shown: 'nothing' }, height: 0 });
  /** A thin bar across the whole window. */
  const bar =
    (fraction: number, text: string) =>
    ({ windowWidth }: { windowWidth: number }): unknown => ({
      described: exactly({ shown: 'bar', fraction, text }),
      height: new Matcher('a height in (0, 6]', (h) => typeof h === 'number' && h > 0 && h <= 6),
      width: windowWidth,
    });

  await show(checks.hidden, { kind: 'hidden' }, nothing);
  const widget = first();
  await show(checks.percent, { kind: 'running', percent: 40, fileNames: ['faktura.pdf'] }, bar(0.4, '40%'));
  // About one pulse a tenth of a second, for a second.
  await show(
    checks.pulse,
    { kind: 'running', percent: null, fileNames: ['faktura.pdf'] },
    () => ({ described: { shown: 'pulse', pulses: atLeast(3) } }),
    1000,
  );
  await show(
    checks.percentAgain,
    { kind: 'running', percent: 75, fileNames: ['faktura.pdf'] },
    bar(0.75, '75%'),
  );
  await show(checks.failed, { kind: 'failed', fileName: 'faktura.pdf' }, () => ({
    described: {
      shown: 'text',
      text: oneOf(['Nie udało się pobrać: faktura.pdf', 'Could not download: faktura.pdf']),
    },
  }));
  // A later render of the same failure hands its own handlers to the buttons.
  await show(
    checks.failedAgain,
    { kind: 'failed', fileName: 'faktura.pdf' },
    () => ({ described: { shown: 'text' } }),
    300,
    'second',
  );
  const button = (name: string): Gtk.Button => {
    const found = findWidget(window, (w) => w instanceof Gtk.Button && w.has_css_class(name));
    if (!(found instanceof Gtk.Button)) throw new Error(`no ${name} button`);
    return found;
  };
  button(retryButtonClass).emit('clicked');
  button(dismissButtonClass).emit('clicked');
  check(checks.buttons, pressed, ['retry second', 'dismiss second']);
  await show(checks.hiddenAgain, { kind: 'hidden' }, nothing);
  check(checks.kept, { sameWidget: first() === widget }, { sameWidget: true });
  check(checks.noErrors, errors, []);
});
