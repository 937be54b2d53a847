import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';

import {
  bridgeHandlerName,
  framesHandlerName,
  isolatedWorldScript,
} from '../../../../../src/hosts/gnome/web_view/page_scripts';

/** A permission state a query answers, or a query that fails. */
type Answer = 'granted' | 'prompt' | 'denied' | 'fails';

/**
 * Every window a test opens is added here. The cleanup empties the list as it closes them, so no
 * window is closed twice or carried into the next test.
 */
const windows: Window[] = [];
afterEach(async () => {
  for (const window of windows.splice(0)) await window.happyDOM.close();
});

/**
 * Waits for one zero-delay timer, long enough for the script's postponed permission queries and
 * the promises that follow them to finish.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A secure frame with the media API, the isolated world's scripts run in it; answers what they post
 * to each handler and the permissions asked about.
 */
function frameWith(
  answers: Record<string, Answer>,
  lacks: { secureContext?: boolean; mediaDevices?: boolean; permissions?: boolean } = {},
): {
  window: Window;
  frames: Record<string, unknown>[];
  calls: Record<string, unknown>[];
  asked: string[];
} {
  const window = new Window({
    url: 'https://velmora.test/pl/page',
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  windows.push(window);
  const frames: Record<string, unknown>[] = [];
  const calls: Record<string, unknown>[] = [];
  const asked: string[] = [];
  Object.assign(window, {
    webkit: {
      messageHandlers: {
        // The reporter posts each report as its JSON text; anything else shows up as such here.
        [framesHandlerName]: {
          // Text is parsed back into an object. A report posted as anything else is kept under
          // notText, so it fails the comparisons in the tests instead of passing as a report.
          postMessage: (m: unknown) =>
            frames.push(typeof m === 'string' ? (JSON.parse(m) as Record<string, unknown>) : { notText: m }),
        },
        [bridgeHandlerName]: {
          postMessage: (m: Record<string, unknown>) => {
            calls.push(m);
            // The handler replies through a promise, as WebKit's handlers with a reply do. This
            // value is what must turn up in the reply event.
            return Promise.resolve('answered');
          },
        },
      },
    },
  });
  // What this DOM leaves out and a browser's frame has.
  Object.defineProperty(window, 'isSecureContext', { value: lacks.secureContext !== true });
  Object.defineProperty(window, 'origin', { value: window.location.origin });
  // An empty object is enough: these tests need the media API to be present, and they call nothing
  // on it.
  if (lacks.mediaDevices !== true) Object.defineProperty(window.navigator, 'mediaDevices', { value: {} });
  Object.defineProperty(window.navigator, 'permissions', {
    value:
      lacks.permissions === true
        ? undefined
        : {
            query: ({ name }: { name: string }) => {
              // Recorded before the answer is chosen, so failed queries are listed too and the
              // order of asking can be checked.
              asked.push(name);
              // A permission the test does not name is answered with "prompt".
              const answer = answers[name] ?? 'prompt';
              return answer === 'fails'
                ? Promise.reject(new TypeError(`no ${name} here`))
                : Promise.resolve({ state: answer });
            },
          },
  });
  // Has to come last: the script posts its first report while it is being evaluated, so the
  // handlers and the properties above must already be in place.
  window.eval(isolatedWorldScript);
  return { window, frames, calls, asked };
}

describe("the isolated world's scripts in a frame", () => {
  // Each row gives the permission answers, the names expected to be queried and the final media
  // value. The microphone is queried only when the camera is denied, since any other camera answer
  // already settles the matter. A failed query counts as possible: camera denied and microphone
  // failing gives true, and only two denials give false.
  it.each<[string, Record<string, Answer>, string[], boolean]>([
    ['the camera may be asked for', { camera: 'prompt' }, ['camera'], true],
    ['the camera is granted', { camera: 'granted', microphone: 'denied' }, ['camera'], true],
    [
      'only the microphone is allowed',
      { camera: 'denied', microphone: 'prompt' },
      ['camera', 'microphone'],
      true,
    ],
    ['both are denied', { camera: 'denied', microphone: 'denied' }, ['camera', 'microphone'], false],
    ['the camera query fails', { camera: 'fails' }, ['camera'], true],
    [
      'the camera is denied, the microphone query fails',
      { camera: 'denied', microphone: 'fails' },
      ['camera', 'microphone'],
      true,
    ],
  ])('when %s, the frame reports so once its policy is known', async (_case, answers, asked, media) => {
    const frame = frameWith(answers);
    await flush();
    expect(frame.asked).toEqual(asked);
    const [first, second, ...more] = frame.frames;
    expect(first).toMatchObject({
      first: true,
      origin: 'https://velmora.test',
      isMainFrame: true,
      media: null,
    });
    // The second report must repeat the first in every field, the id included, and differ only in
    // first and media. A null media in the first report therefore means not known yet.
    expect(second).toEqual({ ...first, first: false, media });
    expect(more).toEqual([]);
  });

  it('reports at once, and asks for the permission states only after the first task', async () => {
    const frame = frameWith({ camera: 'granted' });
    // Read before any wait, so this shows that evaluating the script sends one report and no
    // query.
    expect(frame.asked).toEqual([]);
    expect(frame.frames).toEqual([expect.objectContaining({ first: true, media: null })]);
    await flush();
    expect(frame.asked).toEqual(['camera']);
    expect(frame.frames.map((report) => report['media'])).toEqual([null, true]);
  });

  // The boolean is the media value expected in the single report. Without a secure context or the
  // media API there is nothing to capture with, so it is false. Without the permissions API the
  // state cannot be queried, so capture is taken as possible. None of these needs a query, so no
  // second report follows.
  it.each<[string, Parameters<typeof frameWith>[1], boolean]>([
    ['not a secure context', { secureContext: true }, false],
    ['without the media API', { mediaDevices: true }, false],
    ['without the permissions API', { permissions: true }, true],
  ])('in a frame %s, reports its one answer at once and asks nothing', async (_case, lacks, media) => {
    const frame = frameWith({}, lacks);
    await flush();
    expect(frame.asked).toEqual([]);
    expect(frame.frames).toEqual([expect.objectContaining({ first: true, media })]);
  });

  it('gives each frame an id of its own, the same in both of its reports', async () => {
    const frames = [frameWith({}), frameWith({})];
    await flush();
    // The id must match within a frame's two reports, which is how they can be paired, and the set
    // below must keep both ids, which proves that the frames differ.
    const ids = frames.map(({ frames: [first, second] }) => {
      expect(second?.['id']).toBe(first?.['id']);
      return first?.['id'];
    });
    expect(ids.every((id) => typeof id === 'string' && id.length >= 16)).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });

  it('relays a page call with the frame’s origin and answers it with a reply event', async () => {
    const { window, calls, frames } = frameWith({});
    const replies: unknown[] = [];
    // The listener is added before the call is dispatched, so the reply cannot be missed. The
    // reply's detail is JSON text and is parsed before it is compared.
    window.document.addEventListener('velmora-bridge-reply', (event) =>
      replies.push(JSON.parse((event as unknown as { detail: string }).detail)),
    );
    // Encoded twice: here into the text the event carries, and again below so that this text
    // becomes a valid string literal in the evaluated source. The args value is itself JSON text
    // and must arrive unparsed.
    const detail = JSON.stringify({ id: 7, name: 'submitLoginForm', args: '[{"mail":"m"}]' });
    window.eval(
      `document.dispatchEvent(new CustomEvent('velmora-bridge-call', { detail: ${JSON.stringify(detail)} }))`,
    );
    await flush();
    // The page sends only id, name and args. The script adds the origin and the main-frame flag
    // itself and keeps the id back, to put it on the reply so the page can match it to the call.
    expect(calls).toEqual([
      { name: 'submitLoginForm', args: '[{"mail":"m"}]', origin: 'https://velmora.test', isMainFrame: true },
    ]);
    expect(replies).toEqual([{ id: 7, ok: true, value: 'answered' }]);
    // The frame reporter ran in the same script.
    expect(frames.length).toBeGreaterThan(0);
  });
});
