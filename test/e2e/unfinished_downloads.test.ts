// What a run that ended mid-download leaves: its unfinished NAME.part files are removed as the next run
// starts; complete documents stay, and that run's downloads work.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import { AppSession, downloadFolder, temporaryDirectory } from './driver';

describe('a run that ended mid-download', () => {
  it('leaves its unfinished files to the next run, which removes them as it starts and keeps the complete ones', async () => {
    const complete = Buffer.from('%PDF-1.4 a complete document of an earlier run\n');
    const s = await AppSession.start({
      prepare: (dirs) => {
        const folder = downloadFolder(dirs);
        // The download folder lies inside the temporary directory, so this recursive call makes
        // both, and the write of other.pdf.part below relies on it.
        fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
        fs.writeFileSync(path.join(folder, 'kept.pdf'), complete);
        fs.writeFileSync(path.join(folder, 'slowbig.pdf.part'), complete.subarray(0, 10));
        // This one lies outside the download folder, so the start has to clear both places.
        fs.writeFileSync(path.join(temporaryDirectory(dirs), 'other.pdf.part'), 'x');
      },
    });
    try {
      // Looked at before any click, so the removal is the work of the start and not of a later
      // download.
      expect(s.downloadedFiles()).toEqual(['kept.pdf']);
      expect(fs.existsSync(path.join(temporaryDirectory(s.dirs), 'other.pdf.part'))).toBe(false);
      // Counted before the click, so that the wait below ends only on a document handed over after
      // it.
      const handled = s.handled().length;
      await s.click('#link-pdf');
      await s.waitUntil(
        () => (s.handled().length > handled ? true : undefined),
        'the viewer to get invoice.pdf',
      );

      expect(s.downloadedFiles()).toEqual(['invoice.pdf', 'kept.pdf']);
      // The bytes are compared because a matching name would not show that the file had been
      // overwritten or cut short.
      expect(fs.readFileSync(path.join(s.downloads, 'kept.pdf')).equals(complete)).toBe(true);
      expect(fs.readFileSync(path.join(s.downloads, 'invoice.pdf')).equals(pdfBytes('invoice'))).toBe(true);
      expect(fs.existsSync(path.join(temporaryDirectory(s.dirs), 'other.pdf.part'))).toBe(false);
    } finally {
      // Stops the app even when an expectation above throws, as no afterEach here does it.
      await s.stop();
    }
  });
});
