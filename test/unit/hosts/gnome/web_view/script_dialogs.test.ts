/*
 * Checks how script dialogs of a web page are matched with the announcements the page makes for
 * them. The gate is tested alone first: it is given an announcement, then asked to decide on a
 * dialog. Next comes the reader that turns the posted text into an announcement or null. Last,
 * both injected scripts run in a happy-dom window whose dialog functions and message handler are
 * stubs. The posts from there go through the same reader, which ties the page side to the format
 * the gate works with.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';

import {
  dialogPageScript,
  dialogRelayScript,
  dialogsHandlerName,
} from '../../../../../src/hosts/gnome/web_view/page_scripts';
import type { DialogAnnouncement, DialogKind } from '../../../../../src/hosts/gnome/web_view/script_dialogs';
import { DialogGate, readDialogAnnouncement } from '../../../../../src/hosts/gnome/web_view/script_dialogs';

const shop = 'https://velmora.test';
const partner = 'https://partner.test';

/**
 * Activation defaults to false because it decides nothing for an alert or a confirm: the gate's
 * table allows both from the shop without it, and refuses a print in the same position.
 */
const announced = (
  kind: DialogKind,
  message: string,
  origin: string,
  activated = false,
): DialogAnnouncement => ({ kind, message, origin, activated });

describe('DialogGate', () => {
  // The last two columns are the gate's whole answer. A fitting announcement from a foreign frame
  // is refused but still names that frame, while a missing or unfitting one yields the text 'null'
  // as origin. Two opaque origins are equal as text, yet the opaque row expects a refusal, so
  // equality of origins alone is not enough.
  it.each<[string, DialogAnnouncement | null, DialogKind, string, string, boolean, string]>([
    ['the top page\u2019s own alert', announced('alert', 'Hi', shop), 'alert', 'Hi', shop, true, shop],
    [
      'a same-origin frame\u2019s confirm',
      announced('confirm', 'Sure?', shop),
      'confirm',
      'Sure?',
      shop,
      true,
      shop,
    ],
    [
      'a foreign frame\u2019s alert',
      announced('alert', 'Won!', partner),
      'alert',
      'Won!',
      shop,
      false,
      partner,
    ],
    ['a dialog nobody announced (the hook gone around)', null, 'alert', 'Won!', shop, false, 'null'],
    [
      'a dialog of another kind than announced',
      announced('alert', 'x', shop),
      'prompt',
      'x',
      shop,
      false,
      'null',
    ],
    [
      'a dialog of another message than announced',
      announced('alert', 'x', shop),
      'alert',
      'y',
      shop,
      false,
      'null',
    ],
    [
      'an opaque document\u2019s dialog on an opaque page',
      announced('alert', 'x', 'null'),
      'alert',
      'x',
      'null',
      false,
      'null',
    ],
    ['a print the user asked for', announced('print', '', shop, true), 'print', '', shop, true, shop],
    ['a print with no user action', announced('print', '', shop, false), 'print', '', shop, false, shop],
    [
      'a foreign frame\u2019s print the user asked for',
      announced('print', '', partner, true),
      'print',
      '',
      shop,
      false,
      partner,
    ],
  ])('%s', (_case, announcement, kind, message, topOrigin, allowed, origin) => {
    // A gate holds an announcement between calls, so each row gets its own. A null row goes
    // straight to the decision, as when a dialog opens with nothing announced.
    const gate = new DialogGate();
    if (announcement !== null) gate.announce(announcement);
    expect(gate.decide(kind, message, topOrigin)).toEqual({ allowed, origin });
  });

  it('lets one announcement through once, and only the latest counts', () => {
    const gate = new DialogGate();
    gate.announce(announced('alert', 'Hi', shop));
    expect(gate.decide('alert', 'Hi', shop).allowed).toBe(true);
    expect(gate.decide('alert', 'Hi', shop).allowed).toBe(false);

    // The first of these two would fit the dialog, but the second replaces it. The gate keeps one
    // announcement, not a queue, so the answer names the partner.
    gate.announce(announced('alert', 'Hi', shop));
    gate.announce(announced('alert', 'Hi', partner));
    expect(gate.decide('alert', 'Hi', shop)).toEqual({ allowed: false, origin: partner });
  });

  it('uses an announcement up on a dialog it does not fit, and forgets it with the page', () => {
    const gate = new DialogGate();
    gate.announce(announced('alert', 'Hi', shop));
    // The mismatch has to spend the announcement too. If it stayed, the fitting dialog on the next
    // line would be allowed.
    expect(gate.decide('alert', 'other', shop).allowed).toBe(false);
    expect(gate.decide('alert', 'Hi', shop).allowed).toBe(false);

    gate.announce(announced('alert', 'Hi', shop));
    gate.reset();
    expect(gate.decide('alert', 'Hi', shop).allowed).toBe(false);
  });
});

describe('readDialogAnnouncement', () => {
  it('reads what the relay sends', () => {
    const text = JSON.stringify({ kind: 'prompt', message: 'Kod?', origin: shop, activated: true });
    expect(readDialogAnnouncement(text)).toEqual(announced('prompt', 'Kod?', shop, true));
  });

  // The first row holds fields the reader accepts as JSON text, so it is refused for its form
  // alone. The rows with an unknown kind, a wrong type or a missing origin each spoil one field.
  it.each<[string, unknown]>([
    ['an object instead of its text', { kind: 'alert', message: '', origin: shop, activated: false }],
    ['text that is no JSON', '{'],
    ['JSON null', 'null'],
    ['an unknown kind', JSON.stringify({ kind: 'open', message: '', origin: shop, activated: false })],
    [
      'a message that is no text',
      JSON.stringify({ kind: 'alert', message: 1, origin: shop, activated: false }),
    ],
    ['no origin', JSON.stringify({ kind: 'alert', message: '', activated: false })],
    [
      'an activation that is no boolean',
      JSON.stringify({ kind: 'print', message: '', origin: shop, activated: 1 }),
    ],
  ])('refuses %s', (_case, posted) => {
    expect(readDialogAnnouncement(posted)).toBeNull();
  });
});

describe('the dialog hook and its relay in a page', () => {
  const windows: Window[] = [];
  afterEach(async () => {
    // Splicing from 0 empties the list while handing out its windows, so a window is closed once
    // and the next test starts with none.
    for (const window of windows.splice(0)) await window.happyDOM.close();
  });

  /** A page with the hook and the relay; answers what reached the dialogs and the handler. */
  function page(activation: { isActive: boolean } | undefined): {
    window: Window;
    posted: unknown[];
    shown: [string, unknown[]][];
  } {
    const window = new Window({
      url: `${shop}/pl/page`,
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    });
    windows.push(window);
    const posted: unknown[] = [];
    const shown: [string, unknown[]][] = [];
    // The stubs go in before the scripts are evaluated, so that the calls the hook passes on end
    // in `shown` and the relay's posts end in `posted`.
    Object.assign(window, {
      webkit: { messageHandlers: { [dialogsHandlerName]: { postMessage: (m: unknown) => posted.push(m) } } },
      alert: (...args: unknown[]): void => {
        shown.push(['alert', args]);
      },
      // `push` returns the new length, which is at least 1, so this records the call and answers
      // true.
      confirm: (...args: unknown[]) => shown.push(['confirm', args]) > 0,
      prompt: (...args: unknown[]) => (shown.push(['prompt', args]), 'typed'),
      print: (...args: unknown[]): void => {
        shown.push(['print', args]);
      },
    });
    // Gives the page the origin of its own address, which is the one the announcements below are
    // expected to carry.
    Object.defineProperty(window, 'origin', { value: window.location.origin });
    // With `undefined` as the value, the property reads as it would in an engine that has no
    // activation API.
    Object.defineProperty(window.navigator, 'userActivation', { value: activation });
    window.eval(dialogRelayScript);
    window.eval(dialogPageScript);
    return { window, posted, shown };
  }

  it('announces each call, before it runs, with the text the dialog gets', () => {
    const p = page({ isActive: false });
    // The texts are converted before they are announced: the object becomes 'Kupon', and a missing
    // or undefined argument becomes ''. The dialog must get the very string that was announced,
    // since the gate compares the two.
    p.window.eval(`window.results = [
      alert({ toString: () => 'Kupon' }),
      confirm(),
      prompt('Kod?', undefined),
      alert(undefined),
    ]`);
    expect(p.shown).toEqual([
      ['alert', ['Kupon']],
      ['confirm', ['']],
      ['prompt', ['Kod?', '']],
      ['alert', ['']],
    ]);
    // The hook has to hand back what the dialog function answered, or page code waiting for a
    // confirmation or a typed text would break.
    expect((p.window as unknown as { results: unknown[] }).results).toEqual([
      undefined,
      true,
      'typed',
      undefined,
    ]);
    expect(p.posted.map((m) => readDialogAnnouncement(m))).toEqual([
      announced('alert', 'Kupon', shop),
      announced('confirm', '', shop),
      announced('prompt', 'Kod?', shop),
      announced('alert', '', shop),
    ]);
  });

  it.each<[string, { isActive: boolean } | undefined, boolean]>([
    ['with the user\u2019s activation', { isActive: true }, true],
    ['without it', { isActive: false }, false],
    ['where the page has no activation API', undefined, false],
  ])('announces a print request %s', (_case, activation, activated) => {
    const p = page(activation);
    p.window.eval('print()');
    expect(p.shown).toEqual([['print', []]]);
    expect(p.posted.map((m) => readDialogAnnouncement(m))).toEqual([announced('print', '', shop, activated)]);
  });

  it('posts nothing for an event the hook did not send', () => {
    const p = page({ isActive: true });
    // These events carry the right name but a wrong detail: an object instead of text, text that
    // is no JSON, and a kind that is a number.
    p.window.eval(`
      document.dispatchEvent(new CustomEvent('velmora-dialog', { detail: { kind: 'alert', message: '' } }));
      document.dispatchEvent(new CustomEvent('velmora-dialog', { detail: '{' }));
      document.dispatchEvent(new CustomEvent('velmora-dialog', { detail: '{"kind":1,"message":""}' }));`);
    expect(p.posted).toEqual([]);
  });
});
