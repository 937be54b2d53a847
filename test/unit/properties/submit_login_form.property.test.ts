import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PersistentManager } from '../../../src/modules/webview/service/persistant_manager';
import {
  mailStorageKey,
  passStorageKey,
  submitLoginFormHandler,
  WebViewScreen,
} from '../../../src/modules/webview/webview_screen';
import { ProgrammingError } from '../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { SimulatedWebView } from '../../../src/platform/simulated/simulated_web_view';
import { UiRuntime } from '../../../src/platform/ui_runtime';
import { siteOrigin } from '../../../src/utils/site';
import { anyText, composedOrigin, originishText, propertyTimeoutMs } from './arbitraries';

type Json = fc.JsonValue;

const oldMail = 'old mail';
const oldPass = 'old pass';

/** A shown web view screen on a new simulated platform, with credentials stored from before. */
async function shownScreen(): Promise<{ sim: SimulatedPlatform; view: SimulatedWebView }> {
  const sim = installSimulatedPlatform();
  new UiRuntime(sim.toolkit, sim.webView).runApp({
    kind: 'component',
    component: new WebViewScreen(new PersistentManager()),
  });
  await sim.settle();
  const view = sim.webView.current;
  await view.created;
  sim.secureStore.entries.set(mailStorageKey, oldMail);
  sim.secureStore.entries.set(passStorageKey, oldPass);
  sim.log.calls.splice(0);
  return { sim, view };
}

/** A member value as the page may send it: a text, null, or any other JSON value. */
const memberValue: fc.Arbitrary<Json> = fc.oneof(
  { weight: 4, arbitrary: anyText },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: fc.constantFrom(0, -1, 1.5, true, false, [], {}, ['m'], { mail: 'm' }) },
);

const memberSlot = (name: string): fc.Arbitrary<[string, Json][]> =>
  fc.oneof(
    { weight: 4, arbitrary: memberValue.map((v): [string, Json][] => [[name, v]]) },
    { weight: 1, arbitrary: fc.constant<[string, Json][]>([]) },
  );

/** A login form as page script may build it: "mail" and "pass" of any kind, missing, and more members. */
const form: fc.Arbitrary<Json> = fc
  .tuple(
    memberSlot('mail'),
    memberSlot('pass'),
    fc.array(
      fc.tuple(fc.constantFrom('Mail', 'PASS', 'password', 'email', '__proto__', 'constructor'), memberValue),
      { maxLength: 2 },
    ),
  )
  .chain(([mail, pass, extra]) => fc.shuffledSubarray([...mail, ...pass, ...extra], { minLength: 0 }))
  .map((members) => Object.fromEntries(members) as Json);

/** The arguments of one call: a form first, or anything JSON can carry. */
const callArguments: fc.Arbitrary<Json[]> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(form, fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 }))
      .map(([f, rest]) => [f, ...rest]),
  },
  { weight: 2, arbitrary: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }) },
);

interface Caller {
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Known by construction: the caller is the top frame of a page of exactly the site origin. */
  readonly own: boolean | 'unknown';
}

const caller: fc.Arbitrary<Caller> = fc
  .tuple(
    fc.oneof(
      { weight: 5, arbitrary: fc.constant({ origin: siteOrigin, own: true }) },
      {
        weight: 4,
        arbitrary: composedOrigin.map((o) => ({
          origin: o.text,
          own: o.bare ? o.https && o.host === 'site' && o.defaultPort : ('unknown' as const),
        })),
      },
      { weight: 2, arbitrary: originishText.map((origin) => ({ origin, own: 'unknown' as const })) },
      {
        weight: 1,
        arbitrary: fc.constantFrom('null', '', 'about:blank').map((origin) => ({ origin, own: false })),
      },
    ),
    fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  )
  .map(([o, isMainFrame]) => ({
    origin: o.origin,
    isMainFrame,
    own: isMainFrame ? o.own : false,
  }));

const wrongType = Symbol('wrong type');

/** A member as the handler must read it: a text, null when missing or null, or of a wrong type. */
function memberText(members: Record<string, unknown>, name: string): string | null | typeof wrongType {
  const value = Object.hasOwn(members, name) ? members[name] : null;
  if (value === null) return null;
  return typeof value === 'string' ? value : wrongType;
}

/** The writes one call from the site itself makes: "mail" first, then "pass"; a wrong type stops them. */
function writesFor(args: readonly Json[]): { writes: [string, string | null][]; wrong: boolean } {
  const [first] = args;
  if (typeof first !== 'object' || first === null || Array.isArray(first))
    return { writes: [], wrong: false };
  const members = first as Record<string, unknown>;
  const mail = memberText(members, 'mail');
  if (mail === wrongType) return { writes: [], wrong: true };
  const pass = memberText(members, 'pass');
  if (pass === wrongType) return { writes: [[mailStorageKey, mail]], wrong: true };
  return {
    writes: [
      [mailStorageKey, mail],
      [passStorageKey, pass],
    ],
    wrong: false,
  };
}

/** The origin a browser makes of the text, or null when it is not an address. */
function browserOrigin(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

describe('"submitLoginForm", for any JSON arguments from any origin and frame', () => {
  it(
    'stores only texts, only for the top frame of the site origin, and nothing else',
    async () => {
      await fc.assert(
        fc.asyncProperty(callArguments, caller, async (args, from) => {
          const { sim, view } = await shownScreen();

          const answer = await view.callHandler(submitLoginFormHandler, args, from);
          await sim.settle();

          expect(answer).toBeUndefined();
          const calls = sim.log.named('secureStore.');
          // Only writes of texts (or deletions, for a missing member) under the two credential keys.
          for (const call of calls) {
            expect(call.name).toBe('secureStore.write');
            expect([mailStorageKey, passStorageKey]).toContain(call.args[0]);
            expect(call.args[1] === null || typeof call.args[1] === 'string').toBe(true);
          }
          if (calls.length > 0) {
            // Whatever wrote: the top frame of a page the browser also places at the site origin.
            expect(from.isMainFrame).toBe(true);
            expect(browserOrigin(from.origin)).toBe(siteOrigin);
          }

          if (from.own === false) {
            expect(calls).toEqual([]);
            expect(sim.secureStore.entries.get(mailStorageKey)).toBe(oldMail);
            expect(sim.secureStore.entries.get(passStorageKey)).toBe(oldPass);
          }
          if (from.own === true) {
            const { writes, wrong } = writesFor(args);
            expect(calls.map((call) => call.args)).toEqual(writes);
            const after = new Map<string, string | null>([
              [mailStorageKey, oldMail],
              [passStorageKey, oldPass],
            ]);
            for (const [key, value] of writes) after.set(key, value);
            expect(sim.secureStore.entries.get(mailStorageKey) ?? null).toBe(after.get(mailStorageKey));
            expect(sim.secureStore.entries.get(passStorageKey) ?? null).toBe(after.get(passStorageKey));
            // A member of a wrong type is not lost silently: it reaches the error hook.
            expect(sim.toolkit.unhandledErrors).toHaveLength(wrong ? 1 : 0);
            if (wrong) expect(sim.toolkit.unhandledErrors[0]).toBeInstanceOf(ProgrammingError);
          }
        }),
        { numRuns: 300 },
      );
    },
    propertyTimeoutMs,
  );
});
