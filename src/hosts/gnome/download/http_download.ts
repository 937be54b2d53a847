// The download client: curl in a child process per request (curl_transfer.ts), the body read from its
// output pipe in large chunks on the main loop. Every client of one factory shares one queue: at most a
// few transfers run at once, the others wait their turn in the order they were started. The body is
// streamed chunk by chunk into "NAME.part" beside the saved path, which is renamed to NAME once the last
// chunk is written and the file closed, so that a file under the saved name is always a complete one.
// Redirects are followed here, one curl run a hop, so that only the statuses the app counts as
// redirects are followed and each target is checked before it is asked for.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';

import { OperationFailure } from '../../../platform/failures';
import type { HttpDownloadClient, HttpDownloadClientFactory } from '../../../platform/http_download';
import {
  hasUnreadableLength,
  isDownloadableAddress,
  isRedirectStatus,
  maxDownloadRedirects,
  progressTotal,
} from '../../../platform/http_download';
import type { CurlRoute, ResponseHead } from './curl_command';
import { curlFailureText, curlProxy } from './curl_command';
import { CurlTransfer } from './curl_transfer';
import type { DemoRoute } from './demo_download_route';
import { demoCurlRoute, demoRoute, demoRouteHint } from './demo_download_route';
import type { DownloadFiles } from './download_files';
import { openPartFile, putInPlace, writeAll } from './download_files';
import type { Chunk, PipeChunks } from './pipe_chunks';
import { reportHostFailure } from '../host_failure';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { isDemoBuild } from '../host_settings';
import type { ReleaseSlot } from './transfer_slots';
import { TransferSlots } from './transfer_slots';
import '../gi/promisified';

/** Transfers that run at once; later downloads wait for one of them to end. */
export const maxConcurrentTransfers = 4;
/**
 * The most one chunk (and so one transfer's read buffer) holds: with every transfer running, the
 * buffers together hold no more than 8 MiB.
 */
const chunkLimit = 2 * 1024 * 1024;
/**
 * Memory. Each chunk is a GLib.Bytes whose memory the JavaScript collector does not see, so it would let
 * the used ones pile up until it runs for reasons of its own (a download of a small document never
 * gives it a reason); a collection after every so many bytes, counted over all downloads, keeps what
 * they hold to a few chunks. It runs while a chunk is being written, when the main loop would only
 * wait. And no GLib.Bytes method is called on a chunk: with gjs 1.74 each such call keeps the chunk
 * alive for good.
 */
const collectEveryBytes = 8 * 1024 * 1024;
/** The program that makes the requests. */
const curlProgramName = 'curl';
/** How an address text is checked before curl is asked for it: escapes are kept as they are. */
const addressFlags =
  GLib.UriFlags.HAS_PASSWORD |
  GLib.UriFlags.ENCODED_PATH |
  GLib.UriFlags.ENCODED_QUERY |
  GLib.UriFlags.ENCODED_FRAGMENT |
  GLib.UriFlags.SCHEME_NORMALIZE;

export interface GnomeHttpDownloadOptions {
  /**
   * Demo builds reach the demo shop through its proxy and trust its certificate on the demo hosts;
   * release builds do neither, whatever is asked here. False turns the demo routing off (the contract
   * suite's local server is plain HTTP on loopback).
   */
  readonly demoRouting?: boolean;
  /** The demo shop's proxy; the compiled-in one by default (tests run a shop of their own). */
  readonly demoProxyUri?: string;
}

/** What the clients of one factory share: the program, the queue, and the bytes since the last collection. */
interface Transfers {
  readonly program: string | null;
  readonly slots: TransferSlots;
  readonly demo: DemoRoute | null;
  sinceCollection: number;
}

export class GnomeHttpDownload implements HttpDownloadClientFactory {
  private readonly demoRouting: boolean;
  private readonly demoProxyUri: string | undefined;
  private transfers: Transfers | null = null;

  constructor(options: GnomeHttpDownloadOptions = {}) {
    this.demoRouting = options.demoRouting ?? isDemoBuild;
    this.demoProxyUri = options.demoProxyUri;
  }

  create(): HttpDownloadClient {
    return new GnomeHttpDownloadClient(this.shared());
  }

  /** Made at the first download. */
  private shared(): Transfers {
    if (this.transfers !== null) return this.transfers;
    // The build switch first: release bundles keep no code that trusts the demo certificate.
    const demo = __VELMORA_DEMO__ && this.demoRouting ? demoRoute(this.demoProxyUri) : null;
    this.transfers = {
      program: GLib.find_program_in_path(curlProgramName),
      slots: new TransferSlots(maxConcurrentTransfers),
      demo,
      sinceCollection: 0,
    };
    return this.transfers;
  }
}

/** A response with its head in, and its body still in the pipe. */
interface Response {
  readonly transfer: CurlTransfer;
  readonly head: ResponseHead;
  readonly address: string;
}

class GnomeHttpDownloadClient implements HttpDownloadClient {
  constructor(private readonly transfers: Transfers) {}

  async download(
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    if (!isDownloadableAddress(url)) throw new OperationFailure(`Not an http or https address: ${url}`);
    const release: ReleaseSlot = await this.transfers.slots.acquire();
    try {
      const response = await this.get(url);
      const { head } = response;
      const total = progressTotal(head.header('content-length'), head.header('content-encoding'));
      await save(response, savePath, total, onProgress, this.transfers);
    } finally {
      release();
    }
  }

  /** The response of the address or of the redirect target it leads to, with a status of 200 to 299. */
  private async get(url: string): Promise<Response> {
    let address = url;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.send(address);
      const { status, reason } = response.head;
      const location = response.head.header('location');
      if (isRedirectStatus(status) && location !== null) {
        await letGo(response);
        if (redirects === maxDownloadRedirects)
          throw new OperationFailure(`More than ${maxDownloadRedirects} redirects from ${url}`);
        address = resolveLocation(address, location);
        continue;
      }
      if (status < 200 || status > 299) {
        // Not read to its end: ending curl lets go of the connection.
        await letGo(response);
        throw new OperationFailure(
          `HTTP status ${status}${reason === '' ? '' : ` ${reason}`} for ${address}`,
        );
      }
      // A body whose end rests on a "content-length" that is not a number cannot be read soundly.
      const length = response.head.header('content-length');
      if (hasUnreadableLength(length, /chunked/i.test(response.head.header('transfer-encoding') ?? ''))) {
        await letGo(response);
        throw new OperationFailure(
          `The response for ${address} has a "content-length" that is not a number: "${length}"`,
        );
      }
      return response;
    }
  }

  /** One GET of the address, resolved when the response head has arrived. */
  private async send(address: string): Promise<Response> {
    let uri: GLib.Uri;
    try {
      uri = GLib.Uri.parse(address, addressFlags);
    } catch (error) {
      throw operationFailure(`Not a valid address: ${address}`, error);
    }
    const host = uri.get_host() ?? '';
    if (host === '') throw new OperationFailure(`Not a valid address: ${address}`);
    const program = this.transfers.program;
    if (program === null)
      throw new OperationFailure(`Cannot download ${address}: ${curlProgramName} is not installed`);
    // Behind the build switch each time, so that release bundles keep none of the demo routing.
    const demo = this.transfers.demo;
    const hint = __VELMORA_DEMO__ && demo !== null ? demoRouteHint(demo) : '';
    const failed = `Requesting ${address} failed${hint}`;
    let route: CurlRoute;
    try {
      route = __VELMORA_DEMO__ && demo !== null ? demoCurlRoute(demo, host) : await systemRoute(address);
    } catch (error) {
      throw operationFailure(failed, error);
    }
    const transfer = new CurlTransfer(program, address, route, chunkLimit);
    let head: ResponseHead | null;
    try {
      head = await transfer.head();
    } catch (error) {
      await transfer.stop();
      transfer.close();
      throw operationFailure(failed, error);
    }
    if (head === null) {
      const ending = await transfer.ending();
      transfer.close();
      throw new OperationFailure(`${failed}: ${curlFailureText(ending)}`);
    }
    return { transfer, head, address };
  }
}

/** The system's proxy settings for the address, as GIO reads them; none when they say "direct". */
async function systemRoute(address: string): Promise<CurlRoute> {
  const proxies = await Gio.ProxyResolver.get_default().lookup_async(address, null);
  return { proxy: curlProxy(proxies[0] ?? 'direct://'), trustedCertificates: null };
}

function resolveLocation(base: string, location: string): string {
  let target: string;
  try {
    target = GLib.Uri.resolve_relative(base, location, GLib.UriFlags.NONE);
  } catch (error) {
    throw operationFailure(`The redirect from ${base} to "${location}" is not a valid address`, error);
  }
  if (!isDownloadableAddress(target))
    throw new OperationFailure(`A redirect leads to a non-web address: ${target}`);
  return target;
}

/**
 * Streams the body into "NAME.part": read a chunk (see PipeChunks), write it, report, and so on; the
 * next chunk is read while the last is written. At the end of the body (and of curl, which tells
 * whether the transfer was whole) the file is closed and renamed to the saved path. With a known length
 * the chunk that reaches it is reported only after that rename, so that whoever opens the document at
 * that report finds it complete and closed.
 */
async function save(
  response: Response,
  savePath: string,
  total: number,
  onProgress: (received: number, total: number) => void,
  transfers: Transfers,
): Promise<void> {
  const { transfer, address } = response;
  let files: DownloadFiles;
  try {
    files = await openPartFile(savePath);
  } catch (error) {
    throw await abandoned(operationFailure(`Cannot write ${savePath}`, error), response, null);
  }
  const { output } = files;
  const chunks: PipeChunks = transfer.body(response.head.header('content-encoding'));
  const next = async (): Promise<Chunk | null> => {
    try {
      return await chunks.next();
    } catch (error) {
      throw operationFailure(`Receiving ${address} failed`, error);
    }
  };
  let received = 0;
  let saved = false;
  /** Checks that the body is whole, closes the file and puts it under the saved name. */
  const finish = async (): Promise<void> => {
    chunks.release();
    const ending = await transfer.ending();
    if (ending?.code !== 0)
      throw new OperationFailure(`Receiving ${address} failed: ${curlFailureText(ending)}`);
    if (total >= 0 && received < total)
      throw new OperationFailure(
        `Receiving ${address} failed: the body ended after ${received} of ${total} bytes`,
      );
    try {
      await output.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      throw operationFailure(`Cannot finish writing ${savePath}`, error);
    }
    putInPlace(files, savePath);
    saved = true;
  };
  // The next chunk is read while the last is written: at most one chunk is being written, and one read.
  const reads = (): Promise<Chunk | null> => {
    const read = next();
    // Its failure is taken where it is awaited, or dropped when the transfer has failed already.
    read.catch(ignore);
    return read;
  };
  let reading = reads();
  try {
    for (;;) {
      const chunk = await reading;
      if (chunk === null) break;
      const { bytes, size } = chunk;
      const written = writeAll(output, bytes, size, savePath);
      reading = reads();
      transfers.sinceCollection += size;
      if (transfers.sinceCollection >= collectEveryBytes) {
        transfers.sinceCollection = 0;
        System.gc();
      }
      await written;
      received += size;
      if (total >= 0 && received >= total) {
        // The declared end: the body must end here, and the document is put in place before the report.
        if (received > total || (await reading) !== null)
          throw new OperationFailure(
            `Receiving ${address} failed: the body is longer than its declared ${total} bytes`,
          );
        await finish();
        onProgress(received, total);
        break;
      }
      onProgress(received, total);
    }
    if (!saved) await finish();
  } catch (error) {
    // A read under way is stopped and let end before curl is.
    chunks.cancel();
    await reading.then(ignore, ignore);
    chunks.release();
    throw await abandoned(error, response, { output, file: saved ? files.target : files.part });
  }
  transfer.close();
}

function ignore(): void {}

/**
 * After a failure: ends curl, closes the file and deletes it (if it was opened), then gives the failure
 * to throw. What goes wrong while cleaning up is added to an OperationFailure's text; the handler's own
 * error (a caller bug) is thrown as it is and the clean-up problem goes to the log.
 */
async function abandoned(
  failure: unknown,
  response: Response,
  written: { output: Gio.OutputStream; file: Gio.File } | null,
): Promise<unknown> {
  const problems: string[] = [];
  const step = async (what: string, work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      if (!isIoError(error, Gio.IOErrorEnum.CLOSED) && !isIoError(error, Gio.IOErrorEnum.NOT_FOUND))
        problems.push(operationFailure(what, error).message);
    }
  };
  await step('ending the transfer failed', () => letGo(response));
  if (written !== null) {
    const { output, file } = written;
    await step('closing the file failed', () => output.close_async(GLib.PRIORITY_DEFAULT, null));
    await step(`deleting the unfinished file ${file.get_path()} failed`, () =>
      file.delete_async(GLib.PRIORITY_DEFAULT, null),
    );
  }
  if (problems.length === 0) return failure;
  if (failure instanceof OperationFailure)
    return new OperationFailure(`${failure.message}; then ${problems.join('; ')}`, { cause: failure });
  reportHostFailure(new Error(problems.join('; ')), 'After a failed download');
  return failure;
}

/** Ends curl (and with it the connection) without reading the rest of the body. */
async function letGo(response: Response): Promise<void> {
  await response.transfer.stop();
  response.transfer.close();
}
