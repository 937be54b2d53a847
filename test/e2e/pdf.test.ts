// PDF download and opening of the real app: a link to a PDF is not loaded but saved in the download
// folder and handed to the desktop's PDF viewer (here the XDG test handler, which records the path).
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import { AppSession, startPage } from './driver';
import { downloadedPercent, handlingPdf, info } from './log_lines';

let session: AppSession;
beforeAll(async () => {
  session = await AppSession.start();
});
afterAll(async () => {
  await session.stop();
});

/** The progress lines of a download: percentages when the length is known, else bytes so far. */
function progressLines(lines: readonly string[]): string[] {
  return lines.filter((l) => /^\[I\] {2}Downloaded /.test(l));
}

/** Clicks a PDF link on the start page and answers the log mark and the handler's count before it. */
async function clickPdfLink(s: AppSession, link: string): Promise<{ mark: number; handled: number }> {
  if ((await s.location()) !== startPage) await s.navigate(startPage);
  const before = { mark: s.logMark, handled: s.handled().length };
  await s.click(link);
  return before;
}

describe.each([
  ['a PDF of known length', '#link-pdf', 'invoice.pdf', pdfBytes('invoice'), 'percent'],
  ['a PDF that comes slowly, in pieces', '#link-pdf-slow', 'slow.pdf', pdfBytes('slow'), 'percent'],
  ['a chunked PDF (no length)', '#link-pdf-chunked', 'chunked.pdf', pdfBytes('chunked'), 'bytes'],
  ['a gzip-encoded PDF', '#link-pdf-gzip', 'gzip.pdf', pdfBytes('gzip'), 'bytes'],
  ['a PDF behind a redirect', '#link-pdf-redirect', 'redirect.pdf', pdfBytes('invoice'), 'percent'],
  [
    'a PDF whose address has a query',
    '#link-pdf-get',
    'FV-1.pdf',
    pdfBytes('faktury/2026/FV-1.pdf'),
    'percent',
  ],
] as const)('%s', (_name, link, fileName, bytes, progress) => {
  it('is saved byte for byte, opened in the viewer, and the page stays', async () => {
    const s = session;
    const before = await clickPdfLink(s, link);
    const saved = path.join(s.downloads, fileName);
    await s.waitUntil(
      () => (s.handled().length > before.handled ? true : undefined),
      `the viewer to get ${fileName}`,
    );

    // The viewer got the saved file's path, and the file is the shop's document.
    expect(s.handled().slice(before.handled)).toEqual([saved]);
    expect(fs.readFileSync(saved).equals(bytes)).toBe(true);

    // The app's log comes through a pipe of its own, maybe after the viewer has the file: the last
    // progress line is waited for (with a length, the whole; without, all the bytes).
    const last = progress === 'percent' ? downloadedPercent(100) : info(`Downloaded ${bytes.length} bytes`);
    await s.waitForLog(last, before.mark);
    const lines = s.logSince(before.mark);
    expect(lines).toContain(handlingPdf);
    // The navigation was cancelled: no request line and no page load for the document.
    expect(lines.filter((l) => l.includes('.pdf') || l.includes('Load '))).toEqual([]);
    const reports = progressLines(lines);
    if (progress === 'percent') {
      const percents = reports.map((l) => Number(/Downloaded (\d+)%$/.exec(l)?.[1]));
      expect(percents.at(-1)).toBe(100);
      expect(percents.every((p, i) => p > (percents[i - 1] ?? 0) && p <= 100)).toBe(true);
    } else {
      // Without a length there is no percentage: the bytes so far, up to the whole document.
      expect(reports.at(-1)).toBe(last);
    }
    expect(await s.location()).toBe(startPage);
    expect(await s.tree()).toMatchObject({
      screen: 'webView',
      messageBar: null,
      webView: { uri: startPage },
    });
    expect(s.errorBlocks(before.mark)).toEqual([]);
  });
});

describe('downloads that fail', () => {
  it('leaves nothing for a PDF the shop does not have (404), and opens nothing', async () => {
    const s = session;
    const before = await clickPdfLink(s, '#link-pdf-missing');
    expect(await s.waitForErrorBlocks(before.mark)).toEqual([
      expect.stringContaining('HTTP status 404 Not Found for https://velmora.test/docs/missing.pdf'),
    ]);
    expect(s.downloadedFiles()).not.toContain('missing.pdf');
    expect(s.handled()).toHaveLength(before.handled);
    expect(progressLines(s.logSince(before.mark))).toEqual([]);
    expect(await s.tree()).toMatchObject({
      screen: 'webView',
      messageBar: null,
      webView: { uri: startPage },
    });
  });

  it('leaves no partial file when the transfer is cut midway, and opens nothing', async () => {
    const s = session;
    const before = await clickPdfLink(s, '#link-pdf-broken');
    const blocks = await s.waitForErrorBlocks(before.mark);

    // Half the document had arrived and been written before the shop dropped the connection.
    expect(progressLines(s.logSince(before.mark))).toEqual([
      expect.stringMatching(/^\[I\] {2}Downloaded [1-9]\d?%$/),
    ]);
    expect(blocks).toEqual([
      expect.stringContaining('Receiving https://velmora.test/docs/broken.pdf failed'),
    ]);
    expect(s.downloadedFiles()).not.toContain('broken.pdf');
    expect(s.handled()).toHaveLength(before.handled);
    expect(await s.tree()).toMatchObject({
      screen: 'webView',
      messageBar: null,
      webView: { uri: startPage },
    });
  });

  it('keeps the download folder private to the user', () => {
    const mode = fs.statSync(session.downloads).mode & 0o777;
    expect(mode.toString(8)).toBe('700');
  });
});
