/*
 * Checks what handleRequestedUrl decides for generated addresses, request methods and launcher
 * behaviours. Both properties run through decide, which installs a simulated platform, makes one
 * call and condenses the outcome, log lines and launcher calls into a Decision. The first property
 * takes any address text and checks that these observations agree with one another. The second
 * takes valid addresses only, so it can predict the exact result from the ending, the scheme and
 * the launcher's behaviour.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { handleRequestedUrl } from '../../../src/modules/webview/handlers/url_request_handler';
import { OperationFailure } from '../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { BuildContext } from '../../../src/platform/ui_runtime';
import type { NavigationAction } from '../../../src/platform/web_view';
import { NavigationVerdict } from '../../../src/platform/web_view';
import { parseAddress } from '../../../src/utils/address';
import { siteOrigin } from '../../../src/utils/site';
import {
  anyAddressText,
  anyText,
  schemeOf,
  validAddress,
  webSchemes,
  propertyTimeoutMs,
} from './arbitraries';

/**
 * Downloads are detected by this exact line, so it has to match what the handler logs, both spaces
 * included.
 */
const pdfLine = '[I]  Handling pdf download';
const requestLinePrefix = '[I]  Handle request[';
/**
 * One shared instance, so that toBe can show the very same error object comes out, not a wrapped
 * or copied one.
 */
const launcherFailure = new OperationFailure('launcher unavailable');

/** How the device's launcher behaves in one run. */
interface Launcher {
  readonly handled: readonly string[];
  readonly launchAnswer: boolean | null;
  /**
   * Names the launcher call that fails; decide builds the log name from it, as in
   * "urlLauncher.launch". The generator lists "none" twice, so about half of the runs have a
   * working launcher.
   */
  readonly fault: 'none' | 'canLaunch' | 'launch';
}

const launcher: fc.Arbitrary<Launcher> = fc.record({
  // Web schemes among them too: a launcher that claims "https" must still not be asked for it.
  handled: fc.subarray(['tel', 'mailto', 'sms', 'geo', 'intent', 'market', 'ftp', '', 'https', 'data']),
  launchAnswer: fc.constantFrom(true, false, null),
  fault: fc.constantFrom('none', 'none', 'canLaunch', 'launch'),
});

const method: fc.Arbitrary<string | null> = fc.option(fc.oneof(fc.constantFrom('GET', 'POST'), anyText), {
  nil: null,
});

interface Decision {
  readonly sim: SimulatedPlatform;
  /**
   * Holds either a verdict or an error, never both; the properties tell them apart by testing for
   * the "error" key.
   */
  readonly outcome: { readonly verdict: NavigationVerdict } | { readonly error: unknown };
  readonly downloaded: boolean;
  readonly requestLines: string[];
  readonly asked: unknown[];
  readonly launched: unknown[];
}

/**
 * Runs one decision on its own platform. The launcher must be configured before the call, and the
 * log is read only after settling, so late download steps are counted.
 */
async function decide(url: string | null, requestMethod: string | null, device: Launcher): Promise<Decision> {
  const sim = installSimulatedPlatform();
  sim.urlLauncher.handledSchemes = new Set(device.handled);
  sim.urlLauncher.launchAnswer = device.launchAnswer;
  if (device.fault !== 'none') sim.log.fail(`urlLauncher.${device.fault}`, launcherFailure);
  const context: BuildContext = {
    mounted: true,
    showMessageBar: (text, color) => sim.toolkit.showMessageBar(text, color),
  };
  const action: NavigationAction = {
    request: { url, method: requestMethod },
    isForMainFrame: true,
    // The shop's own page, with no click: what the shop's pages may do by themselves.
    hasGesture: false,
    isRedirect: false,
    sourceOrigin: siteOrigin,
  };
  // A rejection is turned into a value, so the log can still be examined after a launcher failure.
  const outcome = await handleRequestedUrl(action, () => undefined, context).then(
    (verdict) => ({ verdict }),
    (error: unknown) => ({ error }),
  );
  // Let a started download run out here, before the next run installs its own platform.
  await sim.settle();
  const downloaded = sim.lines.includes(pdfLine);
  // The download's first step is the temporary directory: it is asked exactly when the line says so.
  expect(sim.log.named('files.temporaryDirectory')).toHaveLength(downloaded ? 1 : 0);
  return {
    sim,
    outcome,
    downloaded,
    requestLines: sim.lines.filter((line) => line.startsWith(requestLinePrefix)),
    asked: sim.log.named('urlLauncher.canLaunch').map((call) => call.args[0]),
    launched: sim.log.named('urlLauncher.launch').map((call) => call.args[0]),
  };
}

/** The address text with its scheme in lower case and nothing else changed. */
function textForm(text: string): string {
  // Relies on schemeOf returning the lower-case scheme at its original length: "MAILTO:A@b"
  // becomes "mailto:A@b". With an empty scheme the text comes back unchanged.
  const s = schemeOf(text);
  return s + text.slice(s.length);
}

describe('the navigation decision, for any address text', () => {
  it(
    'gives one verdict or the launcher failure; downloads only ".pdf"; launches only non-web schemes',
    async () => {
      await fc.assert(
        fc.asyncProperty(anyAddressText, method, launcher, async (url, requestMethod, device) => {
          const d = await decide(url, requestMethod, device);

          if ('error' in d.outcome) {
            // The only failure the decision has: the launcher's, passed on as it came.
            expect(d.outcome.error).toBe(launcherFailure);
            // A failing call is still logged, hence one question and no launch. When the launch
            // itself fails, it has been logged once as well.
            if (device.fault === 'canLaunch') expect([d.asked.length, d.launched.length]).toEqual([1, 0]);
            else expect(d.launched).toHaveLength(1);
          } else {
            expect([NavigationVerdict.cancel, NavigationVerdict.allow]).toContain(d.outcome.verdict);
            // The launcher's answer to the launch plays no part: a launch that returned false or
            // null still has to cancel the navigation.
            const cancelled = d.downloaded || d.launched.length === 1;
            expect(d.outcome.verdict).toBe(cancelled ? NavigationVerdict.cancel : NavigationVerdict.allow);
            // A failing launcher call is never swallowed.
            if (device.fault === 'canLaunch') expect(d.asked).toEqual([]);
            if (device.fault === 'launch') expect(d.launched).toEqual([]);
          }

          // A download and a request line exclude each other: a run logs the one or the other, and
          // a download never consults the launcher.
          if (d.downloaded) {
            expect(url?.endsWith('.pdf')).toBe(true);
            expect(d.requestLines).toEqual([]);
            expect(d.asked).toEqual([]);
          } else {
            expect(d.requestLines).toHaveLength(1);
          }

          expect(d.asked.length).toBeLessThanOrEqual(1);
          if (d.asked.length === 1) {
            const text = url ?? '';
            expect(webSchemes).not.toContain(schemeOf(text));
            // The launcher is handed the address text and nothing else.
            expect(d.asked).toEqual([textForm(text)]);
          }
          // Equality with the asked list means nothing is launched without first being asked
          // about, under the same text.
          if (d.launched.length > 0) {
            expect(d.launched).toEqual(d.asked);
            expect(device.handled).toContain(schemeOf(url ?? ''));
          }
        }),
        { numRuns: 400 },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'decides every valid address by its ending and scheme alone',
    async () => {
      await fc.assert(
        fc.asyncProperty(validAddress(), method, launcher, async (url, requestMethod, device) => {
          // Guards the generator: the predictions below hold only for addresses that parse.
          expect(parseAddress(url)).not.toBeNull();
          const d = await decide(url, requestMethod, device);
          const s = schemeOf(url);

          // The ending is tested before the scheme, so "tel:1.pdf" counts as a download and is not
          // offered to the launcher. The match is case-sensitive: an address ending in ".PDF"
          // falls through to the scheme rules.
          if (url.endsWith('.pdf')) {
            expect(d.outcome).toEqual({ verdict: NavigationVerdict.cancel });
            expect(d.downloaded).toBe(true);
            return;
          }
          expect(d.downloaded).toBe(false);
          // With a null method and the address "TEL:123" the expected line is "[I]  Handle
          // request[null] : tel:123".
          expect(d.requestLines).toEqual([
            `${requestLinePrefix}${requestMethod ?? 'null'}] : ${textForm(url)}`,
          ]);
          // Web addresses are allowed without a question, even in runs where the launcher claims
          // "https" or is set to fail.
          if ((webSchemes as readonly string[]).includes(s)) {
            expect(d.outcome).toEqual({ verdict: NavigationVerdict.allow });
            expect(d.asked).toEqual([]);
            return;
          }
          expect(d.asked).toEqual([textForm(url)]);
          // This case comes before the look at the handled schemes, because a failing question
          // gives no answer to act on.
          if (device.fault === 'canLaunch') {
            expect(d.outcome).toEqual({ error: launcherFailure });
          } else if (!device.handled.includes(s)) {
            expect(d.outcome).toEqual({ verdict: NavigationVerdict.allow });
            expect(d.launched).toEqual([]);
          } else {
            // The launch is logged even when it fails; the fault changes only the outcome, from a
            // cancel verdict to the launcher's error.
            expect(d.launched).toEqual([textForm(url)]);
            expect(d.outcome).toEqual(
              device.fault === 'launch' ? { error: launcherFailure } : { verdict: NavigationVerdict.cancel },
            );
          }
        }),
        { numRuns: 300 },
      );
    },
    propertyTimeoutMs,
  );
});
