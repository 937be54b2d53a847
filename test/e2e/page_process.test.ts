// The web view's page process ends under it (killed, as the system's memory killer or a crash ends
// it): the view comes back with the page it showed, and a second end soon after shows the error page.
import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, shop, sleep } from './driver';
import { shownErrorPage, waitForErrorPage } from './error_pages';
import { loadStop } from './log_lines';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

/** Kills the app's page processes (SIGKILL); answers how many there were. */
async function killPageProcesses(s: AppSession): Promise<number> {
  const pids = await s.waitUntil(() => {
    const found = s.pageProcesses();
    return found.length > 0 ? found : undefined;
  }, 'a page process of the app');
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  return pids.length;
}

describe("the web view's page process is killed", () => {
  it('while a shop page is shown: one error block, the page comes back, and the next navigation works', async () => {
    const s = (session = await AppSession.start());
    await s.navigate(`${shop}/page/2`);
    const before = s.pageProcesses();
    const mark = s.logMark;
    expect(await killPageProcesses(s)).toBeGreaterThan(0);
    const [block] = await s.waitForErrorBlocks(mark);
    expect(block).toContain(
      "The web view's page process ended (it crashed), loading https://velmora.test/page/2 again",
    );
    await s.waitForLog(loadStop(`${shop}/page/2`), mark);
    expect(await s.eval<string>("document.getElementById('page-number').textContent")).toBe('2');
    // A new process shows it.
    expect(s.pageProcesses().some((pid) => !before.includes(pid))).toBe(true);
    await s.follow('#link-next', `${shop}/page/3`);
    await s.backArrow();
    await s.waitForLog(loadStop(`${shop}/page/2`), mark);
    expect(s.errorBlocks(mark)).toHaveLength(1);
  });

  it('twice within 30 s: the second time the error page, whose button loads the page again', async () => {
    const s = (session = await AppSession.start());
    await s.navigate(`${shop}/page/1`);
    const mark = s.logMark;
    await killPageProcesses(s);
    await s.waitForErrorBlocks(mark);
    await s.waitForLog(loadStop(`${shop}/page/1`), mark);
    // Once the page is back, its new process goes the same way.
    await s.waitForPage("document.getElementById('page-number') !== null", 'the page again');
    await sleep(200);
    await killPageProcesses(s);
    const blocks = await s.waitForErrorBlocks(mark, 2);
    expect(blocks[1]).toContain(
      'for the second time within 30 s: showing the error page for https://velmora.test/page/1',
    );
    expect(await waitForErrorPage(s)).toMatchObject({
      kind: 'crashed',
      retry: { label: 'Spróbuj ponownie', href: `${shop}/page/1` },
    });
    const retry = s.logMark;
    await s.click('#velmora-retry');
    await s.waitForLog(loadStop(`${shop}/page/1`), retry);
    expect(await shownErrorPage(s)).toBeNull();
    expect(s.errorBlocks(mark)).toHaveLength(2);
  });
});
