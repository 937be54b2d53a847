// What the download client asks of curl and how it reads curl's answers. Pure: no GLib, so that the
// Node unit tests reach it.
//
// curl makes exactly one request per run: it follows no redirects (the client follows them itself,
// one run a hop, so that only the statuses it counts as redirects are followed and a target is checked
// before it is asked for). curl writes the body as sent (it decodes nothing) to its standard output,
// which is the file the client has opened for it, so that no byte of it passes through the app and curl
// never opens (and so never truncates) that file itself: on ext4 a file truncated when opened and then
// written is flushed to the disk as a whole when it is closed, which would hold the end of every
// download up by as long as the disk takes to write it. Its standard error carries the response head,
// as curl received it, and then one closing line, written when the transfer has ended, with curl's exit
// code and its account of a failure. The closing line begins with a mark made afresh for each run, so
// that nothing a server sends in its head or trailer can pass for it.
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

/** Begins every closing mark; the rest of a mark is the run's own (see `closingMark`). */
export const closingMarkPrefix = '@velmora-download-end-';

/** The closing mark of a run whose own part is `token` (letters, digits and "-" only). */
export function closingMark(token: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(token)) throw new RangeError(`Not a closing mark token: "${token}"`);
  return closingMarkPrefix + token;
}

/** Where curl writes the head it received: its standard error, where the closing line follows it. */
export const headDestination = '/dev/stderr';

/**
 * The arguments of one curl run for `address` whose body goes to curl's standard output (to be passed as
 * they are, never through a shell), its closing line beginning with `mark`. The address comes last,
 * after "--", so that nothing in it is taken for an option.
 */
export function curlArguments(address: string, route: CurlRoute, mark: string): string[] {
  return [
    // No configuration file of the user's: only what is asked here.
    '-q',
    '--silent',
    // Each piece of the body is in the file as soon as it has arrived, not held in a buffer of curl's own.
    '--no-buffer',
    '--output',
    '-',
    // "[...]" and "{...}" in an address are its own characters, not a pattern of addresses.
    '--globoff',
    '--proto',
    '=http,https',
    '--proto-redir',
    '=http,https',
    '--dump-header',
    headDestination,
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
    `%{stderr}${mark} %{exitcode} %{errormsg}\n`,
    '--',
    address,
  ];
}

/** The kinds of proxy GIO may list that curl can go through ("direct://" is a direct connection). */
const curlProxySchemes: readonly string[] = [
  'direct',
  'http',
  'https',
  'socks',
  'socks4',
  'socks4a',
  'socks5',
];

/** Whether curl can go through a proxy GIO lists (see `curlProxy`). */
export function isCurlProxy(gioProxy: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(gioProxy)?.[1]?.toLowerCase();
  return scheme !== undefined && curlProxySchemes.includes(scheme);
}

/**
 * The proxy address curl takes for one GIO gives ("direct://" is none). GIO's SOCKS proxies resolve
 * the host name at the proxy, which curl calls "socks5h"; version 4 has no such thing.
 */
export function curlProxy(gioProxy: string): string | null {
  if (gioProxy === 'direct://') return null;
  return gioProxy.replace(/^socks5?:\/\//i, 'socks5h://');
}

/** The programs that hold curl to a size of its output: util-linux's prlimit and coreutils' env. */
export interface SizeLimiter {
  readonly prlimit: string;
  readonly env: string;
}

/**
 * What goes before curl's command line so that its output file cannot grow past `limit` bytes: the
 * kernel's file size limit, with the signal a write past it raises ignored, so that the write fails
 * instead and curl ends by itself with its write error.
 */
export function sizeLimitedCommand(limiter: SizeLimiter, limit: number): string[] {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`Not a file size limit: ${limit}`);
  return [limiter.prlimit, `--fsize=${limit}`, '--', limiter.env, '--ignore-signal=XFSZ', '--'];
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

/** Whether a line of curl's standard error is the closing line of the run marked `mark`. */
export function isClosingLine(line: string, mark: string): boolean {
  return line.startsWith(`${mark} `);
}

/**
 * The ending told by the closing line marked `mark` in curl's standard error, or null when it holds
 * none (curl did not end by itself).
 */
export function curlEnding(standardError: string, mark: string): CurlEnding | null {
  const lines = standardError.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i] ?? '';
    if (!isClosingLine(line, mark)) continue;
    const ending = /^(\d+) ?(.*)$/.exec(line.slice(mark.length + 1));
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
