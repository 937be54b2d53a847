// What the download client asks of curl and how it reads curl's answers. Pure: no GLib, so that the
// Node unit tests reach it.
//
// curl makes exactly one request per run: it follows no redirects (the client follows them itself,
// one run a hop, so that only the statuses it counts as redirects are followed and a target is checked
// before it is asked for). curl writes the body as sent (it decodes nothing) straight into the file it is
// given, so that no byte of it passes through the app; its standard output carries the response head,
// as curl received it, and its standard error nothing but one closing line, written when the transfer
// has ended, with curl's exit code and its account of a failure.
import { OperationFailure } from '../../../platform/failures';

/** How the request reaches the server: straight, or through a proxy; and whom TLS trusts. */
export interface CurlRoute {
  /** The proxy's address, or null for a direct connection. */
  readonly proxy: string | null;
  /** A file of certificates trusted instead of the system's store, or null for the system's store. */
  readonly trustedCertificates: string | null;
}

/** Seconds curl may take to connect (TCP and TLS), and without receiving a byte later on. */
export const curlStallSeconds = 60;

/** curl's exit code when it could not write the body into the file. */
export const curlWriteErrorCode = 23;

/** Begins curl's closing line on its standard error. */
export const closingMark = '@velmora-download-end';

/**
 * The arguments of one curl run for `address` whose body goes into the file at `bodyPath` (to be passed
 * as they are, never through a shell). The address comes last, after "--", so that nothing in it is
 * taken for an option.
 */
export function curlArguments(address: string, route: CurlRoute, bodyPath: string): string[] {
  return [
    // No configuration file of the user's: only what is asked here.
    '-q',
    '--silent',
    // Each piece of the body is in the file as soon as it has arrived, not held in a buffer of curl's own.
    '--no-buffer',
    '--output',
    bodyPath,
    // "[...]" and "{...}" in an address are its own characters, not a pattern of addresses.
    '--globoff',
    '--proto',
    '=http,https',
    '--proto-redir',
    '=http,https',
    '--dump-header',
    '-',
    '--suppress-connect-headers',
    // The document as it is: a body that comes compressed anyway is decoded by the client.
    '--header',
    'Accept-Encoding: identity',
    // Nothing about the app or curl goes with the request.
    '--header',
    'User-Agent:',
    '--connect-timeout',
    String(curlStallSeconds),
    '--speed-limit',
    '1',
    '--speed-time',
    String(curlStallSeconds),
    ...(route.proxy === null ? ['--noproxy', '*'] : ['--proxy', route.proxy]),
    ...(route.trustedCertificates === null ? [] : ['--cacert', route.trustedCertificates]),
    '--write-out',
    `%{stderr}\n${closingMark} %{exitcode} %{errormsg}\n`,
    '--',
    address,
  ];
}

/**
 * The proxy address curl takes for one GIO gives ("direct://" is none). GIO's SOCKS proxies resolve
 * the host name at the proxy, which curl calls "socks5h"; version 4 has no such thing.
 */
export function curlProxy(gioProxy: string): string | null {
  if (gioProxy === 'direct://') return null;
  return gioProxy.replace(/^socks5?:\/\//i, 'socks5h://');
}

/** The head of the response that answered the request. */
export interface ResponseHead {
  readonly status: number;
  /** The status line's reason phrase; empty when there is none (HTTP/2 has none). */
  readonly reason: string;
  /** The value of the first header of that name (any letter case), or null when there is none. */
  header(name: string): string | null;
}

/**
 * Gathers the head from the lines of curl's output, one at a time (each without its "\n"; a "\r" before
 * it is allowed). Interim heads (1xx) are passed over: the head is the first final one.
 */
export class ResponseHeadReader {
  private status: number | null = null;
  private reason = '';
  private fields: [string, string][] = [];
  private read: ResponseHead | null = null;

  /** The head, once its closing empty line has been given. */
  get head(): ResponseHead | null {
    return this.read;
  }

  /** Takes the next line; answers whether the head is complete with it. */
  take(rawLine: string): boolean {
    if (this.read !== null) return true;
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (this.status === null) {
      const statusLine = /^HTTP\/[\d.]+ +(\d{3})(?: (.*))?$/.exec(line);
      if (statusLine === null)
        throw new OperationFailure(`The response does not begin with a status line: "${line}"`);
      this.status = Number(statusLine[1]);
      this.reason = (statusLine[2] ?? '').trim();
      return false;
    }
    if (line !== '') {
      const colon = line.indexOf(':');
      if (colon > 0)
        this.fields.push([line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]);
      return false;
    }
    const status = this.status;
    if (status >= 100 && status < 200) {
      this.status = null;
      this.fields = [];
      return false;
    }
    const fields = this.fields;
    const reason = this.reason;
    this.read = {
      status,
      reason,
      header: (name) => fields.find(([field]) => field === name.toLowerCase())?.[1] ?? null,
    };
    return true;
  }
}

/** How a curl run ended, from its closing line. */
export interface CurlEnding {
  /** curl's exit code: 0 when the transfer was whole. */
  readonly code: number;
  /** curl's account of the failure; empty when there is none. */
  readonly message: string;
}

/** The ending told by curl's standard error, or null when it holds no closing line (curl did not end by itself). */
export function curlEnding(standardError: string): CurlEnding | null {
  const lines = standardError.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i] ?? '';
    if (!line.startsWith(`${closingMark} `)) continue;
    const ending = /^(\d+) ?(.*)$/.exec(line.slice(closingMark.length + 1));
    if (ending === null) return null;
    return { code: Number(ending[1]), message: (ending[2] ?? '').trim() };
  }
  return null;
}

/** A text for the failure a curl run ended with. */
export function curlFailureText(ending: CurlEnding | null): string {
  if (ending === null) return 'curl ended without telling how';
  return ending.message === '' ? `curl failed with code ${ending.code}` : ending.message;
}
