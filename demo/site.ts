// What the demo sites answer. The proxy and the TLS server in server.ts hand every request here with
// the scheme and host it was meant for; this file knows nothing about tunnels.
//
// PDF documents: /docs/NAME.pdf serves pdfBytes(NAME) and /get?path=P serves pdfBytes(P); the way
// each is delivered (length, chunked, gzip, slow, broken) is what the tests exercise. Two are hostile:
// /docs/endless.pdf never ends, and /docs/bomb.pdf is a gzip bomb (1 GiB of zeros in about 1 MiB).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import { FOREIGN_HOST, IMPOSTOR_HOST, PARTNER_HOST, SHOP_HOST, SHOP_WWW_HOST } from './config';
import * as pages from './pages';
import { pdfBytes, pdfChunks, pdfMinSize } from './pdf';

export type Scheme = 'http' | 'https';

/** Which site answers, as named in the request log. */
export type SiteTag = 'shop' | 'shop-http' | 'foreign' | 'partner' | 'impostor';

/** Size of /docs/big.pdf when no `size` is given. */
export const BIG_PDF_DEFAULT_SIZE = 8 * 1024 * 1024;
/** Largest size /docs/big.pdf accepts. */
export const BIG_PDF_MAX_SIZE = 16 * 1024 * 1024 * 1024;

const COOKIE_MAX_AGE = 30 * 24 * 60 * 60;
const SLOW_PDF_PIECES = 20;
const SLOW_PDF_INTERVAL_MS = 100;
/** The longest gap between the slow PDF's pieces that its `gap` query member may ask for. */
const SLOW_PDF_MAX_INTERVAL_MS = 1000;
/** What the gzip bomb decodes to: zeros, this many. */
export const GZIP_BOMB_DECODED_SIZE = 1024 * 1024 * 1024;
/** The endless PDF's pieces. */
const ENDLESS_PIECE_SIZE = 64 * 1024;

/** The site for a scheme and host, or undefined when the demo serves nothing there. */
export function siteFor(scheme: Scheme, host: string): SiteTag | undefined {
  if (host === SHOP_HOST || host === SHOP_WWW_HOST) return scheme === 'https' ? 'shop' : 'shop-http';
  if (host === FOREIGN_HOST && scheme === 'http') return 'foreign';
  if (host === IMPOSTOR_HOST && scheme === 'https') return 'impostor';
  if (host === PARTNER_HOST && scheme === 'https') return 'partner';
  return undefined;
}

/** One request log line; the format is described at the top of server.ts. */
export function requestLogLine(
  tag: SiteTag,
  method: string,
  host: string,
  target: string,
  cookie: string,
): string {
  return `[${tag}] ${method} ${host} ${target} cookie=${JSON.stringify(cookie)}`;
}

/** Cookie names and values of a Cookie header (the first value wins for a repeated name). */
export function parseCookieHeader(header: string): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name !== '' && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

function cookieHeader(req: IncomingMessage): string {
  const c = req.headers.cookie;
  return c ?? '';
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: OutgoingHttpHeaders = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, ...headers });
  res.end(bytes);
}

const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';
const PDF = 'application/pdf';

function redirect(res: ServerResponse, location: string): void {
  send(res, 302, TEXT, `Przekierowanie: ${location}\n`, { Location: location });
}

/** Set-Cookie values giving the session cookies the request does not carry fresh random ids. */
function freshSessionCookies(have: ReadonlyMap<string, string>): string[] {
  const setCookie: string[] = [];
  const common = `Path=/; Max-Age=${COOKIE_MAX_AGE}; Secure; SameSite=Lax`;
  if (!have.get('Zeda5')) setCookie.push(`Zeda5=${randomBytes(24).toString('hex')}; ${common}; HttpOnly`);
  if (!have.get('basket')) setCookie.push(`basket=${randomBytes(16).toString('hex')}; ${common}`);
  return setCookie;
}

function startPage(req: IncomingMessage, res: ServerResponse): void {
  const setCookie = freshSessionCookies(parseCookieHeader(cookieHeader(req)));
  send(res, 200, HTML, pages.startPage(), setCookie.length > 0 ? { 'Set-Cookie': setCookie } : {});
}

function consolePage(res: ServerResponse, query: URLSearchParams): void {
  const raw = query.get('count');
  let count: number | undefined;
  if (raw !== null && /^\d+$/.test(raw)) count = Math.min(Number(raw), pages.CONSOLE_MAX_COUNT);
  send(res, 200, HTML, pages.consolePage(count));
}

// Writes the pieces one by one, `gapMs` apart, and ends the response after the last.
function trickle(res: ServerResponse, pieces: Buffer[], gapMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  res.on('close', () => clearTimeout(timer));
  let next = 0;
  const step = (): void => {
    const piece = pieces[next++];
    if (piece === undefined || res.destroyed) return;
    if (next === pieces.length) res.end(piece);
    else {
      res.write(piece);
      timer = setTimeout(step, gapMs);
    }
  };
  step();
}

function split(bytes: Buffer, count: number): Buffer[] {
  const size = Math.ceil(bytes.length / count);
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return pieces;
}

function bigPdf(res: ServerResponse, query: URLSearchParams): void {
  const raw = query.get('size');
  const size = raw === null ? BIG_PDF_DEFAULT_SIZE : /^\d{1,17}$/.test(raw) ? Number(raw) : NaN;
  const min = pdfMinSize('big');
  if (!(size >= min && size <= BIG_PDF_MAX_SIZE)) {
    send(res, 400, TEXT, `size must be a whole number from ${min} to ${BIG_PDF_MAX_SIZE}\n`);
    return;
  }
  res.writeHead(200, { 'Content-Type': PDF, 'Content-Length': size });
  pipeline(Readable.from(pdfChunks('big', size), { objectMode: false }), res, () => {
    // A client that goes away midway is nothing to report.
  });
}

/** A chunked body that never ends: the PDF's head, then pieces as fast as the client takes them. */
function endlessPdf(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': PDF });
  const piece = Buffer.alloc(ENDLESS_PIECE_SIZE, 0x20);
  const more = (): void => {
    while (!res.destroyed && res.write(piece));
  };
  res.on('drain', more);
  res.write(pdfBytes('endless').subarray(0, 9));
  more();
}

let gzipBomb: Promise<Buffer> | undefined;

/** GZIP_BOMB_DECODED_SIZE zeros, gzip-coded (about 1 MiB), made at the first request. */
function gzipBombBytes(): Promise<Buffer> {
  gzipBomb ??= new Promise<Buffer>((resolve, reject) => {
    const coder = createGzip({ level: 9 });
    const pieces: Buffer[] = [];
    coder.on('data', (piece: Buffer) => pieces.push(piece));
    coder.on('end', () => resolve(Buffer.concat(pieces)));
    coder.on('error', reject);
    const zeros = Buffer.alloc(1024 * 1024);
    for (let at = 0; at < GZIP_BOMB_DECODED_SIZE; at += zeros.length) coder.write(zeros);
    coder.end();
  });
  return gzipBomb;
}

function pdfDocument(req: IncomingMessage, res: ServerResponse, name: string, query: URLSearchParams): void {
  switch (name) {
    case 'invoice':
      return send(res, 200, PDF, pdfBytes(name));
    case 'chunked': {
      // No Content-Length: Node sends each write as its own chunk.
      res.writeHead(200, { 'Content-Type': PDF });
      return trickle(res, split(pdfBytes(name), 4), 20);
    }
    case 'gzip':
      return send(res, 200, PDF, gzipSync(pdfBytes(name)), {
        'Content-Encoding': 'gzip',
        Vary: 'Accept-Encoding',
      });
    case 'slow': {
      const bytes = pdfBytes(name);
      res.writeHead(200, { 'Content-Type': PDF, 'Content-Length': bytes.length });
      // `gap=MS` asks for other gaps between the pieces (the benchmarks run hundreds at once).
      const gap = query.get('gap');
      const gapMs =
        gap !== null && /^\d{1,4}$/.test(gap)
          ? Math.min(Number(gap), SLOW_PDF_MAX_INTERVAL_MS)
          : SLOW_PDF_INTERVAL_MS;
      return trickle(res, split(bytes, SLOW_PDF_PIECES), gapMs);
    }
    case 'broken': {
      const bytes = pdfBytes(name);
      res.writeHead(200, { 'Content-Type': PDF, 'Content-Length': bytes.length });
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
        // Give the half a moment to leave, then drop the connection without finishing.
        setTimeout(() => req.socket.destroy(), 50);
      });
      return;
    }
    case 'big':
      return bigPdf(res, query);
    case 'redirect':
      return redirect(res, '/docs/invoice.pdf');
    case 'endless':
      return endlessPdf(res);
    case 'bomb':
      void gzipBombBytes().then((bytes) =>
        send(res, 200, PDF, bytes, { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' }),
      );
      return;
    default:
      return send(res, 404, HTML, pages.notFoundPage(`/docs/${name}.pdf`));
  }
}

function getDocument(res: ServerResponse, query: URLSearchParams): void {
  const path = query.get('path');
  if (path === null || path === '') return send(res, 400, TEXT, 'path is missing\n');
  const base = path.slice(path.lastIndexOf('/') + 1).replace(/["\\\r\n]/g, '_');
  send(res, 200, PDF, pdfBytes(path), { 'Content-Disposition': `inline; filename="${base}"` });
}

/** The kind of attachment a query asks for, or undefined. */
function attachmentKind(query: URLSearchParams): pages.AttachmentKind | undefined {
  const kind = query.get('kind');
  return pages.ATTACHMENT_KINDS.find((k) => k === kind);
}

/**
 * `/attachment?name=N&kind=K` sends ATTACHMENT_BODY as an attachment to be saved as N; `/pl/attachment-page`
 * and `/pl/attachment-frame` (same query) go to it by themselves, from the page and from a frame.
 */
function attachmentRoute(res: ServerResponse, path: string, query: URLSearchParams): boolean {
  const routes: Readonly<Record<string, (name: string, kind: pages.AttachmentKind) => void>> = {
    '/attachment': (name, kind) => {
      const quoted = name.replace(/["\\\r\n]/g, '_');
      send(res, 200, kind === 'text' ? TEXT : 'application/octet-stream', pages.ATTACHMENT_BODY, {
        'Content-Disposition': `attachment; filename="${quoted}"`,
      });
    },
    '/pl/attachment-page': (name, kind) => send(res, 200, HTML, pages.attachmentPage(name, kind)),
    '/pl/attachment-frame': (name, kind) => send(res, 200, HTML, pages.attachmentFramePage(name, kind)),
  };
  const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
  if (route === undefined) return false;
  const name = query.get('name');
  const kind = attachmentKind(query);
  if (name === null || name === '' || kind === undefined) {
    send(res, 400, TEXT, `name and kind (${pages.ATTACHMENT_KINDS.join(', ')}) are needed\n`);
  } else route(name, kind);
  return true;
}

const SIMPLE_SHOP_PAGES: Readonly<Record<string, () => string>> = {
  '/pl/login': pages.loginPage,
  '/pl/register': pages.registerPage,
  '/pl/registration/step1': pages.registrationStep1Page,
  '/pl/basket/step2': pages.basketStep2Page,
  '/pl/about': pages.aboutPage,
  '/links': pages.linksPage,
  '/contact': pages.contactPage,
  '/camera': pages.cameraPage,
  '/pl/with-frame': pages.withFramePage,
  '/pl/frame': pages.shopFramePage,
  '/pl/frames': pages.framesPage,
  '/pl/partner-camera': () => pages.partnerCameraPage(true),
  '/pl/partner-frame': () => pages.partnerCameraPage(false),
  '/pl/new-windows': pages.newWindowsPage,
};

/** What the product page's stylesheet and images wait before they are sent, as over a network. */
export const ASSET_DELAY_MS = 8;

/**
 * `/page/N`. With `?basket=changes` each page sets a new "basket" cookie, as a shop does whose basket
 * changes at every step; its links keep the query.
 */
function numberedPage(res: ServerResponse, n: number, query: URLSearchParams): void {
  if (query.get('basket') !== 'changes') return send(res, 200, HTML, pages.numberedPage(n));
  const cookie = `basket=${randomBytes(16).toString('hex')}; Path=/; Max-Age=${COOKIE_MAX_AGE}; Secure; SameSite=Lax`;
  send(res, 200, HTML, pages.numberedPage(n, '?basket=changes'), { 'Set-Cookie': cookie });
}

function asset(res: ServerResponse, path: string): void {
  const image = /^\/assets\/product-([a-z]+)\.svg$/.exec(path);
  const svg = image?.[1] === undefined ? undefined : pages.productImage(image[1]);
  const answer =
    path === '/assets/product.css'
      ? (): void => send(res, 200, 'text/css; charset=utf-8', pages.productStyleSheet())
      : svg !== undefined
        ? (): void => send(res, 200, 'image/svg+xml', svg)
        : (): void => send(res, 404, HTML, pages.notFoundPage(path));
  const timer = setTimeout(answer, ASSET_DELAY_MS);
  res.on('close', () => clearTimeout(timer));
}

/** The keys of `/pl/stall-once` that have stalled once already. */
const stalledKeys = new Set<string>();

/**
 * Hostile and broken servers: `/pl/redirect?to=ADDRESS` answers 302 to any address at all (another
 * scheme included); `/pl/stall` takes the request and never answers; `/pl/stall-once?key=K` does so
 * the first time for each K and shows a page after that; `/pl/stalled-part` is a page with an image
 * from `/pl/stall`.
 */
function brokenServerRoute(res: ServerResponse, path: string, query: URLSearchParams): boolean {
  if (path === '/pl/redirect') {
    const to = query.get('to');
    if (to === null || to === '') send(res, 400, TEXT, 'to is missing\n');
    else redirect(res, to);
    return true;
  }
  if (path === '/pl/stall') return true;
  if (path === '/pl/stalled-part') {
    send(res, 200, HTML, pages.stalledPartPage());
    return true;
  }
  if (path === '/pl/stall-once') {
    const key = query.get('key') ?? '';
    if (stalledKeys.has(key)) send(res, 200, HTML, pages.answeredPage());
    else stalledKeys.add(key);
    return true;
  }
  return false;
}

function shop(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const path = url.pathname;
  if (brokenServerRoute(res, path, url.searchParams)) return;
  const numbered = /^\/page\/([1-3])$/.exec(path);
  if (numbered?.[1] !== undefined) return numberedPage(res, Number(numbered[1]), url.searchParams);
  if (path === '/pl/product') return send(res, 200, HTML, pages.productPage());
  if (path.startsWith('/assets/')) return asset(res, path);
  const simple = Object.hasOwn(SIMPLE_SHOP_PAGES, path) ? SIMPLE_SHOP_PAGES[path] : undefined;
  if (simple) return send(res, 200, HTML, simple());
  if (path === '/') return startPage(req, res);
  if (path === '/console') return consolePage(res, url.searchParams);
  if (path === '/echo-cookies') return send(res, 200, TEXT, cookieHeader(req));
  // The start page, with both session cookies renewed on every visit.
  if (path === '/renew-cookies')
    return send(res, 200, HTML, pages.startPage(), { 'Set-Cookie': freshSessionCookies(new Map()) });
  if (path === '/get') return getDocument(res, url.searchParams);
  if (attachmentRoute(res, path, url.searchParams)) return;
  if (path === '/pl/dialogs')
    return send(res, 200, HTML, pages.shopDialogsPage(url.searchParams.get('print') === 'load'));
  if (path === '/pl/history-trap') {
    const count = Math.min(Number(url.searchParams.get('count') ?? '1000') || 0, 5000);
    const asked = url.searchParams.get('realm');
    const realm = asked === 'frame' || asked === 'frames' ? asked : 'page';
    return send(res, 200, HTML, pages.historyTrapPage(count, realm));
  }
  if (path === '/pl/partner-dialogs') return send(res, 200, HTML, pages.partnerDialogsPage());
  if (path === '/pl/partner-flood')
    return send(res, 200, HTML, pages.partnerFloodPage(floodCount(url.searchParams)));
  const doc = /^\/docs\/([A-Za-z0-9_-]+)\.pdf$/.exec(path);
  if (doc?.[1] !== undefined) return pdfDocument(req, res, doc[1], url.searchParams);
  send(res, 404, HTML, pages.notFoundPage(path));
}

function foreign(res: ServerResponse, url: URL): void {
  switch (url.pathname) {
    case '/':
      return send(res, 200, HTML, pages.foreignStartPage());
    case '/frame':
      return send(res, 200, HTML, pages.foreignFramePage());
    case '/camera':
      return send(res, 200, HTML, pages.foreignCameraPage());
    default:
      return send(res, 404, HTML, pages.foreignNotFoundPage(url.pathname));
  }
}

/** The `count` of a flood page: 15 unless given, at most FLOOD_MAX_COUNT. */
function floodCount(query: URLSearchParams): number {
  const count = Number(query.get('count') ?? '15');
  return Number.isInteger(count) && count > 0 ? Math.min(count, pages.FLOOD_MAX_COUNT) : 15;
}

function partner(res: ServerResponse, url: URL): void {
  if (attachmentRoute(res, url.pathname, url.searchParams)) return;
  if (/^\/docs\/flood-\d+\.pdf$/.test(url.pathname)) return send(res, 200, PDF, pdfBytes('flood'));
  switch (url.pathname) {
    case '/dialogs':
      return send(res, 200, HTML, pages.partnerDialogsFramePage());
    case '/flood':
      return send(res, 200, HTML, pages.partnerFloodFramePage(floodCount(url.searchParams)));
    case '/':
      return send(res, 200, HTML, pages.partnerStartPage());
    case '/camera-frame':
      return send(res, 200, HTML, pages.partnerCameraFramePage());
    case '/opener':
      return send(res, 200, HTML, pages.partnerOpenerPage());
    default:
      return send(res, 404, HTML, pages.partnerNotFoundPage(url.pathname));
  }
}

/**
 * Answers one request for `host` (lower case, no port) over `scheme`. `target` is the path and query
 * as requested. Returns false, without answering, when the demo serves nothing at that host.
 */
export function handleSiteRequest(
  req: IncomingMessage,
  res: ServerResponse,
  scheme: Scheme,
  host: string,
  target: string,
  log: (line: string) => void,
): boolean {
  const tag = siteFor(scheme, host);
  if (tag === undefined) return false;
  log(requestLogLine(tag, req.method ?? 'GET', host, target, cookieHeader(req)));
  const url = new URL(target, `${scheme}://${host}`);
  if (host === SHOP_WWW_HOST) redirect(res, `https://${SHOP_HOST}${url.pathname}${url.search}`);
  else if (tag === 'foreign') foreign(res, url);
  else if (tag === 'partner') partner(res, url);
  // Only a client that took the shop's certificate for this host's gets here.
  else if (tag === 'impostor') send(res, 200, 'text/plain; charset=utf-8', 'impostor.test: not the shop\n');
  else shop(req, res, url);
  return true;
}
