// The download indicator on real GTK widgets: nothing while hidden, a thin full-width bar for a
// percentage, a pulse while the total is not known, a line of text for a failed transfer; the same
// widgets all along, as the renderer keeps them when only the indicator's state changes.
import Gtk from 'gi://Gtk?version=4.0';

import { downloadIndicatorClass } from '../../../src/hosts/gnome/ui/download_indicator';
import { countPulses, describeDownloadIndicator } from '../../../src/hosts/gnome/dev/indicator_description';
import { GnomeToolkit } from '../../../src/hosts/gnome/ui/toolkit';
import type { DownloadIndicatorState, UiNode } from '../../../src/platform/ui';
import { findWidget } from '../../../src/hosts/gnome/ui/widgets';
import { emit, run, sleep } from './lib/harness';

function screen(state: DownloadIndicatorState): UiNode {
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
      { kind: 'downloadIndicator', state },
      { kind: 'expanded', child: { kind: 'gap', height: 10 } },
    ],
  };
}

run(async () => {
  countPulses();
  const toolkit = new GnomeToolkit();
  toolkit.ensureInitialized();
  toolkit.setErrorHook((report) => emit('errorHook', { error: String(report.error) }));
  const window = toolkit.window;
  if (window === null) throw new Error('no window');

  const indicatorWidget = (): Gtk.Widget | null =>
    findWidget(window, (w) => w.has_css_class(downloadIndicatorClass));
  const first = (): Gtk.Widget => {
    const w = indicatorWidget();
    if (w === null) throw new Error('no indicator');
    return w;
  };

  const show = async (name: string, state: DownloadIndicatorState, waitMs = 300): Promise<void> => {
    toolkit.render(screen(state));
    await sleep(waitMs);
    const widget = first();
    emit('state', {
      name,
      described: describeDownloadIndicator(window),
      height: widget.get_visible() ? widget.get_height() : 0,
      width: widget.get_width(),
      windowWidth: window.get_width(),
    });
  };

  await show('hidden', { kind: 'hidden' });
  const widget = first();
  await show('percent', { kind: 'running', percent: 40 });
  await show('pulse', { kind: 'running', percent: null }, 1000);
  await show('percent again', { kind: 'running', percent: 75 });
  await show('failed', { kind: 'failed', fileName: 'faktura.pdf' });
  await show('hidden again', { kind: 'hidden' });
  emit('kept', { sameWidget: first() === widget });
});
