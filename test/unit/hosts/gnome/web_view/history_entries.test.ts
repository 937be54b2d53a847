/*
 * Checks how the way back steps over entries a page added by itself, and how scripts evaluated in
 * a page treat pushState when no user has acted. The first suite drives ScriptEntries with plain
 * strings: entries are marked, then backTarget reads the history through a function that gives the
 * entry at a distance. The second suite evaluates both page scripts in a happy-dom window, where a
 * stub message handler collects what they post to the host. The handler is put in place before the
 * scripts, and the windows opened by a test are closed after it.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';

import { ScriptEntries } from '../../../../../src/hosts/gnome/web_view/history_entries';
import {
  historyHandlerName,
  historyPageScript,
  userActedScript,
  userActionScript,
} from '../../../../../src/hosts/gnome/web_view/page_scripts';

/** A history of entries by name, the current one last of `back`: `back(1)` is the one before it. */
function list(...back: string[]): (steps: number) => string | null {
  // With a, b, c one step back reads index 3 - 1 - 1 = 1, which is b. A step past the start reads
  // a negative index, which is undefined, and becomes null: the sign that the list has ended.
  return (steps) => back[back.length - 1 - steps] ?? null;
}

describe('ScriptEntries.backTarget', () => {
  it.each<[string, string[], string[], string | null]>([
    ['nothing stepped over', ['a', 'b', 'c'], [], 'b'],
    ['the entries a page added from by itself', ['a', 't0', 't1', 't2', 't3'], ['t0', 't1', 't2'], 'a'],
    ['only the entry before', ['a', 'b', 'c'], ['b'], 'a'],
    ['an entry further back, not the one before', ['a', 'b', 'c', 'd'], ['b'], 'c'],
    // The list had no room for the pages before: the first entry it still holds.
    ['every entry before the current one', ['t0', 't1', 't2'], ['t0', 't1'], 't0'],
    ['no entry before', ['a'], [], null],
  ])('%s', (_case, entries, skipped, expected) => {
    const history = new ScriptEntries<string>();
    for (const item of skipped) history.addedWithoutUser(item);
    // With a, t0 to t3 and the first three t entries marked, steps 1 to 3 meet marked entries and
    // step 4 gives a.
    expect(history.backTarget(list(...entries))).toBe(expected);
  });

  it('forgets the entries the list no longer holds, and all of them when cleared', () => {
    const history = new ScriptEntries<string>();
    for (const item of ['t0', 't1', 't2']) history.addedWithoutUser(item);
    // t0 is dropped because it is not in the kept list, and t3 is not added because it was never
    // marked, so two remain.
    history.keepOnly(['t1', 't2', 't3']);
    expect(history.count).toBe(2);
    expect(history.backTarget(list('t0', 't1', 't2', 't3'))).toBe('t0');
    history.clear();
    expect(history.count).toBe(0);
  });
});

describe('the history hook and the record of user actions in a page', () => {
  const windows: Window[] = [];
  afterEach(async () => {
    // splice(0) empties the shared array as it hands the windows over, so the next test does not
    // close them again.
    for (const window of windows.splice(0)) await window.happyDOM.close();
  });

  let replaced: unknown[];
  function page(): Window {
    const window = new Window({
      url: 'https://velmora.test/pl/page',
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    });
    windows.push(window);
    replaced = [];
    // Assigned before the scripts run, so they find the handler whether they look it up at once or
    // only on a push.
    Object.assign(window, {
      webkit: {
        messageHandlers: { [historyHandlerName]: { postMessage: (m: unknown) => replaced.push(m) } },
      },
    });
    window.eval(userActionScript);
    window.eval(historyPageScript);
    return window;
  }

  it('turns a pushState with no user action into a replace, clicks a script makes included', () => {
    const window = page();
    const before = window.history.length;
    // A click sent with dispatchEvent has isTrusted false, unlike one from real input. Twenty
    // pushes after such clicks leave the length unchanged, while address and state still follow
    // the last push.
    window.eval(`
      for (let i = 1; i <= 20; i++) {
        document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        history.pushState({ i }, '', '?step=' + i);
      }`);
    expect(window.history.length).toBe(before);
    expect(window.location.search).toBe('?step=20');
    expect(window.history.state).toEqual({ i: 20 });
    // The host hears of each replaced entry, to report the new address.
    expect(replaced).toHaveLength(20);
  });

  it('leaves replaceState as it is, and tells the host nothing of it', () => {
    const window = page();
    window.eval(`history.replaceState({}, '', '?replaced')`);
    expect(window.location.search).toBe('?replaced');
    expect(replaced).toEqual([]);
  });

  it('counts no click a script makes as the user\u2019s action', () => {
    const window = page();
    window.eval(`document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))`);
    expect(window.eval(userActedScript)).toBe(false);
  });
});
