import fc from 'fast-check';
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import { PersistentManager } from '../../../src/modules/webview/service/persistant_manager';
import type { CredentialInputs } from '../../../src/modules/webview/webview_screen';
import {
  checkoutPageInputs,
  fillScript,
  loginPageInputs,
  mailStorageKey,
  passStorageKey,
  WebViewScreen,
} from '../../../src/modules/webview/webview_screen';
import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { SimulatedWebView } from '../../../src/platform/simulated/simulated_web_view';
import { UiRuntime } from '../../../src/platform/ui_runtime';
import { siteOrigin } from '../../../src/utils/site';
import { anyText, overUtf8, propertyTimeoutMs } from './arbitraries';

const pages: readonly { readonly url: string; readonly inputs: CredentialInputs }[] = [
  { url: `${siteOrigin}/pl/login`, inputs: loginPageInputs },
  { url: `${siteOrigin}/pl/basket/step2`, inputs: checkoutPageInputs },
];

// One window per page for the whole run of a property; its body is laid out afresh for every case.
const windows = new Map<string, Window>();

afterAll(async () => {
  for (const window of windows.values()) await window.happyDOM.close();
});

function windowAt(url: string): Window {
  let window = windows.get(url);
  if (window === undefined) {
    window = new Window({
      url,
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    });
    windows.set(url, window);
  }
  return window;
}

/** The shop's form as the demo shop serves it: an e-mail and a password input. */
function layOut(window: Window, inputs: CredentialInputs): void {
  window.document.body.innerHTML = `
    <form class="login">
      <input id="${inputs.mail}" type="email">
      <input id="${inputs.pass}" type="password">
    </form>
    <input id="reference-email" type="email"><input id="reference-password" type="password">`;
}

function inputOf(window: Window, id: string): HTMLInputElement {
  const element = window.document.getElementById(id);
  if (element === null) throw new Error(`no input ${id}`);
  return element as unknown as HTMLInputElement;
}

/** Every value page script assigns to the input, exactly as assigned (before the input's own clean-up). */
function recordAssignments(window: Window, input: HTMLInputElement): string[] {
  const assigned: string[] = [];
  const own = Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, 'value');
  Object.defineProperty(input, 'value', {
    configurable: true,
    get(this: HTMLInputElement): unknown {
      return own?.get?.call(this);
    },
    set(this: HTMLInputElement, value: string) {
      assigned.push(value);
      own?.set?.call(this, value);
    },
  });
  return assigned;
}

/** What an input of that type shows when given the text directly. */
function shownBy(window: Window, type: 'email' | 'password', text: string): string {
  const reference = inputOf(window, `reference-${type}`);
  reference.value = text;
  return reference.value;
}

/** Raw control characters (C0, DEL, C1) and line or paragraph separators in a script text. */
function rawControls(script: string): number {
  let count = 0;
  for (const char of script) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) count += 1;
  }
  return count;
}

async function shownScreen(): Promise<{ sim: SimulatedPlatform; view: SimulatedWebView }> {
  const sim = installSimulatedPlatform();
  new UiRuntime(sim.toolkit, sim.webView).runApp({
    kind: 'component',
    component: new WebViewScreen(new PersistentManager()),
  });
  await sim.settle();
  const view = sim.webView.current;
  await view.created;
  return { sim, view };
}

describe('the fill, for any stored credential text', () => {
  it(
    'gives the form inputs exactly the stored texts, after the trip of the script to the page as UTF-8',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...pages),
          fc.option(anyText, { nil: null }),
          fc.option(anyText, { nil: null }),
          async (page, mail, pass) => {
            const { sim, view } = await shownScreen();
            if (mail !== null) sim.secureStore.entries.set(mailStorageKey, mail);
            if (pass !== null) sim.secureStore.entries.set(passStorageKey, pass);
            const window = windowAt(page.url);
            layOut(window, page.inputs);
            const mailInput = inputOf(window, page.inputs.mail);
            const passInput = inputOf(window, page.inputs.pass);
            const mailAssigned = recordAssignments(window, mailInput);
            const passAssigned = recordAssignments(window, passInput);
            // The web view hands script text to the page as UTF-8.
            view.controller.evaluate = (script) => window.eval(overUtf8(script)) as unknown;

            await view.loadStop(page.url);
            await sim.settle();

            for (const script of view.controller.scripts) expect(overUtf8(script)).toBe(script);
            // The text sits in the script escaped: it adds no line break or other control character of its own.
            const filled: [string, string][] = [];
            if (pass !== null) filled.push([page.inputs.pass, pass]);
            if (mail !== null) filled.push([page.inputs.mail, mail]);
            for (const [id, text] of filled) {
              const script = fillScript(id, text);
              expect(view.controller.scripts).toContain(script);
              expect(rawControls(script)).toBe(rawControls(fillScript(id, '')));
            }
            expect(passAssigned).toEqual(pass === null ? [] : [pass]);
            expect(mailAssigned).toEqual(mail === null ? [] : [mail]);
            // The inputs then show what they show for that very text (an input drops line breaks itself).
            if (pass !== null) expect(passInput.value).toBe(shownBy(window, 'password', pass));
            if (mail !== null) expect(mailInput.value).toBe(shownBy(window, 'email', mail));
            expect(sim.toolkit.unhandledErrors).toEqual([]);
          },
        ),
        { numRuns: 300 },
      );
    },
    propertyTimeoutMs,
  );
});
