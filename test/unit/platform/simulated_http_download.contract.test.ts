/*
 * Runs the shared HTTP download contract against the simulated download client, with requests made
 * by a Node transport. The factory builds a platform and gives the contract a `download` that
 * turns success and failure alike into a plain record, and a `readFile` that looks up what was
 * saved.
 */
import { errorText } from '../../../src/platform/failures';
import { partFileSuffix } from '../../../src/platform/http_download';
import { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { DownloadOptions, DownloadOutcome } from '../../contract/http_download_contract';
import { describeHttpDownloadContract } from '../../contract/http_download_contract';
import { NodeTransport } from '../../contract/node_transport';

// The simulated client over real HTTP, saving into the simulated in-memory file system.
describeHttpDownloadContract('simulated client over node:http', () => {
  const sim = new SimulatedPlatform(new NodeTransport());
  const tempDir = sim.files.temporaryDirectoryPath ?? '/tmp';
  sim.files.addDirectory(tempDir);
  return {
    tempDir,
    knownLimits: {
      // llhttp refuses a "content-length" that is not digits whatever the framing, even with
      // insecureHTTPParser, so such a response never reaches the client over node:http.
      'length-not-a-number-beside-chunks':
        'node:http refuses every response whose "content-length" is not a number',
    },
    async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<DownloadOutcome> {
      const reports: [number, number][] = [];
      const onDisk: { saved: number | null; part: number | null }[] = [];
      const sizeOf = (path: string): number | null => sim.files.files.get(path)?.length ?? null;
      const { handlerFailure } = options;
      try {
        await sim.httpDownload.create().download(url, savePath, (received, total) => {
          reports.push([received, total]);
          // Sizes are sampled inside the progress callback, so the contract can see whether the
          // final file and the part file exist at each report; `null` means no such file.
          onDisk.push({ saved: sizeOf(savePath), part: sizeOf(`${savePath}${partFileSuffix}`) });
          // Thrown after the first report is recorded, so that report stays in the outcome next to
          // the error.
          if (handlerFailure !== undefined && reports.length === 1) throw new Error(handlerFailure);
        });
        return { reports, onDisk, error: null };
      } catch (error) {
        return { reports, onDisk, error: errorText(error) };
      }
    },
    readFile: (path: string) => sim.files.files.get(path) ?? null,
  };
});
