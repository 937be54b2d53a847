import { errorText } from '../../../src/platform/failures';
import { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { DownloadOutcome } from '../../contract/http_download_contract';
import { describeHttpDownloadContract } from '../../contract/http_download_contract';
import { NodeTransport } from '../../contract/node_transport';

// The simulated client over real HTTP, saving into the simulated in-memory file system.
describeHttpDownloadContract('simulated client over node:http', () => {
  const sim = new SimulatedPlatform(new NodeTransport());
  const tempDir = sim.files.temporaryDirectoryPath ?? '/tmp';
  sim.files.addDirectory(tempDir);
  return {
    tempDir,
    async download(url: string, savePath: string): Promise<DownloadOutcome> {
      const reports: [number, number][] = [];
      try {
        await sim.httpDownload
          .create()
          .download(url, savePath, (received, total) => reports.push([received, total]));
        return { reports, error: null };
      } catch (error) {
        return { reports, error: errorText(error) };
      }
    },
    readFile: (path: string) => sim.files.files.get(path) ?? null,
  };
});
