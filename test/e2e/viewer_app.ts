// A viewer the desktop knows but has not set for PDFs: the app chooser offers it. The throwaway
// desktop shows the app only the test's own applications, so a test that wants the chooser adds one.
import fs from 'node:fs';
import path from 'node:path';

import type { AppDirs } from './driver';

export const viewerId = 'velmora-test-viewer.desktop';

/** Writes the viewer's desktop file into the run's applications folder (a `prepare` step). */
export function addViewer(dirs: AppDirs): void {
  fs.writeFileSync(
    path.join(dirs.data, 'applications', viewerId),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Velmora test viewer',
      // The handler script registerHandlers wrote: it writes what it gets to dirs.handled.
      `Exec=${path.join(dirs.root, 'record-handler.sh')} %f`,
      '',
    ].join('\n'),
  );
}
