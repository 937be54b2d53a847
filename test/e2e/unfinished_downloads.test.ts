// What a run that ended mid-download leaves: its unfinished NAME.part files are removed at the next start,
// before anything can download; complete documents stay.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import { AppSession, downloadFolder, temporaryDirectory } from './driver';

describe('a run that ended mid-download', () => {
  it('leaves its unfinished file to the next start, which removes it and keeps the complete ones', async () => {
    const complete = pdfBytes('invoice');
    const s = await AppSession.start({
      prepare: (dirs) => {
        const folder = downloadFolder(dirs);
        fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
        fs.writeFileSync(path.join(folder, 'invoice.pdf'), complete);
        fs.writeFileSync(path.join(folder, 'slowbig.pdf.part'), complete.subarray(0, 100));
        fs.writeFileSync(path.join(temporaryDirectory(dirs), 'other.pdf.part'), 'x');
      },
    });
    try {
      expect(s.downloadedFiles()).toEqual(['invoice.pdf']);
      expect(fs.readFileSync(path.join(s.downloads, 'invoice.pdf')).equals(complete)).toBe(true);
      expect(fs.existsSync(path.join(temporaryDirectory(s.dirs), 'other.pdf.part'))).toBe(false);
    } finally {
      await s.stop();
    }
  });
});
