/*
 * Asks handleAndroidPermission for generated origins, resource lists and permission statuses, and
 * compares each answer with what is known about the origin. For a bare origin built from known
 * parts, the expected answer follows from those parts. For other texts ownership is 'unknown', so
 * only the consequences are checked: a grant must agree with a browser's reading of the origin,
 * and a denial must leave the permissions alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { handleAndroidPermission } from '../../../src/modules/webview/handlers/android_permissions_handler';
import { permissionStatuses } from '../../../src/platform/permissions';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { siteHost } from '../../../src/utils/site';
import { anyText, browserView, composedOrigin, originishText, propertyTimeoutMs } from './arbitraries';

const videoCapture = 'android.webkit.resource.VIDEO_CAPTURE';

/**
 * Up to three entries, so the empty list, repeated names and names that Android does not define
 * all occur.
 */
const resources: fc.Arbitrary<string[]> = fc.array(
  fc.oneof(
    fc.constantFrom(
      videoCapture,
      'android.webkit.resource.AUDIO_CAPTURE',
      'android.webkit.resource.MIDI_SYSEX',
    ),
    anyText,
  ),
  { maxLength: 3 },
);

/** An origin text, with its own-ness when the text is a bare origin built from known parts. */
const origin: fc.Arbitrary<{ text: string; own: boolean | 'unknown' }> = fc.oneof(
  {
    weight: 4,
    arbitrary: composedOrigin.map((o) => ({
      text: o.text,
      own: o.bare ? o.https && o.host !== 'other' && o.defaultPort : ('unknown' as const),
    })),
  },
  { weight: 2, arbitrary: originishText.map((text) => ({ text, own: 'unknown' as const })) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(`https://${siteHost}`, `https://www.${siteHost}`)
      .map((text) => ({ text, own: true })),
  },
);

describe('the permission handler, for any requesting origin', () => {
  it(
    'grants only https on the site host or its "www." host on the default port, and denies the rest untouched',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          origin,
          resources,
          fc.constantFrom(...permissionStatuses),
          async (from, asked, status) => {
            // A new platform for each run starts with an empty log, which the counts in the deny
            // branch rely on.
            const sim = installSimulatedPlatform();
            sim.permissions.status = status;

            const answer = await handleAndroidPermission({ origin: from.text, resources: asked });
            await sim.settle();

            // Holds for both answers: a denial also returns the requested list, in the same order
            // and with its repeats.
            expect(answer.resources).toEqual(asked);
            if (from.own !== 'unknown') expect(answer.action).toBe(from.own ? 'grant' : 'deny');
            if (answer.action === 'grant') {
              // What the app counts as its own, a browser places on the same host, scheme and port.
              const seen = browserView(from.text);
              // If the browser finds no address in the text, seen has no members to read and this
              // check fails, so such an origin can never be granted.
              expect(seen?.protocol).toBe('https:');
              expect([siteHost, `www.${siteHost}`]).toContain(seen?.hostname);
              expect(seen?.port).toBe('');
            } else {
              // A foreign origin gets nothing: the camera permission is not even looked at.
              expect(answer.action).toBe('deny');
              expect(sim.log.named('permissions.')).toEqual([]);
              expect(sim.lines).toHaveLength(1);
            }
          },
        ),
        { numRuns: 400 },
      );
    },
    propertyTimeoutMs,
  );
});
