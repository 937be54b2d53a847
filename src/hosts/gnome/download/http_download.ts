// The download client: curl in a child process per request (curl_transfer.ts), writing the body
// straight into "NAME.part" beside the saved path while the host reads the response head and reports
// the file's growth. Every client of one factory shares one queue: at most a few transfers run at once,
// the others wait their turn in the order they were started. NAME.part is renamed to NAME once curl has
// ended with the whole body, so that a file under the saved name is always a complete one. Redirects
// are followed here, one curl run a hop, so that only the statuses the app counts as redirects are
// followed and each target is checked before it is asked for.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import type { HttpDownloadClient, HttpDownloadClientFactory } from '../../../platform/http_download';
import {
  hasUnreadableLength,
  isDownloadableAddress,
  isRedirectStatus,
  maxDownloadRedirects,
  progressTotal,
} from '../../../platform/http_download';
import type { CurlRoute, ResponseHead, SizeLimiter } from './curl_command';
import {
  curlFailureText,
  curlProxy,
  curlWriteErrorCode,
  isCurlProxy,
  sizeLimitedCommand,
} from './curl_command';
import { CurlTransfer } from './curl_transfer';
import type { DemoRoute } from './demo_download_route';
import { demoCurlRoute, demoRoute, demoRouteHint } from './demo_download_route';
import { decodeInPlace, decoderFor } from './coded_body';
import { DiskRoom } from './disk_room';
import { decodedSizeFailure, mostDecoded } from './download_limits';
import type { DownloadFiles, OpenPartFile, PartDescriptor } from './download_files';
import { makePartFile, putInPlace, sizeOf, writeFailureReason } from './download_files';
import { PartGrowth } from './part_growth';
import { tellDownloadFailure } from './download_failures';
import { reportHostFailure } from '../host_failure';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { isDemoBuild } from '../host_settings';
import type { ReleaseSlot } from './transfer_slots';
import { TransferSlots } from './transfer_slots';
import '../gi/promisified';

/** Transfers that run at once; later downloads wait for one of them to end. */
export const maxConcurrentTransfers = 4;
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

/** What ends curl with the app (see CurlTransfer). */
const guardProgramName = 'setpriv';
/** What holds curl's file to the room left on its disk (see sizeLimitedCommand). */
const limiterProgramNames = { prlimit: 'prlimit', env: 'env' } as const;

/** What the clients of one factory share: the programs and the queue. */
interface Transfers {
  readonly program: string | null;
  readonly guard: string | null;
  readonly limiter: SizeLimiter | null;
  readonly slots: TransferSlots;
  readonly demo: DemoRoute | null;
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
      guard: GLib.find_program_in_path(guardProgramName),
      limiter: sizeLimiter(),
      slots: new TransferSlots(maxConcurrentTransfers),
      demo,
    };
    return this.transfers;
  }
}

/** A response with its head in, and its body going into NAME.part. */
interface Response {
  readonly transfer: CurlTransfer;
  readonly head: ResponseHead;
  readonly address: string;
  readonly files: DownloadFiles;
  /** The room left on the disk of the download's folder. */
  readonly room: DiskRoom;
  /** The most curl may write into NAME.part, or null when nothing holds it to a size. */
  readonly sizeLimit: number | null;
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
      const response = await this.get(url, savePath);
      const { head } = response;
      const total = progressTotal(head.header('content-length'), head.header('content-encoding'));
      await save(response, savePath, total, onProgress);
    } catch (error) {
      throw tellDownloadFailure(error, savePath);
    } finally {
      release();
    }
  }

  /**
   * The response of the address or of the redirect target it leads to, with a status of 200 to 299,
   * its body going into a new NAME.part. On a failure nothing is left of NAME.part.
   */
  private async get(url: string, savePath: string): Promise<Response> {
    let files: OpenPartFile | null = null;
    let response: Response | null = null;
    try {
      for (let redirects = 0, address = url; ; redirects += 1) {
        const host = hostOf(address);
        const routes = await this.routes(address, host);
        // Each route in turn, as GIO's own connections go through the proxies the resolver lists: the
        // next one is tried when no response came through the last. Each run writes into a new, empty
        // file: nothing of a redirect's body is kept.
        const failures: string[] = [];
        for (const route of routes) {
          files = partFile(savePath);
          const sent = await this.send(address, route, files);
          if ('response' in sent) {
            response = sent.response;
            break;
          }
          failures.push(routes.length === 1 ? sent.failure : `${routeName(route)}: ${sent.failure}`);
        }
        if (response === null)
          throw new OperationFailure(`${this.failedText(address)}: ${failures.join('; ')}`);
        const next = nextAddress(response, url, redirects);
        if (next === null) return response;
        await response.transfer.stop();
        response = null;
        address = next;
      }
    } catch (error) {
      throw await abandoned(
        error,
        response?.transfer ?? null,
        files?.part ?? null,
        files?.descriptor ?? null,
      );
    }
  }

  /** "Requesting ADDRESS failed", with what the demo routing has to say about it. */
  private failedText(address: string): string {
    // Behind the build switch each time, so that release bundles keep none of the demo routing.
    const demo = this.transfers.demo;
    const hint = __VELMORA_DEMO__ && demo !== null ? demoRouteHint(demo) : '';
    return `Requesting ${address} failed${hint}`;
  }

  /** The routes to the host, in the order they are tried (see systemRoutes). */
  private async routes(address: string, host: string): Promise<readonly CurlRoute[]> {
    const demo = this.transfers.demo;
    try {
      return __VELMORA_DEMO__ && demo !== null ? [demoCurlRoute(demo, host)] : await systemRoutes(address);
    } catch (error) {
      throw operationFailure(this.failedText(address), error);
    }
  }

  /**
   * One GET of the address through `route` into the open NAME.part, resolved when the response head
   * has arrived, or curl's account of why it ended before one: curl takes the descriptor (on a
   * failure before it could, the caller closes it).
   */
  private async send(address: string, route: CurlRoute, files: OpenPartFile): Promise<Sent> {
    const program = this.transfers.program;
    if (program === null)
      throw new OperationFailure(`Cannot download ${address}: ${curlProgramName} is not installed`);
    const { guard, limiter } = this.transfers;
    // curl may write no more than the room left now; the body's growth is watched against it too (see
    // save), as other downloads and programs take their share of the disk.
    const room = new DiskRoom(files.part.get_parent() ?? files.part, address);
    const writable = room.writable();
    const sizeLimit = limiter === null ? null : writable;
    const limited = limiter === null || sizeLimit === null ? [] : sizeLimitedCommand(limiter, sizeLimit);
    const transfer = new CurlTransfer(program, guard, address, route, files.descriptor, limited);
    let head: ResponseHead | null;
    try {
      head = await transfer.head();
    } catch (error) {
      await transfer.stop();
      throw operationFailure(this.failedText(address), error);
    }
    if (head === null) return { failure: curlFailureText(await transfer.ending()) };
    return { response: { transfer, head, address, files, room, sizeLimit } };
  }
}

/** How one run went before its body: the response, or why none came. */
type Sent = { readonly response: Response } | { readonly failure: string };

/** A route as a failure names it. */
function routeName(route: CurlRoute): string {
  return route.proxy === null ? 'direct' : `through ${route.proxy}`;
}

/** The host of an address that curl may be asked for; a failure when it has none. */
function hostOf(address: string): string {
  let uri: GLib.Uri;
  try {
    uri = GLib.Uri.parse(address, addressFlags);
  } catch (error) {
    throw operationFailure(`Not a valid address: ${address}`, error);
  }
  const host = uri.get_host() ?? '';
  if (host === '') throw new OperationFailure(`Not a valid address: ${address}`);
  return host;
}

/** A new NAME.part beside the saved path, open for writing (see makePartFile). */
function partFile(savePath: string): OpenPartFile {
  try {
    return makePartFile(savePath);
  } catch (error) {
    throw operationFailure(`Cannot write ${savePath}`, error);
  }
}

/**
 * Where a response leads: null when it is the document (a status of 200 to 299, a body that can be
 * read soundly), the redirect target when it is a redirect to follow; otherwise it fails. Its body is
 * not read to its end either way: ending curl lets go of the connection.
 */
function nextAddress(response: Response, url: string, redirects: number): string | null {
  const { address, head } = response;
  const { status, reason } = head;
  const location = head.header('location');
  if (isRedirectStatus(status) && location !== null) {
    if (redirects === maxDownloadRedirects)
      throw new OperationFailure(`More than ${maxDownloadRedirects} redirects from ${url}`);
    return resolveLocation(address, location);
  }
  if (status < 200 || status > 299)
    throw new OperationFailure(`HTTP status ${status}${reason === '' ? '' : ` ${reason}`} for ${address}`);
  // A body whose end rests on a "content-length" that is not a number cannot be read soundly.
  const length = head.header('content-length');
  if (hasUnreadableLength(length, /chunked/i.test(head.header('transfer-encoding') ?? '')))
    throw new OperationFailure(
      `The response for ${address} has a "content-length" that is not a number: "${length}"`,
    );
  return null;
}

/**
 * The system's proxy settings for the address, as GIO reads them: each proxy it lists, in its order
 * ("direct://" where it lists a direct connection; a PAC file may list several, the later ones as
 * backups). Schemes curl cannot use are left out; a list with nothing usable is a failure.
 */
async function systemRoutes(address: string): Promise<CurlRoute[]> {
  const proxies = await Gio.ProxyResolver.get_default().lookup_async(address, null);
  const listed = proxies.length === 0 ? ['direct://'] : proxies;
  const routes = listed
    .filter(isCurlProxy)
    .map((proxy): CurlRoute => ({ proxy: curlProxy(proxy), trustedCertificates: null }));
  if (routes.length === 0)
    throw new OperationFailure(`none of the proxies the system lists can be used: ${listed.join(', ')}`);
  return routes;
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
 * Waits for curl to end with the whole body in "NAME.part", reporting the file's growth meanwhile, then
 * puts it under the saved path (a coded body is decoded first, reported as it is written). The report
 * that reaches the end comes only after that rename, so that whoever opens the document at that report
 * finds it complete and closed. On a failure curl is ended and nothing is left of the download.
 */
async function save(
  response: Response,
  savePath: string,
  total: number,
  onProgress: (received: number, total: number) => void,
): Promise<void> {
  const { transfer, address, files, room, sizeLimit } = response;
  const format = decoderFor(response.head.header('content-encoding'));
  // A coded body's bytes are not the document's: its progress is told as it is decoded. Either body is
  // watched for the room it leaves on the disk.
  const growth = new PartGrowth(
    files.part,
    total,
    format === null ? (size) => onProgress(size, total) : ignoreSize,
    () => transfer.kill(),
    () => room.check(),
  );
  let saved = false;
  try {
    const ending = await transfer.ending();
    // What arrived before a failure is reported as it is, before the failure.
    if (ending?.code !== 0) growth.look();
    growth.stop();
    if (growth.failure) throw growth.failure.error;
    if (ending?.code === curlWriteErrorCode) {
      // curl could write no more than the room it was given.
      if (sizeLimit !== null && sizeOf(files.part) >= sizeLimit) throw room.failure();
      throw new OperationFailure(
        `Writing ${savePath} failed: ${writeFailureReason(files.part, curlFailureText(ending))}`,
      );
    }
    if (ending?.code !== 0)
      throw new OperationFailure(`Receiving ${address} failed: ${curlFailureText(ending)}`);
    let received: number;
    let reported: number;
    if (format !== null) {
      received = await decoded(files, format, response, (written) => onProgress(written, total));
      reported = received;
    } else {
      received = sizeOf(files.part);
      reported = growth.reported;
      if (total >= 0 && received !== total)
        throw new OperationFailure(
          received < total
            ? `Receiving ${address} failed: the body ended after ${received} of ${total} bytes`
            : `Receiving ${address} failed: the body is longer than its declared ${total} bytes`,
        );
    }
    putInPlace(files, savePath);
    saved = true;
    if (received > reported) onProgress(received, total);
  } catch (error) {
    growth.stop();
    throw await abandoned(error, transfer, saved ? files.target : files.part);
  }
}

/**
 * Decodes the coded body in NAME.part in place (see decodeInPlace); answers the bytes written. It stops
 * with a failure where the document would grow past what its coded bytes may decode to, or leave too
 * little room on the disk. The handler's own error is thrown as it is.
 */
async function decoded(
  files: DownloadFiles,
  format: Gio.ZlibCompressorFormat,
  response: Response,
  report: (written: number) => void,
): Promise<number> {
  const { address, room } = response;
  const received = sizeOf(files.part);
  const most = mostDecoded(received);
  let written = 0;
  let handlerFailure: { readonly error: unknown } | null = null;
  try {
    await decodeInPlace(
      files.part,
      format,
      (count) => {
        written = count;
        try {
          report(count);
        } catch (error) {
          handlerFailure = { error };
          throw error;
        }
      },
      (decodedSize, more) => {
        if (decodedSize + more > most) throw decodedSizeFailure(address, received);
        room.check(more);
      },
    );
  } catch (error) {
    if (handlerFailure !== null) throw error;
    throw operationFailure(`Receiving ${address} failed`, error);
  }
  return written;
}

/** A coded body's growth is not its progress. */
function ignoreSize(): void {}

/** prlimit and env, when both are there. */
function sizeLimiter(): SizeLimiter | null {
  const prlimit = GLib.find_program_in_path(limiterProgramNames.prlimit);
  const env = GLib.find_program_in_path(limiterProgramNames.env);
  return prlimit === null || env === null ? null : { prlimit, env };
}

/**
 * After a failure: ends curl (if one runs), closes the descriptor of the file (if curl did not take it)
 * and deletes what the download wrote, then gives the failure to throw. What goes wrong while cleaning up
 * is added to an OperationFailure's text; the handler's own error (a caller bug) is thrown as it is and
 * the clean-up problem goes to the log.
 */
async function abandoned(
  failure: unknown,
  transfer: CurlTransfer | null,
  written: Gio.File | null,
  descriptor: PartDescriptor | null = null,
): Promise<unknown> {
  const problems: string[] = [];
  const step = async (what: string, work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      if (!isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) problems.push(operationFailure(what, error).message);
    }
  };
  if (transfer !== null) await step('ending the transfer failed', () => transfer.stop());
  if (descriptor?.held === true)
    await step(`closing the unfinished file ${written?.get_path() ?? ''} failed`, () => {
      descriptor.close();
      return Promise.resolve();
    });
  if (written !== null)
    await step(`deleting the unfinished file ${written.get_path()} failed`, () =>
      written.delete_async(GLib.PRIORITY_DEFAULT, null),
    );
  if (problems.length === 0) return failure;
  if (failure instanceof OperationFailure)
    return new OperationFailure(`${failure.message}; then ${problems.join('; ')}`, { cause: failure });
  reportHostFailure(new Error(problems.join('; ')), 'After a failed download');
  return failure;
}
