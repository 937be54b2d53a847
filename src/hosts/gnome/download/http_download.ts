// The download client on libsoup 3. Every client of one factory shares one Soup.Session (its
// connections, and nothing else: the session keeps no cookies) and one queue: at most a few transfers run
// at once, the others wait their turn in the order they were started. The body is streamed chunk by chunk
// into "NAME.part" beside the saved path, which is renamed to NAME once the last chunk is written and the
// file closed, so that a file under the saved name is always a complete one. Redirects are followed here
// rather than by libsoup, which would go up to 20; libsoup's content decoder stays on, so that a
// compressed body is saved as the document itself.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import System from 'system';

import { OperationFailure } from '../../../platform/failures';
import type { HttpDownloadClient, HttpDownloadClientFactory } from '../../../platform/http_download';
import {
  hasUnreadableLength,
  isDownloadableAddress,
  isRedirectStatus,
  maxDownloadRedirects,
  partFileSuffix,
  progressTotal,
} from '../../../platform/http_download';
import type { Chunk } from './arrived_chunks';
import { ArrivedChunks } from './arrived_chunks';
import { endedWithLastChunk } from './chunked_body_end';
import type { DemoRoute } from './demo_download_route';
import {
  acceptDemoCertificate,
  demoRoute,
  demoRouteHint,
  routeThroughDemoProxy,
} from './demo_download_route';
import { reportHostFailure } from '../host_failure';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { isDemoBuild } from '../host_settings';
import type { ReleaseSlot } from './transfer_slots';
import { TransferSlots } from './transfer_slots';

Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.InputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.File.prototype, 'create_async', 'create_finish');
Gio._promisify(Gio.File.prototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio.File.prototype, 'query_info_async', 'query_info_finish');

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
/** Seconds without any progress on a running transfer's connection (connecting, sending, receiving) before it fails. */
const ioTimeoutSeconds = 60;
/** How libsoup itself parses an address text (SOUP_HTTP_URI_FLAGS): escapes are kept as they are. */
const soupUriFlags =
  GLib.UriFlags.HAS_PASSWORD |
  GLib.UriFlags.ENCODED_PATH |
  GLib.UriFlags.ENCODED_QUERY |
  GLib.UriFlags.ENCODED_FRAGMENT |
  GLib.UriFlags.SCHEME_NORMALIZE;
/**
 * Asked of the server: the document as it is. A body that comes compressed anyway is decoded, but then
 * its length is not known beforehand and the app cannot tell when the download is complete.
 */
const acceptedEncoding = 'identity';
/** A rename in place, over a file of the same name, never a copy. */
const moveInPlace =
  Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS | Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE;

export interface GnomeHttpDownloadOptions {
  /**
   * Demo builds reach the demo shop through its proxy and accept exactly its certificate on the demo
   * hosts; release builds do neither, whatever is asked here. False turns the demo routing off (the
   * contract suite's local server is plain HTTP on loopback).
   */
  readonly demoRouting?: boolean;
  /** The demo shop's proxy; the compiled-in one by default (tests run a shop of their own). */
  readonly demoProxyUri?: string;
}

/** What the clients of one factory share: the session, its queue, and the bytes since the last collection. */
interface Transfers {
  readonly session: Soup.Session;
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
    const session = new Soup.Session({
      timeout: ioTimeoutSeconds,
      max_conns: maxConcurrentTransfers,
      max_conns_per_host: maxConcurrentTransfers,
    });
    // The build switch first: release bundles keep no code that trusts the demo certificate.
    let demo: DemoRoute | null = null;
    if (__VELMORA_DEMO__ && this.demoRouting) {
      demo = demoRoute(this.demoProxyUri);
      routeThroughDemoProxy(session, demo);
    }
    this.transfers = { session, slots: new TransferSlots(maxConcurrentTransfers), demo, sinceCollection: 0 };
    return this.transfers;
  }
}

interface Response {
  readonly message: Soup.Message;
  readonly body: Gio.InputStream;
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
      const headers = response.message.get_response_headers();
      const total = progressTotal(headers.get_one('content-length'), headers.get_one('content-encoding'));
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
      const status: number = response.message.get_status();
      const location = response.message.get_response_headers().get_one('location');
      if (isRedirectStatus(status) && location !== null) {
        await closeBody(response);
        if (redirects === maxDownloadRedirects)
          throw new OperationFailure(`More than ${maxDownloadRedirects} redirects from ${url}`);
        address = resolveLocation(address, location);
        continue;
      }
      if (status < 200 || status > 299) {
        // Not read to its end: closing it lets go of the connection.
        await closeBody(response);
        const reason = response.message.get_reason_phrase() ?? '';
        throw new OperationFailure(
          `HTTP status ${status}${reason === '' ? '' : ` ${reason}`} for ${address}`,
        );
      }
      await refuseUnframed(response);
      return response;
    }
  }

  /** One GET of the address, resolved when the response headers have arrived. */
  private async send(address: string): Promise<Response> {
    let uri: GLib.Uri;
    try {
      uri = GLib.Uri.parse(address, soupUriFlags);
    } catch (error) {
      throw operationFailure(`Not a valid address: ${address}`, error);
    }
    // libsoup takes an address without a host for a programming error of its caller.
    if ((uri.get_host() ?? '') === '') throw new OperationFailure(`Not a valid address: ${address}`);
    const message = Soup.Message.new_from_uri('GET', uri);
    message.add_flags(Soup.MessageFlags.NO_REDIRECT);
    message.get_request_headers().replace('Accept-Encoding', acceptedEncoding);
    // Behind the build switch each time, so that release bundles keep none of the demo routing.
    const demo = this.transfers.demo;
    if (__VELMORA_DEMO__ && demo !== null) acceptDemoCertificate(message, demo);
    try {
      const body = await this.transfers.session.send_async(message, GLib.PRIORITY_DEFAULT, null);
      return { message, body, address };
    } catch (error) {
      const hint = __VELMORA_DEMO__ && demo !== null ? demoRouteHint(demo) : '';
      throw operationFailure(`Requesting ${address} failed${hint}`, error);
    }
  }
}

/**
 * Fails on a body whose end rests on a "content-length" that is not a number. libsoup reads some of
 * them as a length all the same (nothing for an empty one, a signed number as its digits) and would
 * save that much as the complete document; a chunked body ends by its chunks and needs no length.
 */
async function refuseUnframed(response: Response): Promise<void> {
  const headers = response.message.get_response_headers();
  const length = headers.get_one('content-length');
  if (!hasUnreadableLength(length, headers.get_encoding() === Soup.Encoding.CHUNKED)) return;
  await closeBody(response);
  throw new OperationFailure(
    `The response for ${response.address} has a "content-length" that is not a number: "${length}"`,
  );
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
 * Streams the body into "NAME.part": read a chunk (what has arrived, see ArrivedChunks), write it,
 * report, and so on; only one chunk is held. At the end of the body the file is closed and renamed to
 * the saved path. With a known length the chunk that reaches it is reported only after that rename, so
 * that whoever opens the document at that report finds it complete and closed.
 */
async function save(
  response: Response,
  savePath: string,
  total: number,
  onProgress: (received: number, total: number) => void,
  transfers: Transfers,
): Promise<void> {
  const target = Gio.File.new_for_path(savePath);
  const part = Gio.File.new_for_path(`${savePath}${partFileSuffix}`);
  const partPath = part.get_path() ?? savePath;
  let output: Gio.FileOutputStream;
  try {
    makeParents(target);
    // A folder at the saved path would only refuse the rename, after the whole body.
    if ((await fileType(target)) === Gio.FileType.DIRECTORY)
      throw new OperationFailure(`Cannot write ${savePath}: a directory is in the way`);
    // What an earlier run left (or a symbolic link someone put there) goes; nothing is written through it.
    await deleteIfThere(part);
    output = await part.create_async(Gio.FileCreateFlags.PRIVATE, GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    throw await abandoned(operationFailure(`Cannot write ${savePath}`, error), response, null);
  }
  const chunks = new ArrivedChunks(response.body, chunkLimit);
  const next = async (): Promise<Chunk | null> => {
    try {
      return await chunks.next();
    } catch (error) {
      throw operationFailure(`Receiving ${response.address} failed`, error);
    }
  };
  let received = 0;
  let saved = false;
  /** Checks that the body is whole, closes the file and puts it under the saved name. */
  const finish = async (): Promise<void> => {
    chunks.release();
    if (total >= 0 && received < total)
      throw new OperationFailure(
        `Receiving ${response.address} failed: the body ended after ${received} of ${total} bytes`,
      );
    if (!endedWithLastChunk(response.message, response.body))
      throw new OperationFailure(
        `Receiving ${response.address} failed: the connection closed before the last chunk of the body`,
      );
    try {
      await output.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      throw operationFailure(`Cannot finish writing ${savePath}`, error);
    }
    try {
      part.move(target, moveInPlace, null, null);
    } catch (error) {
      throw operationFailure(`Cannot put ${partPath} in place as ${savePath}`, error);
    }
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
      // A failed write names the document it was for.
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
            `Receiving ${response.address} failed: the body is longer than its declared ${total} bytes`,
          );
        await finish();
        onProgress(received, total);
        break;
      }
      onProgress(received, total);
    }
    if (!saved) await finish();
  } catch (error) {
    // A read under way holds the connection: it is stopped and let end before the connection is closed.
    chunks.cancel();
    await reading.then(ignore, ignore);
    chunks.release();
    throw await abandoned(error, response, { output, file: saved ? target : part });
  }
  // The document is complete and in place; a connection that does not close cleanly now does not undo it.
  await closeBody(response).catch((error: unknown) =>
    reportHostFailure(error, 'Closing a finished download failed'),
  );
}

function ignore(): void {}

async function writeAll(
  output: Gio.OutputStream,
  chunk: GLib.Bytes,
  size: number,
  path: string,
): Promise<void> {
  let written = 0;
  try {
    while (written < size) {
      // A short write is rare (a local file takes the whole chunk); the rest is copied then.
      const rest = written === 0 ? chunk : new GLib.Bytes(chunk.toArray().subarray(written));
      const count = await output.write_bytes_async(rest, GLib.PRIORITY_DEFAULT, null);
      if (count <= 0) throw new OperationFailure('nothing was written');
      written += count;
    }
  } catch (error) {
    throw operationFailure(`Writing ${path} failed`, error);
  }
}

/** What is at the path (a symbolic link as itself), or null when nothing is. */
async function fileType(file: Gio.File): Promise<Gio.FileType | null> {
  try {
    const info = await file.query_info_async(
      'standard::type',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      GLib.PRIORITY_DEFAULT,
      null,
    );
    return info.get_file_type();
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return null;
    throw error;
  }
}

/** Deletes what is at the path unless it is a directory (a failure); nothing there is fine. */
async function deleteIfThere(file: Gio.File): Promise<void> {
  const type = await fileType(file);
  if (type === null) return;
  if (type === Gio.FileType.DIRECTORY)
    throw new OperationFailure(`Cannot write ${file.get_path()}: a directory is in the way`);
  await file.delete_async(GLib.PRIORITY_DEFAULT, null);
}

function makeParents(file: Gio.File): void {
  const parent = file.get_parent();
  if (parent === null) return;
  try {
    parent.make_directory_with_parents(null);
  } catch (error) {
    if (!isIoError(error, Gio.IOErrorEnum.EXISTS)) throw error;
  }
}

/**
 * After a failure: stops the transfer, closes the file and deletes it (if it was opened), then gives the
 * failure to throw. What goes wrong while cleaning up is added to an OperationFailure's text; the
 * handler's own error (a caller bug) is thrown as it is and the clean-up problem goes to the log.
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
  await step('closing the connection failed', () => response.body.close_async(GLib.PRIORITY_DEFAULT, null));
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

async function closeBody(response: Response): Promise<void> {
  try {
    await response.body.close_async(GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    throw operationFailure(`Closing the connection for ${response.address} failed`, error);
  }
}
