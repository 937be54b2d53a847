// A PDF with no viewer set for it: the desktop's choice of an app, and when the user picks none, a
// save dialog that puts a copy where the user points it. The tests answer the dialogs through the
// automation channel.
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import { AppSession, startPage } from './driver';
import { addViewer, viewerId } from './viewer_app';

let session: AppSession;
beforeAll(async () => {
  session = await AppSession.start({
    handlers: ['x-scheme-handler/tel', 'x-scheme-handler/mailto'],
    prepare: addViewer,
  });
});
afterAll(async () => {
  await session.stop();
});

async function clickInvoice(s: AppSession): Promise<{ mark: number; handled: number }> {
  if ((await s.location()) !== startPage) await s.navigate(startPage);
  const before = { mark: s.logMark, handled: s.handled().length };
  await s.click('#link-pdf');
  return before;
}

async function waitForDialog(s: AppSession, kind: 'appChooser' | 'save'): Promise<string> {
  return s.waitUntil(async () => {
    const dialog = (await s.tree()).fileDialog;
    return dialog?.kind === kind ? dialog.title : undefined;
  }, `the ${kind} dialog`);
}

describe('a PDF with no viewer set for it', () => {
  it('offers the app choice, then "Zapisz…"; the copy lands where the save dialog was pointed', async () => {
    const s = session;
    const before = await clickInvoice(s);
    expect(await waitForDialog(s, 'appChooser')).toBe('Wybierz aplikację do otwarcia „invoice.pdf”');
    await s.answerFileDialog('decline');

    expect(await waitForDialog(s, 'save')).toBe('Zapisz…');
    const folder = path.join(s.dirs.root, 'Dokumenty');
    fs.mkdirSync(folder);
    const target = path.join(folder, 'Faktura z Velmory.pdf');
    await s.answerFileDialog('save', target);

    await s.waitUntil(
      () =>
        fs.existsSync(target) && fs.statSync(target).size === pdfBytes('invoice').length ? true : undefined,
      'the copy to be written',
    );
    expect(fs.readFileSync(target).equals(pdfBytes('invoice'))).toBe(true);
    // The download itself stays where it was saved; no app was started for it.
    expect(fs.readFileSync(path.join(s.downloads, 'invoice.pdf')).equals(pdfBytes('invoice'))).toBe(true);
    expect(s.handled()).toHaveLength(before.handled);
    expect(await s.tree()).toMatchObject({ fileDialog: null, messageBar: null, screen: 'webView' });
    expect(s.errorBlocks(before.mark)).toEqual([]);
  });

  it('leaves the document in the download folder when the user cancels both dialogs', async () => {
    const s = session;
    const before = await clickInvoice(s);
    await waitForDialog(s, 'appChooser');
    await s.answerFileDialog('decline');
    await waitForDialog(s, 'save');
    await s.answerFileDialog('cancelSave');

    await s.waitUntil(
      async () => ((await s.tree()).fileDialog === null ? true : undefined),
      'the dialogs to go',
    );
    expect(s.handled()).toHaveLength(before.handled);
    expect(s.downloadedFiles()).toContain('invoice.pdf');
    expect((await s.tree()).messageBar).toBeNull();
    expect(s.errorBlocks(before.mark)).toEqual([]);
  });
  it('shows in the message bar that the copy could not be written, and keeps the download', async () => {
    const s = session;
    const before = await clickInvoice(s);
    await waitForDialog(s, 'appChooser');
    await s.answerFileDialog('decline');
    await waitForDialog(s, 'save');
    // Nobody, not even root, can make a file there.
    await s.answerFileDialog('save', '/proc/Faktura z Velmory.pdf');

    const bar = await s.waitUntil(async () => (await s.tree()).messageBar ?? undefined, 'the message bar');
    expect(bar).toMatch(/^Nie udało się zapisać dokumentu Faktura z Velmory\.pdf[:.] /);
    // The failure's own text is in the log.
    const [block] = await s.waitForErrorBlocks(before.mark, 1);
    expect(block).toContain(
      `Cannot save a copy of ${path.join(s.downloads, 'invoice.pdf')} as /proc/Faktura z Velmory.pdf`,
    );
    expect(s.downloadedFiles()).toContain('invoice.pdf');
    expect(s.handled()).toHaveLength(before.handled);
    expect(s.errorBlocks(before.mark)).toHaveLength(1);
    await s.waitUntil(async () => ((await s.tree()).messageBar === null ? true : undefined), 'the bar to go');
  });

  it('hands the document to the app the user picks, which then opens the next PDF straight away', async () => {
    const s = session;
    const before = await clickInvoice(s);
    await waitForDialog(s, 'appChooser');
    // The viewer does not say it opens PDFs: it is among all the apps only, once the user asks for those.
    expect((await s.tree()).fileDialog?.apps).not.toContain(viewerId);
    await s.answerFileDialog('showAllApps');
    expect((await s.tree()).fileDialog?.apps).toContain(viewerId);
    await s.answerFileDialog('chooseApp', viewerId);

    await s.waitUntil(() => (s.handled().length > before.handled ? true : undefined), 'the picked app');
    expect(s.handled().slice(before.handled)).toEqual([path.join(s.downloads, 'invoice.pdf')]);
    expect(await s.tree()).toMatchObject({ fileDialog: null, messageBar: null });

    // The desktop's chooser remembers the pick for the type: the next PDF asks nothing.
    const next = await clickInvoice(s);
    await s.waitUntil(() => (s.handled().length > next.handled ? true : undefined), 'the picked app again');
    expect(s.handled().slice(next.handled)).toEqual([path.join(s.downloads, 'invoice.pdf')]);
    expect((await s.tree()).fileDialog).toBeNull();
    expect(s.errorBlocks(before.mark)).toEqual([]);
  });
});
