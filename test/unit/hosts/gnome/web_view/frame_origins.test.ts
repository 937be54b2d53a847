/*
 * Checks which origin a navigation or a camera request is put down to when a page holds several
 * frames. Two functions decide from a list of frame reports and the top page's origin;
 * `PageFrames` gathers such reports as they arrive and, for a media request, waits a limited time
 * for a frame whose policy is still unknown. Results come in three kinds that must not be
 * confused: a real origin, the string 'null' for an opaque one, and the value null for no answer.
 */
import { describe, expect, it } from 'vitest';

import type { FrameReport } from '../../../../../src/hosts/gnome/web_view/frame_origins';
import {
  mediaRequestOrigin,
  navigationSourceOrigin,
  PageFrames,
  policyWaitMs,
} from '../../../../../src/hosts/gnome/web_view/frame_origins';

const shop = 'https://velmora.test';
const partner = 'https://partner.test';

/**
 * Gives each frame its own id, so two frames of the same origin stay distinct and a later policy
 * report can be matched to its frame.
 */
let next = 0;
/**
 * `media` has three states: true when the frame may use the camera, false when it may not or has
 * no media API, and null until its policy is known.
 */
const frame = (origin: string, media: boolean | null, isMainFrame = false): FrameReport => ({
  id: `frame-${++next}`,
  origin,
  isMainFrame,
  media,
});
const top = (origin: string, media: boolean | null = true): FrameReport => frame(origin, media, true);

describe('navigationSourceOrigin', () => {
  // Columns are the reports, the origin the view shows for the top page, and the result. One frame
  // of a differing origin is enough for null, whatever its `media` value.
  it.each<[string, FrameReport[], string, string | null]>([
    ['the top page alone', [top(shop)], shop, shop],
    ['the top page before it has reported', [], shop, shop],
    ['frames of the top page\u2019s origin', [top(shop), frame(shop, false), frame(shop, true)], shop, shop],
    // Whatever a frame may do with media, its navigations could be any of the page's.
    ['a frame of another site', [top(shop), frame(partner, false)], shop, null],
    ['a sandboxed frame (opaque origin)', [top(shop), frame('null', false)], shop, null],
    ['another site\u2019s page', [top(partner)], partner, partner],
    // The view already shows the next page\u2019s address while the page before is still there.
    ['a page of another origin on its way', [top(shop)], partner, null],
    ['nothing committed yet', [], 'null', 'null'],
  ])('%s', (_case, frames, topOrigin, expected) => {
    expect(navigationSourceOrigin(frames, topOrigin)).toBe(expected);
  });
});

describe('mediaRequestOrigin', () => {
  // Frames with `media` false drop out. If those left share one origin, that is the result; if
  // they differ or none is left, it is 'null'. A top frame without a report still counts as able
  // to ask, so a lone foreign frame gives 'null' and a lone frame of the shop gives the shop.
  it.each<[string, FrameReport[], string | null]>([
    ['the top page alone', [top(shop)], shop],
    ['frames of the same origin as the top page', [top(shop), frame(shop, true), frame(shop, true)], shop],
    ['a foreign frame that may use the camera', [top(shop), frame(partner, true)], 'null'],
    ['a foreign frame its policy keeps from the camera', [top(shop), frame(partner, false)], shop],
    ['a foreign frame without the media API (not a secure context)', [top(shop), frame('null', false)], shop],
    ['a sandboxed frame (opaque origin) that may use it', [top(shop), frame('null', true)], 'null'],
    ['a foreign frame whose policy is not known yet', [top(shop), frame(partner, null)], null],
    [
      'a top page its own policy keeps from the camera, with a foreign frame',
      [top(shop, false), frame(partner, true)],
      partner,
    ],
    ['nothing that may use the camera', [top(shop, false), frame(partner, false)], 'null'],
    ['no report at all: the page as the view shows it', [], shop],
    ['no report of the top frame, and a foreign frame', [frame(partner, true)], 'null'],
    ['no report of the top frame, a frame of its origin', [frame(shop, true)], shop],
  ])('%s', (_case, frames, expected) => {
    expect(mediaRequestOrigin(frames, shop)).toBe(expected);
  });
});

/** A wait that settles only when the test says so. */
function manualWait(): { wait: (ms: number) => Promise<void>; asked: number[]; fire: () => void } {
  const asked: number[] = [];
  const pending: (() => void)[] = [];
  return {
    asked,
    wait: (ms) => {
      asked.push(ms);
      // The resolver is kept until `fire()` calls it, so no real time passes in these tests.
      return new Promise((resolve) => pending.push(resolve));
    },
    fire: () => {
      for (const resolve of pending.splice(0)) resolve();
    },
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so an answer that is ready has been
 * delivered by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('PageFrames', () => {
  it('answers at once when every frame that could ask is known', async () => {
    const frames = new PageFrames();
    frames.report(top(shop), true);
    frames.report(frame(partner, false), true);
    // `fire` is never called here: a request that waited would hang and fail the test by its
    // timeout.
    const { wait } = manualWait();
    expect(await frames.requestOrigin(shop, wait)).toBe(shop);
  });

  it('waits for a frame to tell its policy, and goes by what it tells', async () => {
    const frames = new PageFrames();
    frames.report(top(shop), true);
    const partnerFrame = frame(partner, null);
    frames.report(partnerFrame, true);
    const { wait, asked } = manualWait();
    let answer: string | null = null;
    // Not awaited, because the answer depends on the report made further down. Until then `answer`
    // stays null.
    void frames.requestOrigin(shop, wait).then((origin) => (answer = origin));
    await settle();
    expect(answer).toBeNull();
    expect(asked).toEqual([policyWaitMs]);
    // The same id with the second argument false updates a known frame. The partner is now ruled
    // out, which leaves the shop, and the answer comes without the wait running out.
    frames.report({ ...partnerFrame, media: false }, false);
    await settle();
    expect(answer).toBe(shop);
  });

  it('counts a frame that has not told its policy in time as one that could have asked', async () => {
    const frames = new PageFrames();
    frames.report(top(shop), true);
    frames.report(frame(partner, null), true);
    const { wait, fire } = manualWait();
    const answer = frames.requestOrigin(shop, wait);
    // Lets the request reach its wait first, so that `fire()` has a resolver to call.
    await settle();
    fire();
    // Counted as able to ask, the partner stands beside the shop: two origins, so 'null'.
    expect(await answer).toBe('null');
  });

  it('forgets the frames of the page before, and drops their late policy reports', async () => {
    const frames = new PageFrames();
    const old = frame(partner, null);
    frames.report(top(shop), true);
    frames.report(old, true);
    frames.reset();
    // Its frame went with the reset and false does not announce a new one, so the report must be
    // dropped. Kept, it would turn the answer below into 'null'.
    frames.report({ ...old, media: true }, false);
    frames.report(top(shop), true);
    expect(frames.reports.map((r) => r.origin)).toEqual([shop]);
    expect(await frames.requestOrigin(shop, manualWait().wait)).toBe(shop);
  });

  it('takes a page back from the page cache: its frames report again as new', async () => {
    const frames = new PageFrames();
    const restored = frame(partner, true);
    frames.reset();
    // Reported with true after the reset, the frame is taken in again, even ahead of the top page,
    // and its foreign origin makes the answer 'null'.
    frames.report(restored, true);
    frames.report(top(shop), true);
    expect(await frames.requestOrigin(shop, manualWait().wait)).toBe('null');
  });
});
