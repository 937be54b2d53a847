/*
 * Checks with generated addresses where a downloaded PDF ends up. The first property calls
 * downloadPdf directly and pins the save path exactly. The second goes through handleRequestedUrl
 * with arbitrary text and asks only that nothing lands outside the download folder. Each run
 * installs a fresh simulated platform, waits for it to settle, and then reads its call log and
 * file map.
 */
import { posix } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { downloadPdf, handleRequestedUrl } from '../../../src/modules/webview/handlers/url_request_handler';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { BuildContext } from '../../../src/platform/ui_runtime';
import { parseAddress } from '../../../src/utils/address';
import { anyText, validAddress, propertyTimeoutMs } from './arbitraries';

/** Valid addresses ending in ".pdf", of any scheme; the web ones are served by the simulated network. */
const pdfAddress: fc.Arbitrary<string> = fc.oneof(
  validAddress(
    fc.constantFrom('.pdf', '/.pdf', '..pdf', '/..pdf', '/../a.pdf', '%2F..%2Fx.pdf', '?p=../../x.pdf'),
  ),
  fc.webUrl({ withQueryParameters: true, withFragments: true }).map((url) => `${url}.pdf`),
);

/**
 * The path is resolved first, so ".." segments count: for folder "/t/velmora",
 * "/t/velmora/../a.pdf" becomes "/t/a.pdf", whose relative form "../a.pdf" is refused. The folder
 * itself gives an empty relative path and is refused too.
 */
function inside(folder: string, path: string): boolean {
  const relative = posix.relative(folder, posix.resolve(path));
  // Only ".." alone or followed by a slash means leaving the folder; a file named "..pdf" is an
  // ordinary name and passes.
  return relative !== '' && relative !== '..' && !relative.startsWith('../') && !posix.isAbsolute(relative);
}

describe('a downloaded document, for any address ending in ".pdf"', () => {
  it(
    'is saved directly inside the download folder, under the address text after its last "/"',
    async () => {
      await fc.assert(
        fc.asyncProperty(pdfAddress, async (url) => {
          const sim = installSimulatedPlatform();
          const folder = `${sim.files.temporaryDirectoryPath ?? ''}/velmora`;
          const address = parseAddress(url);
          if (address === null) throw new Error(`generated address does not parse: ${url}`);
          sim.network.serve(address.text, { headers: { 'content-length': '3' }, chunks: ['%PD'] });
          // Snapshot of the files present beforehand, so that the check on written files sees only
          // what this download added.
          const before = new Set(sim.files.files.keys());
          const context: BuildContext = { mounted: true, showMessageBar: () => undefined };

          // A rejection is dropped because the checks below read the log and the files, and the
          // save path must be right even when the transfer fails.
          await downloadPdf(address, () => undefined, context).catch(() => undefined);
          await sim.settle();

          const calls = sim.log.named('httpDownload.download');
          expect(calls).toHaveLength(1);
          const [requested, savePath] = (calls[0]?.args ?? []) as [string, string];
          expect(requested).toBe(address.text);

          // For an address ending in "/x?p=../../x.pdf" the last slash sits in the query, so the
          // name is "x.pdf". An ending of "%2F..%2Fx.pdf" stays one name, since the escapes are
          // not decoded into slashes.
          const name = savePath.slice(savePath.lastIndexOf('/') + 1);
          expect(savePath.slice(0, savePath.lastIndexOf('/'))).toBe(folder);
          expect(name).toBe(address.text.slice(address.text.lastIndexOf('/') + 1));
          expect(name.endsWith('.pdf')).toBe(true);
          expect(['', '.', '..']).not.toContain(name);
          expect(name.includes('/') || name.includes('\u0000')).toBe(false);
          expect(inside(folder, savePath)).toBe(true);
          expect(posix.dirname(posix.normalize(savePath))).toBe(folder);

          // What was written, if anything, is that one file; the viewer is shown that file.
          const written = [...sim.files.files.keys()].filter((path) => !before.has(path));
          if (/^https?:\/\//.test(address.text)) {
            expect(written).toEqual([savePath]);
            expect(sim.log.named('fileOpener.open').map((call) => call.args[0])).toEqual([savePath]);
          } else {
            expect(written).toEqual([]);
          }
        }),
        { numRuns: 300 },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'is never saved outside the folder when the decision starts it for any text',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            pdfAddress,
            anyText.map((text) => `${text}.pdf`),
          ),
          async (url) => {
            const sim = installSimulatedPlatform();
            const folder = `${sim.files.temporaryDirectoryPath ?? ''}/velmora`;
            const context: BuildContext = { mounted: true, showMessageBar: () => undefined };
            const action = {
              request: { url, method: 'GET' },
              isForMainFrame: true,
              hasGesture: true,
              isRedirect: false,
              sourceOrigin: null,
            };

            await handleRequestedUrl(action, () => undefined, context);
            await sim.settle();

            // Text that starts no download leaves this loop empty, so the property constrains
            // downloads without demanding one.
            for (const call of sim.log.named('httpDownload.download')) {
              const savePath = String(call.args[1]);
              expect(posix.dirname(savePath)).toBe(folder);
              expect(inside(folder, savePath)).toBe(true);
            }
            // No snapshot is taken here: every file the platform holds, from whatever source, has
            // to lie inside the folder.
            for (const path of sim.files.files.keys()) expect(inside(folder, path)).toBe(true);
          },
        ),
        { numRuns: 200 },
      );
    },
    propertyTimeoutMs,
  );
});
