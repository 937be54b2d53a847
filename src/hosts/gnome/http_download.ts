// The download client on libsoup 3: one Soup.Session per client, the body streamed chunk by chunk from
// the response into the file. Redirects are followed here rather than by libsoup, which would go up to
// 20; libsoup's content decoder stays on, so that a compressed body is saved as the document itself.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import System from 'system';

import { OperationFailure } from '../../platform/failures';
import type { HttpDownloadClient, HttpDownloadClientFactory } from '../../platform/http_download';
import {
  hasUnreadableLength,
  isDownloadableAddress,
  isRedirectStatus,
  maxDownloadRedirects,
  progressTotal,
} from '../../platform/http_download';
import type { Chunk } from './arrived_chunks';
import { ArrivedChunks } from './arrived_chunks';
import { reportHostFailure } from './error_report';
import { isIoError, operationFailure } from './gio_errors';
import { demoCertificatePath, demoHosts, demoProxyUri, isDemoBuild } from './host_settings';

Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.InputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.File.prototype, 'create_async', 'create_finish');
Gio._promisify(Gio.File.prototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio.File.prototype, 'query_info_async', 'query_info_finish');

/**
 * Memory. Each chunk is a GLib.Bytes of up to 4 MiB whose memory the JavaScript collector does not see,
 * so it would let the used ones pile up until it runs for reasons of its own; a collection after every
 * so many bytes keeps what a download holds to a few chunks. It runs while a chunk is being written, when
 * the main loop would only wait. And no GLib.Bytes method is called on a chunk: with gjs 1.74 each such
 * call keeps the chunk alive for good.
 */
const collectEveryBytes = 8 * 1024 * 1024;
/** Seconds without any progress on the connection (connecting, sending, receiving) before it fails. */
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

export interface GnomeHttpDownloadOptions {
  /**
   * Demo builds reach the demo shop through its proxy and accept exactly its certificate on the demo
   * hosts; release builds do neither. False turns the demo routing off (the contract suite's local
   * server is plain HTTP on loopback).
   */
  readonly demoRouting?: boolean;
  /** The demo shop's proxy; the compiled-in one by default (tests run a shop of their own). */
  readonly demoProxyUri?: string;
}

export class GnomeHttpDownload implements HttpDownloadClientFactory {
  private readonly demoRouting: boolean;
  private readonly demoProxyUri: string;

  constructor(options: GnomeHttpDownloadOptions = {}) {
    this.demoRouting = options.demoRouting ?? isDemoBuild;
    this.demoProxyUri = options.demoProxyUri ?? demoProxyUri;
  }

  create(): HttpDownloadClient {
    // The build switch first: release bundles keep no code that trusts the demo certificate.
    return new GnomeHttpDownloadClient(
      __VELMORA_DEMO__ && this.demoRouting ? demoRoute(this.demoProxyUri) : null,
    );
  }
}

/**
 * The demo shop's proxy and certificate; without a readable certificate, `problem` says why, and the
 * demo hosts then fail their TLS check.
 */
type DemoRoute = { readonly proxyUri: string } & (
  | { readonly certificate: Gio.TlsCertificate; readonly problem: null }
  | { readonly certificate: null; readonly problem: string }
);

function demoRoute(proxyUri: string): DemoRoute {
  const path = demoCertificatePath();
  try {
    return { proxyUri, certificate: Gio.TlsCertificate.new_from_file(path), problem: null };
  } catch (error) {
    const problem = operationFailure(`the demo certificate ${path} cannot be read`, error).message;
    return { proxyUri, certificate: null, problem };
  }
}

interface Response {
  readonly message: Soup.Message;
  readonly body: Gio.InputStream;
  readonly address: string;
}

class GnomeHttpDownloadClient implements HttpDownloadClient {
  private readonly session: Soup.Session;

  constructor(private readonly demo: DemoRoute | null) {
    this.session = new Soup.Session({ timeout: ioTimeoutSeconds });
    if (demo !== null) this.session.set_proxy_resolver(Gio.SimpleProxyResolver.new(demo.proxyUri, null));
  }

  async download(
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    if (!isDownloadableAddress(url)) throw new OperationFailure(`Not an http or https address: ${url}`);
    const response = await this.get(url);
    const headers = response.message.get_response_headers();
    const total = progressTotal(headers.get_one('content-length'), headers.get_one('content-encoding'));
    await save(response, Gio.File.new_for_path(savePath), total, onProgress);
  }

  /** The response of the address or of the redirect target it leads to, with a status of 200 to 299. */
  private async get(url: string): Promise<Response> {
    let address = url;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.send(address);
      const status = response.message.get_status();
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
    const demo = this.demo;
    if (demo !== null) {
      // Only reached when the certificate failed the system's checks: the demo hosts' self-made one.
      message.connect('accept-certificate', (m: Soup.Message, certificate: Gio.TlsCertificate) => {
        const host = m.get_uri().get_host() ?? '';
        return demo.certificate !== null && demoHosts.includes(host) && certificate.is_same(demo.certificate);
      });
    }
    try {
      const body = await this.session.send_async(message, GLib.PRIORITY_DEFAULT, null);
      return { message, body, address };
    } catch (error) {
      const hint = demo !== null && demo.problem !== null ? ` (${demo.problem})` : '';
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
 * Streams the body into the file: read a chunk (what has arrived, see ArrivedChunks), write it, report,
 * and so on; only one chunk is held.
 */
async function save(
  response: Response,
  file: Gio.File,
  total: number,
  onProgress: (received: number, total: number) => void,
): Promise<void> {
  const path = file.get_path() ?? '';
  let output: Gio.FileOutputStream;
  try {
    await makeParents(file);
    // Not Gio's replace, which writes a file beside it and renames it over the old one when closed:
    // the app opens the document at the last progress report, before the close, and must find the
    // new one there. Deleting first also takes away a symbolic link at the path rather than write
    // through it.
    await deleteIfThere(file);
    output = await file.create_async(Gio.FileCreateFlags.PRIVATE, GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    throw await abandoned(operationFailure(`Cannot write ${path}`, error), response, null);
  }
  const chunks = new ArrivedChunks(response.body);
  let received = 0;
  let sinceCollection = 0;
  try {
    for (;;) {
      let chunk: Chunk | null;
      try {
        chunk = await chunks.next();
      } catch (error) {
        throw operationFailure(`Receiving ${response.address} failed`, error);
      }
      if (chunk === null) break;
      const { bytes, size } = chunk;
      const written = writeAll(output, bytes, size, path);
      sinceCollection += size;
      if (sinceCollection >= collectEveryBytes) {
        sinceCollection = 0;
        System.gc();
      }
      await written;
      received += size;
      onProgress(received, total);
    }
    try {
      await output.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      throw operationFailure(`Cannot finish writing ${path}`, error);
    }
  } catch (error) {
    throw await abandoned(error, response, { output, file });
  }
  // The document is complete and closed; a connection that does not close cleanly now does not undo it.
  await closeBody(response).catch((error: unknown) =>
    reportHostFailure(error, 'Closing a finished download failed'),
  );
}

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

/** Deletes what is at the path unless it is a directory (a failure); nothing there is fine. */
async function deleteIfThere(file: Gio.File): Promise<void> {
  let info: Gio.FileInfo;
  try {
    info = await file.query_info_async(
      'standard::type',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      GLib.PRIORITY_DEFAULT,
      null,
    );
  } catch (error) {
    if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return;
    throw error;
  }
  if (info.get_file_type() === Gio.FileType.DIRECTORY)
    throw new OperationFailure(`Cannot write ${file.get_path()}: a directory is in the way`);
  await file.delete_async(GLib.PRIORITY_DEFAULT, null);
}

async function makeParents(file: Gio.File): Promise<void> {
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
  partial: { output: Gio.OutputStream; file: Gio.File } | null,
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
  if (partial !== null) {
    const { output, file } = partial;
    await step('closing the file failed', () => output.close_async(GLib.PRIORITY_DEFAULT, null));
    await step(`deleting the partial file ${file.get_path()} failed`, () =>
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
