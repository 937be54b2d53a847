/**
 * HTTP download client: streams the body of one GET response into a file, with progress reports.
 *
 * Contract (every implementation passes the contract suite in test/contract/http_download_contract.ts):
 * - Only `http:` and `https:` addresses are accepted (letter case of the scheme aside); any other
 *   scheme fails with an OperationFailure before a request is made, and so does a redirect to one.
 * - It makes one GET request for the address text, with none of the web view's cookies or headers.
 *   It follows redirects, at most 5; a sixth redirect is a failure, and its target is not requested.
 *   A redirect is a 301, 302, 303, 307 or 308 with a "Location" header; any other 3xx (300, 304, …),
 *   and a redirect status without a "Location", is a failure status like any other.
 * - A response status outside 200..299 is a failure (OperationFailure), and nothing is written to the
 *   file then: the file is not created, and a file already at the path stays as it was.
 * - A response that is not saved (a redirect, a failure status) is not read to its end: the client lets
 *   go of it (closes the connection), so a long or endless body cannot hold the download up.
 * - Once the response headers have arrived, the body is written to a file beside the save path (its
 *   name with ".part" added; missing parent folders are created), and only the complete document,
 *   closed, is put at the save path, replacing what is there. The save path never holds part of a
 *   document: until then it keeps what it held before, and so does it when the download fails.
 * - The body is written to the file as it arrives; the whole document is never held in memory.
 * - As the file grows it calls `onProgress(received, total)` synchronously: soon after the first bytes
 *   are in, then at most once every 50 ms (a client that writes the body itself may report after each
 *   chunk instead), and once at the end. It passes the bytes written so far (the file holds at least
 *   that many at the report; growing with every report) and the value of the "content-length"
 *   header. The total is -1 when that header is missing or not a number, and also
 *   when "content-encoding" is "gzip", "deflate" or "compress", or "x-gzip" and "x-compress", which
 *   are the same codings under their old names. A "gzip" ("x-gzip") or "deflate" body is saved
 *   decoded (the file is the document), and `received` counts the bytes written; a "compress"
 *   ("x-compress") body is saved as sent, since nothing decodes it. An empty body gives no report.
 *   The report whose `received` reaches a known total comes after the document has been put at the
 *   save path: whoever opens the file at that report gets the whole document. A body that goes on
 *   past its declared length, or ends before it, is a receiving failure.
 * - A "content-length" that is not a number, on a body whose end rests on it (one that does not come
 *   chunked), leaves that end unknown: such a response cannot be read soundly, so the download fails
 *   and nothing is written, as for a failure status. A chunked body ends with its last chunk; a
 *   "content-length" beside it that is not a number only makes the total -1.
 * - The client does not wait for the handler and ignores what it returns. The handler must not throw
 *   (the app's handler is asynchronous and reports its own failures); one that does is a caller bug:
 *   the transfer stops there (no further report), the unfinished file is deleted, and the download
 *   fails with that very error; when it throws at the report that reaches the total, the document
 *   already at the save path is deleted too.
 * - It completes after the last chunk has been written, the file has been closed and the document is
 *   at the save path.
 * - If receiving fails midway (connection dropped, body shorter than the declared length, a chunked
 *   body that stops before its last chunk), it closes and deletes the unfinished file, and the download
 *   fails. If writing a chunk fails (disk full, access denied), the transfer stops, the unfinished file
 *   is deleted, and the download fails. Either way the save path keeps what it held before.
 */
export interface HttpDownloadClient {
  download(
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
}

/**
 * Makes a new client with its default settings; each download uses its own. The clients of one factory
 * may share connections and a limit on how many transfers run at once (later ones wait their turn, in
 * order), and nothing else: no cookies, headers or state of one download reach another.
 */
export interface HttpDownloadClientFactory {
  create(): HttpDownloadClient;
}

/** The codings of a body that is not the document's own bytes: its declared length is not the document's. */
const compressedCodings: readonly string[] = ['gzip', 'x-gzip', 'deflate', 'compress', 'x-compress'];

/** The length a "content-length" header declares: digits only; null when missing or not a number. */
export function declaredLength(contentLength: string | null): number | null {
  if (contentLength === null || !/^\s*[0-9]+\s*$/.test(contentLength)) return null;
  return Number(contentLength);
}

/**
 * Whether a response cannot be read soundly: its body ends at a "content-length" that is not a number
 * (a chunked body ends with its last chunk and needs no length). Such a download fails unwritten.
 */
export function hasUnreadableLength(contentLength: string | null, chunked: boolean): boolean {
  return contentLength !== null && declaredLength(contentLength) === null && !chunked;
}

/** The total a progress report carries, from the response's "content-length" and "content-encoding". */
export function progressTotal(contentLength: string | null, contentEncoding: string | null): number {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  if (compressedCodings.includes(encoding)) return -1;
  return declaredLength(contentLength) ?? -1;
}

const redirectStatuses: readonly number[] = [301, 302, 303, 307, 308];

/** Whether a status, given with a "Location", is a redirect the client follows. */
export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.includes(status);
}

/** The schemes a download client accepts. */
export function isDownloadableAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Added to the save path for the file the body is written to until the document is complete. */
export const partFileSuffix = '.part';

/** The most redirects a download follows. */
export const maxDownloadRedirects = 5;
