/*
 * Downloads a response body from a transport into the in-memory file system. The factory hands its
 * own transport, file system and log to the clients it creates. A download passes through the call
 * log, follows redirects until a response can be saved, streams the chunks into a part file and
 * renames that to the save path. Responses that are not saved are released first.
 */
import { OperationFailure } from '../failures';
import type { HttpDownloadClient, HttpDownloadClientFactory } from '../http_download';
import {
  hasUnreadableLength,
  isDownloadableAddress,
  isRedirectStatus,
  maxDownloadRedirects,
  partFileSuffix,
  progressTotal,
} from '../http_download';
import type { CallLog } from './call_log';
import type { SimulatedFile, SimulatedFileSystem } from './simulated_files';
import type { Transport, TransportResponse } from './simulated_network';

/** A download client over a transport (the in-memory network, or real HTTP in the contract suite). */
export class SimulatedHttpDownloadClient implements HttpDownloadClient {
  constructor(
    private readonly transport: Transport,
    private readonly fs: SimulatedFileSystem,
    private readonly log: CallLog,
  ) {}

  download(
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    return this.log.invoke('httpDownload.download', [url, savePath], () =>
      this.run(url, savePath, onProgress),
    );
  }

  private async run(
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    if (!isDownloadableAddress(url)) throw new OperationFailure(`Unsupported address for a download: ${url}`);
    let current = url;
    for (let redirects = 0; ; redirects++) {
      const response = await this.transport.get(current);
      const location = response.headers.get('location');
      if (isRedirectStatus(response.status) && location !== undefined) {
        await release(response);
        // Checked before the target is resolved: five redirects pass with `redirects` at 0 to 4,
        // and the sixth arrives with it at 5 and fails without a further request.
        if (redirects === maxDownloadRedirects) throw new OperationFailure('Too many redirects');
        current = resolveLocation(current, location);
        if (!isDownloadableAddress(current)) throw new OperationFailure(`Unsupported redirect: ${current}`);
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        await release(response);
        throw new OperationFailure(`HTTP status ${response.status} for ${current}`);
      }
      const length = response.headers.get('content-length');
      if (hasUnreadableLength(length ?? null, isChunked(response))) {
        await release(response);
        throw new OperationFailure(`The response for ${current} has a "content-length" that is not a number`);
      }
      const total = progressTotal(
        response.headers.get('content-length') ?? null,
        response.headers.get('content-encoding') ?? null,
      );
      // The body goes to NAME.part; only the complete document is put at the save path.
      const partPath = `${savePath}${partFileSuffix}`;
      // Checked before any byte is written, since the rename would otherwise reject a directory
      // only after the whole body had been transferred.
      if (this.fs.directories.has(savePath)) {
        await release(response);
        throw new OperationFailure(`Is a directory: ${savePath}`);
      }
      const file: SimulatedFile = this.fs.openForWrite(partPath);
      let received = 0;
      let saved = false;
      const finish = async (): Promise<void> => {
        // With a known total of 100, a body ending at 80 fails here before the rename; a total of
        // -1 skips the check.
        if (total >= 0 && received !== total)
          throw new OperationFailure(`Connection closed after ${received} of ${total} bytes`);
        await file.close();
        this.fs.rename(partPath, savePath);
        saved = true;
      };
      try {
        for await (const chunk of response.body) {
          // Tested before the write: at 90 of 100 bytes, a chunk of 20 would make 110 and is
          // refused unwritten. Throwing inside `for await` also ends the body's iterator.
          if (total >= 0 && received + chunk.length > total)
            throw new OperationFailure(`The body is longer than its declared ${total} bytes`);
          await file.write(chunk);
          received += chunk.length;
          // The report that reaches a known total comes once the document is in place.
          if (received === total) await finish();
          onProgress(received, total);
        }
        if (!saved) await finish();
      } catch (error) {
        await file.close();
        // After the rename the part path is gone, so a handler that throws at the final report has
        // the saved document removed instead.
        this.fs.remove(saved ? savePath : partPath);
        throw error;
      }
      return;
    }
  }
}

export class SimulatedHttpDownload implements HttpDownloadClientFactory {
  readonly clients: SimulatedHttpDownloadClient[] = [];
  constructor(
    private readonly transport: Transport,
    private readonly fs: SimulatedFileSystem,
    private readonly log: CallLog,
  ) {}

  create(): HttpDownloadClient {
    this.log.record('httpDownload.create', []);
    const client = new SimulatedHttpDownloadClient(this.transport, this.fs, this.log);
    this.clients.push(client);
    return client;
  }
}

/** Whether the body comes chunked, so that it ends with its last chunk rather than at a length. */
function isChunked(response: TransportResponse): boolean {
  // Chunked must be the last coding listed: `gzip, chunked` matches, `chunked, gzip` does not.
  return /(?:^|,)\s*chunked\s*$/i.test(response.headers.get('transfer-encoding') ?? '');
}

/** Lets go of a response whose body is not saved, without reading it (it may never end). */
async function release(response: TransportResponse): Promise<void> {
  // Ends a fresh iterator without asking it for a chunk; `return` is optional in the iterator
  // protocol, hence the `?.`.
  await response.body[Symbol.asyncIterator]().return?.();
}

/** Resolves a redirect's Location against the address that answered it. */
export function resolveLocation(base: string, location: string): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(location)) return location;
  const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(base)?.[0] ?? '';
  // Tested before the single slash, which would match too; it keeps just the base's scheme.
  if (location.startsWith('//')) return `${base.slice(0, base.indexOf(':') + 1)}${location}`;
  if (location.startsWith('/')) return origin + location;
  // Query and fragment go first so that a slash inside them is not taken for a path separator:
  // `/docs/list?from=a/b` with `c.pdf` gives `/docs/c.pdf`.
  const path = base.slice(origin.length).replace(/[?#].*$/, '');
  return `${origin}${path.slice(0, path.lastIndexOf('/') + 1)}${location}`;
}
