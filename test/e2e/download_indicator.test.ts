// What the user sees of a PDF download: the thin progress bar under the strip while it runs, gone
// after it, and the name of a document whose transfer failed until the next download.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WindowTree } from './driver';
import { AppSession, startPage } from './driver';

let session: AppSession;
beforeAll(async () => {
  session = await AppSession.start();
});
afterAll(async () => {
  await session.stop();
});

type Indicator = NonNullable<WindowTree['downloadIndicator']>;

/** Clicks a PDF link on the start page; answers the log mark and the handler's count before it. */
async function clickPdfLink(s: AppSession, link: string): Promise<{ mark: number; handled: number }> {
  if ((await s.location()) !== startPage) await s.navigate(startPage);
  const before = { mark: s.logMark, handled: s.handled().length };
  await s.click(link);
  return before;
}

/** Polls the indicator until `until` accepts what it shows; answers everything seen on the way. */
async function watchIndicator(
  s: AppSession,
  until: (shown: Indicator) => boolean,
  what: string,
  timeoutMs?: number,
): Promise<Indicator[]> {
  const seen: Indicator[] = [];
  await s.waitUntil(
    async () => {
      const shown = (await s.tree()).downloadIndicator;
      if (shown === null) throw new Error('the screen has no download indicator');
      seen.push(shown);
      return until(shown) ? true : undefined;
    },
    what,
    timeoutMs,
  );
  return seen;
}

/** Why each PDF below fails, as the indicator tells it in Polish (the app's language by default). */
const failureReasons: Readonly<Record<string, string>> = {
  'missing.pdf': 'sklep go nie wysłał. Spróbuj ponownie później.',
  'broken.pdf': 'brak połączenia ze sklepem. Sprawdź połączenie i spróbuj ponownie.',
};

/** The indicator's text for a failed transfer: what failed, why, and what to do. */
const failedText = (fileName: string): string =>
  `Nie udało się pobrać dokumentu ${fileName}: ${failureReasons[fileName] ?? ''}`;

describe('the download indicator', () => {
  it('shows nothing while nothing downloads', async () => {
    expect((await session.tree()).downloadIndicator).toEqual({ shown: 'nothing' });
  });

  it('shows the progress of a slow PDF as it comes, and is gone once it is done', async () => {
    const s = session;
    const before = await clickPdfLink(s, '#link-pdf-slow');
    const running = await watchIndicator(
      s,
      (shown) => shown.shown === 'bar' && shown.fraction > 0.2 && shown.fraction < 0.8,
      'the indicator to show the slow PDF partway',
    );
    await s.screenshot('download-running');

    const rest = await watchIndicator(s, (shown) => shown.shown === 'nothing', 'the indicator to go');
    const fractions = [...running, ...rest].flatMap((shown) =>
      shown.shown === 'bar' ? [shown.fraction] : [],
    );
    expect(fractions.every((f, i) => f >= (fractions[i - 1] ?? 0) && f <= 1)).toBe(true);
    const last = [...running, ...rest].filter((shown) => shown.shown === 'bar').at(-1);
    expect(last).toMatchObject({ text: `${Math.round((last?.shown === 'bar' ? last.fraction : 0) * 100)}%` });
    // The document was opened as before, and nothing else showed.
    await s.waitUntil(() => (s.handled().length > before.handled ? true : undefined), 'the viewer');
    expect(s.handled().length).toBe(before.handled + 1);
    expect([...running, ...rest].some((shown) => shown.shown === 'text')).toBe(false);
    expect(s.errorBlocks(before.mark)).toEqual([]);
  });

  it.each([
    ['a PDF the shop does not have (404)', '#link-pdf-missing', 'missing.pdf'],
    ['a PDF whose transfer is cut midway', '#link-pdf-broken', 'broken.pdf'],
  ])('names %s until the next download; the message bar stays away', async (_name, link, fileName) => {
    const s = session;
    const before = await clickPdfLink(s, link);
    await watchIndicator(s, (shown) => shown.shown === 'text', 'the indicator to name the failed PDF');
    const tree = await s.tree();
    expect(tree.downloadIndicator?.shown === 'text' && tree.downloadIndicator.text).toBe(
      failedText(fileName),
    );
    expect(tree.messageBar).toBeNull();
    await s.screenshot(`download-failed-${fileName.replace('.pdf', '')}`);
    expect(await s.waitForErrorBlocks(before.mark)).toHaveLength(1);

    expect(s.handled()).toHaveLength(before.handled);

    // It stays until the user puts it away (host_accessibility.test.ts presses its buttons) or the
    // next download starts: that one's progress, then nothing.
    const next = await clickPdfLink(s, '#link-pdf');
    await watchIndicator(s, (shown) => shown.shown === 'nothing', 'the failure to give way', 15_000);
    await s.waitUntil(() => (s.handled().length > next.handled ? true : undefined), 'the viewer');
  });
});
