// The end-to-end driver's own reports: when the app does not get where a test waits for it, the failure
// says what the window shows, so that a failed run can be understood from its output alone.
import fs from 'node:fs';

import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, startAddress } from './driver';
import { loadStart, offlineText } from './log_lines';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

/** The screenshot a description names; it must exist. */
function screenshotOf(description: string): string {
  const file = /A screenshot of the window: (\S+\.png)\./.exec(description)?.[1];
  if (file === undefined) throw new Error(`no screenshot named in:\n${description}`);
  return file;
}

describe('a start page that does not load', () => {
  it('fails with what the window shows and the load under way', async () => {
    // The shop takes the app's connection and never answers: the first load stays under way.
    const failure = await AppSession.start({ shopFrozen: true, startPageWaitMs: 4000 }).then(
      () => null,
      (error: unknown) => String(error),
    );
    expect(failure).not.toBeNull();
    const text = failure ?? '';
    expect(text).toContain('the start page did not finish loading within 4000 ms');
    const shown = /The web view shows (\S+) at (\d+)% of its load\./.exec(text);
    expect(shown?.[1]).toBe(startAddress);
    expect(Number(shown?.[2])).toBeLessThan(100);
    expect(text).toContain(`  ${loadStart(startAddress)}`);
    expect(text).toContain("The app's standard error, last lines:");
    // A page that has not painted holds a screenshot back: the description says so and goes on.
    expect(text).toMatch(/A screenshot of the window: |No screenshot of the window could be taken: /);
  });
});

describe('a description of the window', () => {
  it('names the offline screen and its text', async () => {
    const s = (session = await AppSession.start());
    await s.setConnectivity('none');
    await s.waitUntil(
      async () => ((await s.tree()).screen === 'offline' ? true : undefined),
      'the offline screen',
    );
    const text = await s.describe();
    expect(text).toContain(`The window shows the offline screen: ${JSON.stringify([offlineText])}.`);
    expect(text).not.toContain('The web view shows');
    expect(fs.existsSync(screenshotOf(text))).toBe(true);
  });

  it("names the web view's error page: its address, title and text", async () => {
    // Nothing handles the scheme: the web view has it, and shows its error page.
    const s = (session = await AppSession.start({ handlers: ['application/pdf'] }));
    await s.navigate('velmora-nohandler:abc');
    await s.waitForPage('history.length === 2', 'the error page to be shown');
    const title = await s.eval<string>('document.title');
    const text = await s.describe();
    expect(text).toContain('The web view shows velmora-nohandler:abc at 100% of its load.');
    expect(text).toContain(`Its page is titled ${JSON.stringify(title)} and reads: "`);
    expect(text).toMatch(/and reads: "[^"]+/);
  });
});
