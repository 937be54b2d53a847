/*
 * Exercises the scripts that a web view screen runs in the pages it loads, and the handlers
 * through which those pages answer. One group of tests evaluates the scripts in a happy-dom page
 * and looks at the DOM and the recorded bridge calls. Another mounts the screen on a simulated
 * platform, triggers load stops or handler calls, and looks at the issued scripts, the secure
 * store and the log. The live-page tests join the two, so that a stored value travels into the
 * inputs and a typed one travels back into the store. The simulated platform, the runtime and the
 * view are rebuilt before each test, and the DOM windows are closed after it.
 */
import fc from 'fast-check';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CredentialInputs } from '../../../../src/modules/webview/webview_screen';
import {
  checkoutPageInputs,
  classicViewRemovalScript,
  credentialListenerScript,
  fillScript,
  loginPageInputs,
  mailStorageKey,
  passStorageKey,
  scriptStringLiteral,
  socialLoginRemovalScript,
  WebViewScreen,
} from '../../../../src/modules/webview/webview_screen';
import { PersistentManager } from '../../../../src/modules/webview/service/persistant_manager';
import { OperationFailure, ProgrammingError } from '../../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import type { SimulatedWebView } from '../../../../src/platform/simulated/simulated_web_view';
import { UiRuntime } from '../../../../src/platform/ui_runtime';

const origin = 'https://velmora.test';
const loginPage = `${origin}/pl/login`;
const checkoutPage = `${origin}/pl/basket/step2`;
/**
 * The origin has to match and the call has to come from the top frame before submitted values are
 * stored; the refusal tests vary these two fields.
 */
const ownCaller = { origin, isMainFrame: true };

// ---- a page in a real DOM

type BridgeCall = unknown[];

/**
 * Bundles one happy-dom window with its recorded bridge calls. When openPage is given its own
 * handler, bridgeCalls stays empty, because the default recorder is not installed.
 */
interface Page {
  readonly window: Window;
  readonly document: Window['document'];
  /** What page script handed to the script bridge, one entry per call. */
  readonly bridgeCalls: BridgeCall[];
  /**
   * Evaluates in the page's global scope and returns the value of the last expression, which is
   * how a bare string literal can be read back.
   */
  run(script: string): unknown;
  /**
   * The cast hides a missing element: an id that is not on the page gives null, and using the
   * result then throws.
   */
  input(id: string): HTMLInputElement;
}

/**
 * Filled by openPage and emptied by afterEach, so a test does not have to close its own pages.
 */
const openWindows: Window[] = [];

/**
 * The ids come from the argument, so the same markup serves as login or checkout page. The button
 * wraps a span so that a click can start below the "login" element, and there are two social
 * blocks so that removing one can be told from removing both.
 */
function pageHtml(inputs: CredentialInputs): string {
  return `
    <a id="turn-classic" href="/classic">Wersja klasyczna</a>
    <div class="social-login-buttons" id="social-first">Facebook</div>
    <form id="form">
      <input id="${inputs.mail}" type="email">
      <input id="${inputs.pass}" type="password">
      <button class="login" type="button"><span id="label">Zaloguj</span></button>
    </form>
    <div class="social-login-buttons" id="social-second">Google</div>`;
}

/** A page at `url` with the given body; its script bridge records every call unless given one. */
function openPage(
  url: string,
  html = pageHtml(loginPageInputs),
  callHandler?: (name: unknown, ...args: unknown[]) => unknown,
): Page {
  const window = new Window({
    url,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  openWindows.push(window);
  window.document.body.innerHTML = html;
  const bridgeCalls: BridgeCall[] = [];
  // The bridge must exist before a script that uses it runs. The default handler stores its whole
  // argument list, so an entry starts with the handler name, followed by the payload.
  Object.assign(window, {
    velmora: { callHandler: callHandler ?? ((...args: unknown[]) => bridgeCalls.push(args)) },
  });
  return {
    window,
    document: window.document,
    bridgeCalls,
    run: (script): unknown => window.eval(script),
    input: (id) => window.document.getElementById(id) as unknown as HTMLInputElement,
  };
}

/** Every value that page script assigns to the input's value property, exactly as assigned. */
function recordAssignments(page: Page, input: HTMLInputElement): string[] {
  const assigned: string[] = [];
  const own = Object.getOwnPropertyDescriptor(page.window.HTMLInputElement.prototype, 'value');
  // A property on the element itself shadows the accessor on the prototype. Recording here catches
  // the text before the input cleans it up, and an assignment that leaves the value unchanged is
  // still seen. Call this before running the script under test, since earlier assignments are not
  // recorded.
  Object.defineProperty(input, 'value', {
    configurable: true,
    get(this: HTMLInputElement): unknown {
      return own?.get?.call(this);
    },
    set(this: HTMLInputElement, value: string) {
      assigned.push(value);
      // Forwarding to the prototype's setter keeps the input working as usual, so later reads and
      // the click listener see the real value.
      own?.set?.call(this, value);
    },
  });
  return assigned;
}

/**
 * Clicks the first match only; a selector without a match throws here instead of passing silently.
 */
function click(page: Page, selector: string): void {
  (page.document.querySelector(selector) as unknown as HTMLElement).click();
}

/** Plain data out of the page's realm, so that it compares like data made here. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

// ---- stored texts that must come back exactly

const trickyTexts: [string, string][] = [
  ['plain', 'jan.kowalski@example.pl'],
  ['empty', ''],
  ['double quotes', 'pa"ss"word'],
  ['single quotes and backticks', "it's `here` ${x}"],
  ['backslashes', 'C:\\Users\\jan\\\\share\\'],
  ['a trailing backslash before a quote', '\\"'],
  ['line feed', 'first\nsecond'],
  ['carriage return and line feed', 'first\r\nsecond'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['tab, NUL and other C0 controls', '\t\u0000\u0001\u0008\u000b\u000c\u001b\u001f'],
  ['DEL and C1 controls', '\u007f\u0080\u0085\u009f'],
  ['script-looking text', '"); alert(1); ("</script><script>'],
  ['Polish', 'Zażółć gęślą jaźń'],
  ['Cyrillic, Greek, CJK', 'Пароль Κωδικός 密码'],
  ['emoji (surrogate pairs)', 'hasło🔑👩‍💻'],
  ['an unpaired surrogate', 'x\ud83dy\ude00z'],
];

let sim: SimulatedPlatform;
let runtime: UiRuntime;
let view: SimulatedWebView;

// The order matters: the platform has to be installed before the runtime can take its toolkit and
// web view, and the view is looked up only after the app has run and the platform has settled.
// Awaiting its creation means that tests can trigger load stops straight away.
beforeEach(async () => {
  sim = installSimulatedPlatform();
  runtime = new UiRuntime(sim.toolkit, sim.webView);
  runtime.runApp({ kind: 'component', component: new WebViewScreen(new PersistentManager()) });
  await sim.settle();
  view = sim.webView.current;
  await view.created;
});

afterEach(async () => {
  // splice(0) hands over the windows and empties the shared list in one step, so the next test
  // starts with none and no window is closed twice.
  for (const window of openWindows.splice(0)) await window.happyDOM.close();
});

describe('scriptStringLiteral', () => {
  it.each(trickyTexts)('writes %s so that the page reads it back exactly', (_case, text) => {
    const page = openPage(loginPage);
    const literal = scriptStringLiteral(text);
    expect(page.run(literal)).toBe(text);
    // Evaluating correctly is not enough: the literal must also stay on one line, so line feed,
    // carriage return, U+2028 and U+2029 have to appear as escapes.
    expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
  });

  it('reads back exactly for any text, and survives the trip to the page as UTF-8', () => {
    const page = openPage(loginPage);
    // Mixes three sources: any single UTF-16 code unit, which includes lone surrogates; code
    // points above 0xffff, which become surrogate pairs; and the characters most likely to break a
    // literal, which uniform picking would rarely hit.
    const unit = fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n)),
      fc.integer({ min: 0x10000, max: 0x10ffff }).map((n) => String.fromCodePoint(n)),
      fc.constantFrom('"', '\\', '\n', '\r', '\u2028', '\u2029', '\u0000', '\u0085', '\ud800', '\udfff'),
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        const literal = scriptStringLiteral(text);
        const overUtf8 = new TextDecoder().decode(new TextEncoder().encode(literal));
        return overUtf8 === literal && page.run(literal) === text;
      }),
      { numRuns: 300 },
    );
  });
});

describe('the page scripts, in a real DOM', () => {
  it('removes the classic-view switch, and changes nothing on a page without one', () => {
    const page = openPage(loginPage);
    page.run(classicViewRemovalScript);
    expect(page.document.getElementById('turn-classic')).toBeNull();
    // Taken after the switch is gone, so the second run below meets a page without one and must
    // leave this markup as it is.
    const html = page.document.body.innerHTML;
    expect(() => page.run(classicViewRemovalScript)).not.toThrow();
    expect(page.document.body.innerHTML).toBe(html);
  });

  it('removes the first block of social-login buttons only, and changes nothing without one', () => {
    const page = openPage(loginPage);
    page.run(socialLoginRemovalScript);
    expect(page.document.getElementById('social-first')).toBeNull();
    expect(page.document.getElementById('social-second')).not.toBeNull();
    // The first run took the first block and this one takes the second. Only then is the page free
    // of such blocks, which is the state the third run needs to show that it does nothing.
    page.run(socialLoginRemovalScript);
    const html = page.document.body.innerHTML;
    expect(() => page.run(socialLoginRemovalScript)).not.toThrow();
    expect(page.document.body.innerHTML).toBe(html);
  });

  it.each<[string, string, CredentialInputs]>([
    ['login page', loginPage, loginPageInputs],
    ['checkout step 2', checkoutPage, checkoutPageInputs],
  ])(
    'the listener of the %s sends the values at the time of the click as {pass, mail}',
    (_p, url, inputs) => {
      const page = openPage(url, pageHtml(inputs));
      page.run(credentialListenerScript(inputs));
      // The values are set after the listener was added, so a script that read the inputs while
      // being installed would send empty texts and fail.
      page.input(inputs.mail).value = 'jan@example.pl';
      page.input(inputs.pass).value = 'tajne "hasło"';
      click(page, '.login');
      expect(plain(page.bridgeCalls)).toEqual([
        ['submitLoginForm', { pass: 'tajne "hasło"', mail: 'jan@example.pl' }],
      ]);
      // A second click must report again, which rules out a listener that removes itself after one
      // use.
      click(page, '.login');
      expect(page.bridgeCalls).toHaveLength(2);
    },
  );

  it('reports two empty texts when both inputs are empty', () => {
    const page = openPage(loginPage);
    page.run(credentialListenerScript(loginPageInputs));
    click(page, '.login');
    // Empty inputs are reported as empty texts; they neither suppress the call nor turn into null.
    expect(plain(page.bridgeCalls)).toEqual([['submitLoginForm', { pass: '', mail: '' }]]);
  });

  it('listens in the bubbling phase and lets the click go on to the page', () => {
    const order: string[] = [];
    const page = openPage(loginPage, pageHtml(loginPageInputs), () => order.push('bridge'));
    page.run(credentialListenerScript(loginPageInputs));
    page.document.getElementById('label')?.addEventListener('click', () => order.push('label'));
    let seenByPage: Event | null = null;
    page.document.addEventListener('click', (event) => {
      order.push('document');
      seenByPage = event as unknown as Event;
    });
    click(page, '#label');
    // The click starts at the span, so its own listener runs first, then the one on the
    // surrounding button, then the document's. A capturing listener would give bridge, label,
    // document, and one that stopped propagation would leave out the document entry.
    expect(order).toEqual(['label', 'bridge', 'document']);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null. If the document listener had not run, the result would be
    // undefined and the check would fail.
    expect((seenByPage as Event | null)?.defaultPrevented).toBe(false);
  });

  it('reports each click once per listener added', () => {
    const page = openPage(loginPage);
    page.run(credentialListenerScript(loginPageInputs));
    // The script does not notice an earlier copy of itself, so running it twice on one page
    // doubles the reports. Callers have to issue it once per loaded page.
    page.run(credentialListenerScript(loginPageInputs));
    click(page, '.login');
    expect(page.bridgeCalls).toHaveLength(2);
    expect(page.bridgeCalls[0]).toEqual(page.bridgeCalls[1]);
  });

  // Both inputs must exist and the page's origin must match before anything is sent. The rows with
  // a foreign origin use the correct ids, so the origin alone explains their silence. The replace
  // calls work because each id occurs once in the markup.
  it.each<[string, string, string]>([
    ['a missing password input', loginPage, pageHtml(loginPageInputs).replace('pass_input_long', 'other')],
    ['a missing e-mail input', loginPage, pageHtml(loginPageInputs).replace('mail_input_long', 'other')],
    ['the checkout page ids on the login form', loginPage, pageHtml(checkoutPageInputs)],
    ['a page of another origin', 'https://pay.example.com/pl/login', pageHtml(loginPageInputs)],
    ['the www host', 'https://www.velmora.test/pl/login', pageHtml(loginPageInputs)],
  ])('the listener reports nothing with %s', (_case, url, html) => {
    const page = openPage(url, html);
    page.run(credentialListenerScript(loginPageInputs));
    click(page, '.login');
    expect(page.bridgeCalls).toEqual([]);
  });

  it('the listener changes nothing on a page without a "login" element', () => {
    const page = openPage(loginPage, '<p>no form</p>');
    expect(() => page.run(credentialListenerScript(loginPageInputs))).not.toThrow();
    expect(page.document.body.innerHTML).toBe('<p>no form</p>');
  });

  it.each(trickyTexts)('the fill hands %s to the input exactly', (_case, text) => {
    const page = openPage(loginPage);
    const input = page.input('pass_input_long');
    const assigned = recordAssignments(page, input);
    page.run(fillScript('pass_input_long', text));
    // Exactly one assignment, with the text unaltered. For 'first\r\nsecond' the recorded text
    // keeps both line-break characters while the input's value reads 'firstsecond', which is why
    // the assignment and the value are checked separately.
    expect(assigned).toEqual([text]);
    // A single-line input drops line breaks itself; everything else it keeps as given.
    expect(input.value).toBe(text.replace(/[\r\n]/g, ''));
    expect(page.input('mail_input_long').value).toBe('');
  });

  it.each([
    ['a page of another origin', 'https://pay.example.com/pl/login'],
    ['the www host', 'https://www.velmora.test/pl/login'],
    ['plain http', 'http://velmora.test/pl/login'],
  ])('the fill leaves the input alone on %s', (_case, url) => {
    // The script is run directly, without the screen's own address check, so it has to compare the
    // origin itself. That protects the stored text when the page in the view is not the one the
    // script was meant for.
    const page = openPage(url);
    const assigned = recordAssignments(page, page.input('pass_input_long'));
    page.run(fillScript('pass_input_long', 'secret'));
    // Looking at assignments instead of the value also rules out writing a text and clearing it
    // again.
    expect(assigned).toEqual([]);
  });

  it('the fill changes nothing when the input is missing', () => {
    const page = openPage(loginPage, '<p>no form</p>');
    expect(() => page.run(fillScript('pass_input_long', 'secret'))).not.toThrow();
    expect(page.document.body.innerHTML).toBe('<p>no form</p>');
  });
});

describe('the load stop: which scripts, in which order', () => {
  const classic = classicViewRemovalScript;
  const social = socialLoginRemovalScript;
  // The expected order is part of the contract: the listener first, then the password, then the
  // e-mail address, although the store is read the other way round.
  const loginFill = [
    credentialListenerScript(loginPageInputs),
    fillScript(loginPageInputs.pass, 'stored pass'),
    fillScript(loginPageInputs.mail, 'stored mail'),
  ];
  const checkoutFill = [
    credentialListenerScript(checkoutPageInputs),
    fillScript(checkoutPageInputs.pass, 'stored pass'),
    fillScript(checkoutPageInputs.mail, 'stored mail'),
  ];

  // The login address must match exactly: a query, a trailing slash, a fragment or different
  // letter case leaves only the classic-view removal. Registration and checkout match by prefix,
  // so "regulamin" counts as "reg" and "step23" as "step2". The origin is compared as written, so
  // an explicit :443 does not match here.
  it.each<[string | null, string[]]>([
    [loginPage, [classic, social, ...loginFill]],
    [`${loginPage}?redirect=/pl/konto`, [classic]],
    [`${loginPage}/`, [classic]],
    [`${loginPage}#form`, [classic]],
    [`${origin}/pl/reg`, [classic, social]],
    [`${origin}/pl/register/step1`, [classic, social]],
    [`${origin}/pl/regulamin`, [classic, social]],
    [checkoutPage, [classic, social, ...checkoutFill]],
    [`${checkoutPage}?voucher=1`, [classic, social, ...checkoutFill]],
    [`${origin}/pl/basket/step23`, [classic, social, ...checkoutFill]],
    [`${origin}/pl/basket/step1`, [classic]],
    ['https://www.velmora.test/pl/login', [classic]],
    ['https://www.velmora.test/pl/basket/step2', [classic]],
    ['http://velmora.test/pl/login', [classic]],
    ['https://velmora.test:443/pl/login', [classic]],
    [`${origin}/PL/LOGIN`, [classic]],
    [`${origin}/`, [classic]],
    ['not an address', [classic]],
    [null, [classic]],
  ])('at %s', async (url, scripts) => {
    // Both values are stored for every row, so a missing fill is due to the address and not to an
    // empty store.
    sim.secureStore.entries.set(mailStorageKey, 'stored mail');
    sim.secureStore.entries.set(passStorageKey, 'stored pass');
    await view.loadStop(url);
    await sim.settle();
    expect(view.controller.scripts).toEqual(scripts);
  });

  // Null means that the key is absent, which skips that fill. An empty text is a stored value like
  // any other and is filled.
  it.each<[string, string | null, string | null, string[]]>([
    ['nothing stored', null, null, []],
    ['only a password stored', null, 'p', [fillScript('pass_input_long', 'p')]],
    ['only an e-mail address stored', 'm', null, [fillScript('mail_input_long', 'm')]],
    ['both stored', 'm', 'p', [fillScript('pass_input_long', 'p'), fillScript('mail_input_long', 'm')]],
    [
      'two empty texts stored',
      '',
      '',
      [fillScript('pass_input_long', ''), fillScript('mail_input_long', '')],
    ],
  ])('on the login page with %s', async (_case, mail, pass, fills) => {
    if (mail !== null) sim.secureStore.entries.set(mailStorageKey, mail);
    if (pass !== null) sim.secureStore.entries.set(passStorageKey, pass);
    await view.loadStop(loginPage);
    await sim.settle();
    expect(view.controller.scripts).toEqual([
      classic,
      social,
      credentialListenerScript(loginPageInputs),
      ...fills,
    ]);
    // Both keys are read even when the first has no value, and the e-mail key comes first.
    expect(sim.log.named('secureStore.read').map((c) => c.args[0])).toEqual([mailStorageKey, passStorageKey]);
  });

  it('issues the listener before the reads and the fills only once both reads have answered', async () => {
    sim.secureStore.entries.set(mailStorageKey, 'm');
    sim.secureStore.entries.set(passStorageKey, 'p');
    const reads = sim.log.hold('secureStore.read');
    // Not awaited yet, because the load stop cannot finish while its reads are held.
    const done = view.loadStop(checkoutPage);
    await reads.waitForPending();
    expect(view.controller.scripts).toEqual([classic, social, credentialListenerScript(checkoutPageInputs)]);
    // Answers only the e-mail read. The count stays at three while the password read waits, so the
    // address is not filled as soon as it is known; both fills follow the second release.
    reads.releaseNext();
    await reads.waitForPending();
    expect(view.controller.scripts).toHaveLength(3);
    reads.releaseNext();
    await done;
    expect(view.controller.scripts.slice(3)).toEqual([
      fillScript('input_pass', 'p'),
      fillScript('input_mail', 'm'),
    ]);
  });

  it.each([
    ['the e-mail read', 0],
    ['the password read', 1],
  ])('ends the load stop with the failure when %s fails, filling nothing', async (_case, failing) => {
    sim.secureStore.entries.set(mailStorageKey, 'm');
    sim.secureStore.entries.set(passStorageKey, 'p');
    const failure = new OperationFailure('secure store locked');
    if (failing === 0) sim.log.fail('secureStore.read', failure);
    const reads = sim.log.hold('secureStore.read');
    const done = view.loadStop(loginPage);
    await reads.waitForPending();
    // Armed only once the e-mail read is already waiting, so that the failure hits the password
    // read. Arming it before the load stop, as in the other case, makes the e-mail read fail.
    if (failing === 1) sim.log.fail('secureStore.read', failure);
    sim.log.unhold('secureStore.read');
    // The load stop must reject with the very same failure object, neither wrapped nor swallowed.
    await expect(done).rejects.toBe(failure);
    await sim.settle();
    // In the password case the e-mail address was already read successfully, yet it is not filled
    // either: one failed read cancels both fills.
    expect(view.controller.scripts).toEqual([classic, social, credentialListenerScript(loginPageInputs)]);
  });

  it('fills nothing when the screen is taken down while the stored values are read', async () => {
    sim.secureStore.entries.set(mailStorageKey, 'm');
    sim.secureStore.entries.set(passStorageKey, 'p');
    const reads = sim.log.hold('secureStore.read');
    const done = view.loadStop(loginPage);
    await reads.waitForPending();
    runtime.unmount();
    reads.releaseAll();
    await done;
    // The three scripts are those issued before the reads. Stored values that arrive after the
    // unmount are dropped, and the load stop still resolves instead of failing.
    expect(view.controller.scripts).toHaveLength(3);
    expect(sim.toolkit.unhandledErrors).toEqual([]);
  });
});

describe('the load stop on a live page', () => {
  it.each<[string, string, CredentialInputs]>([
    ['login page', loginPage, loginPageInputs],
    ['checkout step 2', checkoutPage, checkoutPageInputs],
  ])('adapts the %s, fills it exactly, and stores what the user then types', async (_p, url, inputs) => {
    // Quotes, backslashes, line breaks, NUL and characters beyond ASCII have to survive the whole
    // way from the store through the script into the input.
    const storedMail = 'jan"\\\n@example.pl';
    const storedPass = 'p\u2028a"s\\s\r\n\u0000ł🔑';
    sim.secureStore.entries.set(mailStorageKey, storedMail);
    sim.secureStore.entries.set(passStorageKey, storedPass);
    // Connects the page's bridge to the screen's handlers. The arguments are copied into plain
    // data first, and the origin is taken from the page's real location, so the screen's caller
    // check is exercised as well.
    const page = openPage(url, pageHtml(inputs), (name, ...args) =>
      view.callHandler(String(name), plain(args) as unknown[], {
        origin: page.window.location.origin,
        isMainFrame: true,
      }),
    );
    // The recorders go in before the load stop, otherwise the fills would be missed.
    const mailAssigned = recordAssignments(page, page.input(inputs.mail));
    const passAssigned = recordAssignments(page, page.input(inputs.pass));
    // Makes issued scripts take effect in the DOM page, where the tests above only compare the
    // list of issued scripts.
    view.controller.evaluate = (script) => page.run(script);

    await view.loadStop(url);
    await sim.settle();

    expect(page.document.getElementById('turn-classic')).toBeNull();
    expect(page.document.getElementById('social-first')).toBeNull();
    expect(page.document.getElementById('social-second')).not.toBeNull();
    expect(passAssigned).toEqual([storedPass]);
    expect(mailAssigned).toEqual([storedMail]);

    page.input(inputs.mail).value = 'nowy@example.pl';
    page.input(inputs.pass).value = 'nowe hasło';
    click(page, '.login');
    // The click returns before the handler has finished writing, so the store can be checked only
    // after settling.
    await sim.settle();
    expect(sim.secureStore.entries.get(mailStorageKey)).toBe('nowy@example.pl');
    expect(sim.secureStore.entries.get(passStorageKey)).toBe('nowe hasło');
  });
});

describe('"submitLoginForm"', () => {
  // Runs after the outer beforeEach, which creates the store. The old values make three outcomes
  // distinguishable: replaced, removed and left alone. Setting the entries directly does not count
  // as a logged write.
  beforeEach(() => {
    sim.secureStore.entries.set(mailStorageKey, 'old mail');
    sim.secureStore.entries.set(passStorageKey, 'old pass');
  });

  // A function rather than a value, because the store is a new one in each test and its content
  // has to be read after the call.
  const stored = (): [string | undefined, string | undefined] => [
    sim.secureStore.entries.get(mailStorageKey),
    sim.secureStore.entries.get(passStorageKey),
  ];

  // The columns are the arguments, the expected [mail, pass] writes and the store afterwards. An
  // object as first argument leads to two writes, where a missing or null member is written as
  // null and removes the key: { mail: 'm' } writes 'm' and null, leaving ['m', undefined]. If the
  // first argument is absent, null, a text or a list, nothing is written and the old values stay.
  it.each<[string, unknown[], [string | null, string | null][], [string | undefined, string | undefined]]>([
    ['both texts', [{ mail: 'm', pass: 'p' }], [['m', 'p']], ['m', 'p']],
    ['two empty texts', [{ mail: '', pass: '' }], [['', '']], ['', '']],
    ['"mail" without "pass"', [{ mail: 'm' }], [['m', null]], ['m', undefined]],
    ['"pass" without "mail"', [{ pass: 'p' }], [[null, 'p']], [undefined, 'p']],
    ['an empty object', [{}], [[null, null]], [undefined, undefined]],
    ['null members', [{ mail: null, pass: null }], [[null, null]], [undefined, undefined]],
    ['further arguments', [{ mail: 'm', pass: 'p' }, { mail: 'x' }], [['m', 'p']], ['m', 'p']],
    ['no arguments', [], [], ['old mail', 'old pass']],
    ['a text', ['m'], [], ['old mail', 'old pass']],
    ['null', [null], [], ['old mail', 'old pass']],
    ['a list', [['m', 'p']], [], ['old mail', 'old pass']],
  ])('called with %s', async (_case, args, writes, after) => {
    await expect(view.callHandler('submitLoginForm', args, ownCaller)).resolves.toBeUndefined();
    await sim.settle();
    // Expands each pair into two write calls, the e-mail address before the password; an empty
    // list expects no write at all.
    expect(sim.log.named('secureStore.write').map((c) => c.args)).toEqual(
      writes.flatMap(([mail, pass]) => [
        [mailStorageKey, mail],
        [passStorageKey, pass],
      ]),
    );
    expect(stored()).toEqual(after);
    expect(sim.toolkit.unhandledErrors).toEqual([]);
  });

  // The members are checked and written one after the other, not validated together first. A bad
  // "mail" therefore stops before any write, while a bad "pass" is found only after the new
  // address has been written.
  it.each<[string, unknown, unknown, string[]]>([
    ['"mail" is a number', 5, 'p', []],
    ['"mail" is an object', { a: 1 }, 'p', []],
    ['"pass" is a number', 'm', 5, [mailStorageKey]],
    ['"pass" is a boolean', 'm', false, [mailStorageKey]],
  ])('stops when %s, answering no value and reporting the error', async (_case, mail, pass, written) => {
    await expect(view.callHandler('submitLoginForm', [{ mail, pass }], ownCaller)).resolves.toBeUndefined();
    await sim.settle();
    expect(sim.log.named('secureStore.write').map((c) => c.args[0])).toEqual(written);
    // The page gets no sign of the failure, since the call resolves to undefined; the error shows
    // up only among the toolkit's unhandled errors.
    expect(sim.toolkit.unhandledErrors).toHaveLength(1);
    expect(sim.toolkit.unhandledErrors[0]).toBeInstanceOf(ProgrammingError);
  });

  // Spellings of the same origin are accepted: the explicit default port, a trailing slash and
  // upper-case letters. This is more lenient than the address check at the load stop, where an
  // explicit :443 does not match.
  it.each([
    'https://velmora.test',
    'https://velmora.test:443',
    'https://velmora.test/',
    'HTTPS://VELMORA.TEST',
  ])('stores the values sent by the top frame of %s', async (callerOrigin) => {
    await view.callHandler('submitLoginForm', [{ mail: 'm', pass: 'p' }], {
      origin: callerOrigin,
      isMainFrame: true,
    });
    await sim.settle();
    expect(stored()).toEqual(['m', 'p']);
    expect(sim.lines).toEqual([]);
  });

  // Either a foreign origin or a call from a subframe is enough for a refusal, so the shop's own
  // origin is refused inside a frame. Another scheme, port or subdomain counts as foreign, and so
  // does an origin text that carries a path or a user name. The third column is the logged text:
  // the origin as received, plus " (frame)" for a subframe.
  it.each<[string, boolean, string]>([
    ['https://velmora.test', false, 'https://velmora.test (frame)'],
    ['https://pay.example.com', true, 'https://pay.example.com'],
    ['https://pay.example.com', false, 'https://pay.example.com (frame)'],
    ['https://www.velmora.test', true, 'https://www.velmora.test'],
    ['http://velmora.test', true, 'http://velmora.test'],
    ['https://velmora.test:8443', true, 'https://velmora.test:8443'],
    ['https://velmora.test.example.com', true, 'https://velmora.test.example.com'],
    ['https://shop.velmora.test', true, 'https://shop.velmora.test'],
    ['https://velmora.test/pl/login', true, 'https://velmora.test/pl/login'],
    ['https://user@velmora.test', true, 'https://user@velmora.test'],
    ['null', true, 'null'],
    ['', true, ''],
  ])(
    'refuses a call from %s (top frame: %s): writes nothing and logs it',
    async (callerOrigin, isMainFrame, shown) => {
      const answer = view.callHandler('submitLoginForm', [{ mail: 'evil', pass: 'evil' }], {
        origin: callerOrigin,
        isMainFrame,
      });
      // A refused caller gets the same undefined as an accepted one, so the answer does not reveal
      // the refusal.
      await expect(answer).resolves.toBeUndefined();
      await sim.settle();
      expect(sim.log.named('secureStore.')).toEqual([]);
      expect(stored()).toEqual(['old mail', 'old pass']);
      expect(sim.lines).toEqual([`[I]  Refused submitLoginForm from: ${shown}`]);
    },
  );
});

describe('"isWebViewContext"', () => {
  // Unlike the submit handler, this one looks at neither the arguments nor the caller: a foreign
  // subframe and the opaque origin "null" also get true. That is acceptable only as long as it
  // neither touches the store nor logs, which the checks below hold it to.
  it.each<[unknown[], { origin: string; isMainFrame: boolean }]>([
    [[], ownCaller],
    [[1, 'x', null], ownCaller],
    [[{ mail: 'm' }], { origin: 'https://pay.example.com', isMainFrame: false }],
    [[], { origin: 'null', isMainFrame: true }],
  ])('answers true to %j from %j and changes nothing', async (args, caller) => {
    await expect(view.callHandler('isWebViewContext', args, caller)).resolves.toBe(true);
    await sim.settle();
    expect(sim.log.named('secureStore.')).toEqual([]);
    expect(sim.lines).toEqual([]);
  });
});
