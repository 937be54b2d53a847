/*
 * Checks how console text is shortened and how its control characters are written out, first on
 * the functions alone and then through the hook that runs in a page. The hook cuts a message
 * before posting it to the app, and `arrivedConsoleMessage` handles what arrives: a message
 * already cut must come through unchanged, while an overlong one is cut there. Lengths and
 * left-out counts are in UTF-16 units, and the expected texts are built from
 * `consoleMessageLimit`.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';

import {
  arrivedConsoleMessage,
  consoleMessageLimit,
  cutConsoleMessage,
  escapeControlCharacters,
} from '../../../../../src/hosts/gnome/web_view/console_text';
import { consoleHandlerName, consolePageScript } from '../../../../../src/hosts/gnome/web_view/page_scripts';

const limit = consoleMessageLimit;

describe('cutConsoleMessage', () => {
  it.each([
    ['empty', '', ''],
    ['short', 'abc', 'abc'],
    ['exactly the limit', 'x'.repeat(limit), 'x'.repeat(limit)],
    ['one over', 'x'.repeat(limit + 1), `${'x'.repeat(limit)} … (1 more characters)`],
    [
      '64 MiB',
      'y'.repeat(64 * 1024 * 1024),
      `${'y'.repeat(limit)} … (${64 * 1024 * 1024 - limit} more characters)`,
    ],
  ])('%s', (_case, text, expected) => {
    expect(cutConsoleMessage(text, limit)).toBe(expected);
  });

  it('never splits a surrogate pair: the whole pair goes with the rest', () => {
    // The emoji takes two units, at indexes `limit - 1` and `limit`, so a plain cut would fall
    // between them. Dropping both leaves out 2 + 4 = 6 units.
    const text = `${'a'.repeat(limit - 1)}🍪tail`;
    const cut = cutConsoleMessage(text, limit);
    expect(cut).toBe(`${'a'.repeat(limit - 1)} … (6 more characters)`);
    // Every code point that is kept is whole: no lone surrogate survives a round trip through UTF-8.
    expect(Buffer.from(cut, 'utf8').toString('utf8')).toBe(cut);
  });

  it('cuts a pair that ends exactly at the limit after it', () => {
    // Here the pair fills indexes `limit - 2` and `limit - 1`, so it fits and just the 4 units of
    // "tail" are left out.
    const text = `${'a'.repeat(limit - 2)}🍪tail`;
    expect(cutConsoleMessage(text, limit)).toBe(`${'a'.repeat(limit - 2)}🍪 … (4 more characters)`);
  });
});

describe('arrivedConsoleMessage', () => {
  // Longer than the limit because of its suffix. Cutting it again would cut off that suffix and
  // replace the true count with the suffix's own length.
  const cut = cutConsoleMessage('x'.repeat(limit * 2), limit);

  // In the last case the ending looks right but the text before it is twice the limit, so it is
  // cut as ordinary text. The fake suffix is 22 units long, which gives `2 * limit + 22 - limit`
  // left out.
  it.each([
    ['a short message', 'short', 'short'],
    ['a message the hook has cut', cut, cut],
    [
      'a message the hook cut before a surrogate pair',
      cutConsoleMessage(`${'a'.repeat(limit - 1)}🍪🍪`, limit),
      `${'a'.repeat(limit - 1)} … (4 more characters)`,
    ],
    [
      'a long message that did not come through the hook',
      'y'.repeat(limit * 3),
      `${'y'.repeat(limit)} … (${limit * 2} more characters)`,
    ],
    [
      'one that only ends like a cut one, too long for it',
      `${'z'.repeat(limit * 2)} … (5 more characters)`,
      `${'z'.repeat(limit)} … (${limit + 22} more characters)`,
    ],
  ])('%s', (_case, text, expected) => {
    expect(arrivedConsoleMessage(text, limit)).toBe(expected);
  });
});

describe('escapeControlCharacters', () => {
  it.each([
    [
      'a title change and a screen clear',
      '\u001b]0;owned\u0007\u001b[2J',
      '\\u001b]0;owned\\u0007\\u001b[2J',
    ],
    [
      'carriage return, NUL, vertical tab, form feed',
      'a\rb\u0000c\u000bd\u000ce',
      'a\\u000db\\u0000c\\u000bd\\u000ce',
    ],
    ['DEL', 'x\u007fy', 'x\\u007fy'],
    ['the last C0 character', '\u001f', '\\u001f'],
    [
      'the C1 controls: the first, the escape sequence start, the last',
      '\u0080[\u009b2J\u009f',
      '\\u0080[\\u009b2J\\u009f',
    ],
    ['the next line control', 'a\u0085[E]', 'a\\u0085[E]'],
  ])('writes %s as escapes', (_case, line, expected) => {
    expect(escapeControlCharacters(line)).toBe(expected);
  });

  it('keeps line feeds, tabs, text that looks like an escape, and everything above the C1 controls', () => {
    const line = 'one\ntwo\tthree \\u001b zażółć 🍪 \u00a0\u00ff\u2028';
    expect(escapeControlCharacters(line)).toBe(line);
  });
});

describe('the console hook in a page', () => {
  const windows: Window[] = [];
  afterEach(async () => {
    // Emptying the list as it closes the windows keeps a later test from closing them again.
    for (const window of windows.splice(0)) await window.happyDOM.close();
  });

  /** A page with the hook installed; answers what the hook posts to the app. */
  function pageWithHook(): { window: Window; posted: unknown[] } {
    const window = new Window({
      url: 'https://velmora.test/',
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    });
    windows.push(window);
    const posted: unknown[] = [];
    // Takes the place of the app's message handler, under the name the page script uses, and is
    // set before the script runs.
    Object.assign(window, {
      webkit: { messageHandlers: { [consoleHandlerName]: { postMessage: (m: unknown) => posted.push(m) } } },
    });
    window.eval(consolePageScript);
    return { window, posted };
  }

  it('posts a long message cut at the limit with the count of what was left out, and a short one whole', () => {
    const { window, posted } = pageWithHook();
    // The limit is written into the source as a number, since the page's code cannot see this
    // module's constants.
    window.eval(`console.log('z'.repeat(${limit * 4})); console.warn('short', 1);`);
    // The JSON round trip rebuilds the posted objects as plain data of the test's own realm, so
    // just their contents are compared.
    expect(JSON.parse(JSON.stringify(posted))).toEqual([
      { level: 1, message: `${'z'.repeat(limit)} … (${limit * 3} more characters)` },
      { level: 2, message: 'short 1' },
    ]);
  });

  it('cuts the joined text of several arguments, not each argument', () => {
    const { window, posted } = pageWithHook();
    // The joined text is `limit - 1` letters, a space and "bc", or `limit + 2` units. The joining
    // space is the last unit kept and the suffix starts with its own, hence the two spaces
    // expected.
    window.eval(`console.error('a'.repeat(${limit - 1}), 'bc');`);
    expect(JSON.parse(JSON.stringify(posted))).toEqual([
      { level: 3, message: `${'a'.repeat(limit - 1)}  … (2 more characters)` },
    ]);
  });
});
