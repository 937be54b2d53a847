import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { errorText } from '../../src/platform/failures';
import { partFileSuffix } from '../../src/platform/http_download';

/**
 * The contract every HTTP download client (src/platform/http_download.ts) must keep, as a suite that
 * any implementation runs against a local HTTP server on 127.0.0.1.
 *
 * An implementation takes part through a harness. It is deliberately small, so that a client running in
 * another process (the GNOME client runs in gjs) can be driven by spawning that process for each
 * download and reading its reports back:
 *
 *   describeHttpDownloadContract('my client', async () => myHarness());
 */
export interface HttpDownloadHarness {
  /**
   * A directory the client may write below (created by the harness, empty or not). The suite writes
   * only below it, under a fresh sub-folder per case that does not exist yet.
   */
  readonly tempDir: string;
  /**
   * Runs one download with a new client of the implementation (`create()` then `download(url, savePath,
   * onProgress)`). Resolves when the download completed or failed; never rejects.
   */
  download(url: string, savePath: string, options?: DownloadOptions): Promise<DownloadOutcome>;
  /** The bytes of the file at the path right now, or null when there is none. Also called mid-download. */
  readFile(path: string): Uint8Array | null;
  /** Called once after the last case, to release what the harness holds (processes, folders). */
  dispose?(): Promise<void>;
  /**
   * Cases the platform underneath cannot keep, each with the reason; they are skipped (and reported as
   * skipped) for this implementation only. Keep this list short and explained.
   */
  readonly knownLimits?: Partial<Record<KnownLimit, string>>;
}

/**
 * - length-not-a-number-beside-chunks: an HTTP library that refuses every response whose
 *   "content-length" is not a number, even one whose body comes chunked and so ends without it.
 */
export type KnownLimit = 'length-not-a-number-beside-chunks';

export interface DownloadOptions {
  /**
   * The progress handler records its first report and then throws `new Error(handlerFailure)`; later
   * reports, if any, are recorded without throwing.
   */
  readonly handlerFailure?: string;
}

export interface DownloadOutcome {
  /** Every progress report, in order: [received, total]. */
  readonly reports: [number, number][];
  /**
   * At each report, in the same order, the size of the file at the save path and of the unfinished
   * one beside it (the save path with ".part" added), read from within the progress handler; null
   * where there is none.
   */
  readonly onDisk: { readonly saved: number | null; readonly part: number | null }[];
  /** null when the download completed; otherwise the failure's text (not empty). */
  readonly error: string | null;
}

/** The contract suite, for one implementation; `makeHarness` is called once before the cases. */
export function describeHttpDownloadContract(
  name: string,
  makeHarness: () => HttpDownloadHarness | Promise<HttpDownloadHarness>,
): void {
  // A generous time per case, for harnesses that start a process per download; no case depends on speed.
  describe(`HTTP download client contract: ${name}`, { timeout: 30_000 }, () => {
    let harness: HttpDownloadHarness;
    let server: ContractServer;
    let caseNumber = 0;

    beforeAll(async () => {
      server = await ContractServer.start();
      harness = await makeHarness();
    });

    afterAll(async () => {
      await harness.dispose?.();
      await server.stop();
    });

    /** A save path in a folder of its own that does not exist yet. */
    function freshPath(fileName = 'document.pdf'): string {
      caseNumber += 1;
      return `${harness.tempDir}/case-${caseNumber}/${fileName}`;
    }

    /** The unfinished file beside a save path. */
    function partOf(path: string): string {
      return `${path}${partFileSuffix}`;
    }

    function fileOf(path: string): Buffer | null {
      const bytes = harness.readFile(path);
      return bytes === null ? null : Buffer.from(bytes);
    }

    describe('bodies and progress', () => {
      it('saves a body of known length that arrives in several chunks, reporting as it grows', async () => {
        const path = freshPath();
        const outcome = await harness.download(server.url('/known'), path);

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.equals(largeDocument)).toBe(true);
        expectGrowingReports(outcome.reports, largeDocument.length, largeDocument.length);
        expect(outcome.reports.length).toBeGreaterThan(1);
      });

      it('makes one plain GET, with no cookies, credentials or referrer of its own', async () => {
        const outcome = await harness.download(server.url('/known?headers'), freshPath());

        expect(outcome.error).toBeNull();
        const requests = server.requestsFor('/known?headers');
        expect(requests).toHaveLength(1);
        expect(requests[0]?.method).toBe('GET');
        for (const header of ['cookie', 'authorization', 'referer', 'origin'])
          expect(requests[0]?.headers[header]).toBeUndefined();
      });

      it('writes each chunk to the file as it arrives, before the rest of the body is sent', async () => {
        const path = freshPath();
        const gate = server.gate();
        const running = harness.download(server.url(`/gate/${gate.id}`), path);

        // The server holds back the second part until the first is in the unfinished file: a client
        // that keeps the body in memory until the end never gets it.
        await waitUntil(() => (fileOf(partOf(path))?.length ?? 0) === gatedFirstPart.length);
        expect(fileOf(path)).toBeNull();
        // Held a while longer, so that a client that reports as its file grows has looked at it meanwhile.
        await new Promise((resolve) => setTimeout(resolve, gateHeldMilliseconds));
        gate.release();
        const outcome = await running;

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.equals(Buffer.concat([gatedFirstPart, gatedSecondPart]))).toBe(true);
        const total = gatedFirstPart.length + gatedSecondPart.length;
        expectGrowingReports(outcome.reports, total, total);
        expect(outcome.reports).toContainEqual([gatedFirstPart.length, total]);
        expect(fileOf(partOf(path))).toBeNull();
      });

      it('puts the whole document at the save path before the report that reaches the total', async () => {
        const path = freshPath();
        expect((await harness.download(server.url('/small/older'), path)).error).toBeNull();

        const outcome = await harness.download(server.url('/known'), path);

        expect(outcome.error).toBeNull();
        const older = Buffer.byteLength(smallDocument('older'));
        const last = outcome.reports.length - 1;
        expect(last).toBeGreaterThan(0);
        // Before it, the save path holds the older document and the body grows beside it: the file
        // holds at least what was reported (it may have grown since), and never the whole body yet.
        outcome.reports.slice(0, last).forEach(([received], i) => {
          expect(outcome.onDisk[i]?.saved).toBe(older);
          expect(outcome.onDisk[i]?.part).toBeGreaterThanOrEqual(received);
        });
        expect(outcome.onDisk[last]).toEqual({ saved: largeDocument.length, part: null });
        expect(fileOf(path)?.equals(largeDocument)).toBe(true);
      });

      it('reports the total as -1 when the body comes chunked without a "content-length"', async () => {
        const path = freshPath();
        const outcome = await harness.download(server.url('/chunked'), path);

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.equals(largeDocument)).toBe(true);
        expectGrowingReports(outcome.reports, largeDocument.length, -1);
      });

      it.each([
        ['gzip', 'decoded', compressibleDocument],
        ['x-gzip', 'decoded', compressibleDocument],
        ['deflate', 'decoded', compressibleDocument],
        ['compress', 'as sent', compressedOpaquely],
        ['x-compress', 'as sent', compressedOpaquely],
      ])(
        'saves a %s-encoded body %s, with the total -1 although a length is declared',
        async (encoding, _how, saved) => {
          const path = freshPath();
          const outcome = await harness.download(server.url(`/encoded/${encoding}`), path);

          expect(outcome.error).toBeNull();
          expect(fileOf(path)?.equals(saved)).toBe(true);
          expectGrowingReports(outcome.reports, saved.length, -1);
        },
      );

      it('reports the total as -1 when a chunked body comes with a "content-length" that is not a number', async (context) => {
        const limit = harness.knownLimits?.['length-not-a-number-beside-chunks'];
        if (limit !== undefined) context.skip(limit);
        const path = freshPath();
        const outcome = await harness.download(server.url('/raw/chunked-many'), path);

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.equals(largeDocument)).toBe(true);
        expectGrowingReports(outcome.reports, largeDocument.length, -1);
      });

      it('creates the missing parent folders of the save path', async () => {
        const path = `${freshPath('unused').replace(/\/unused$/, '')}/a/b/c/document.pdf`;
        const outcome = await harness.download(server.url('/small/one'), path);

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.toString()).toBe(smallDocument('one'));
      });

      it('creates an empty file for an empty body, without any report', async () => {
        const path = freshPath();
        const outcome = await harness.download(server.url('/empty'), path);

        expect(outcome.error).toBeNull();
        expect(outcome.reports).toEqual([]);
        expect(fileOf(path)?.length).toBe(0);
      });

      it('replaces a file that is already at the save path, leaving nothing of the old one', async () => {
        const path = freshPath();
        expect((await harness.download(server.url('/known'), path)).error).toBeNull();

        const outcome = await harness.download(server.url('/small/two'), path);

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.toString()).toBe(smallDocument('two'));
      });
    });

    describe('failures', () => {
      it.each([404, 500])(
        'fails on status %i without creating a file or reporting progress',
        async (status) => {
          const path = freshPath();
          const outcome = await harness.download(server.url(`/status/${status}`), path);

          expect(outcome.error).not.toBeNull();
          expect(outcome.reports).toEqual([]);
          expect(fileOf(path)).toBeNull();
          // Nothing of the failure's body is kept beside it either.
          expect(fileOf(partOf(path))).toBeNull();
        },
      );

      it('leaves a file already at the save path untouched when the status is a failure', async () => {
        const path = freshPath();
        expect((await harness.download(server.url('/small/kept'), path)).error).toBeNull();

        const outcome = await harness.download(server.url('/status/404'), path);

        expect(outcome.error).not.toBeNull();
        expect(fileOf(path)?.toString()).toBe(smallDocument('kept'));
      });

      it.each([
        ['letters', 'many'],
        ['nothing', 'empty'],
        ['a signed number', 'signed'],
      ])(
        'fails on a "content-length" of %s when the body ends with the connection, writing nothing',
        async (_kind, route) => {
          const path = freshPath();
          const outcome = await harness.download(server.url(`/raw/${route}`), path);

          expect(outcome.error).not.toBeNull();
          expect(outcome.reports).toEqual([]);
          expect(fileOf(path)).toBeNull();
        },
      );

      it('does not read a failure body to its end: it fails and lets go of the connection', async () => {
        const path = freshPath();
        const endless = server.endless();
        const outcome = await harness.download(server.url(`/endless/${endless.id}`), path);

        expect(outcome.error).not.toBeNull();
        expect(fileOf(path)).toBeNull();
        expect(fileOf(partOf(path))).toBeNull();
        await waitUntil(() => endless.closed);
      });

      // The chunked body is cut right after a whole chunk, where the next chunk's size would be.
      it.each(['known', 'chunked'])('fails and leaves no file when a %s body is cut midway', async (kind) => {
        const path = freshPath();
        const outcome = await harness.download(server.url(`/cut/${kind}`), path);

        expect(outcome.error).not.toBeNull();
        expect(outcome.reports.length).toBeGreaterThan(0);
        expect(fileOf(path)).toBeNull();
        expect(fileOf(partOf(path))).toBeNull();
      });

      it.each([
        ['a known-length body is cut midway', '/cut/known'],
        ['a chunked body is cut after a whole chunk', '/cut/chunked'],
        ['chunks fall short of the declared length', '/raw/chunked-short'],
        ['chunks go past the declared length', '/raw/chunked-long'],
      ])('keeps the file that was at the save path when %s', async (_kind, route) => {
        const path = freshPath();
        expect((await harness.download(server.url('/small/old'), path)).error).toBeNull();

        const outcome = await harness.download(server.url(route), path);

        expect(outcome.error).not.toBeNull();
        expect(fileOf(path)?.toString()).toBe(smallDocument('old'));
        expect(fileOf(partOf(path))).toBeNull();
      });
    });

    describe('redirects', () => {
      it.each([1, 5])('follows %i redirects (relative and absolute) to the document', async (hops) => {
        const path = freshPath();
        const chain = server.redirectChain(hops);
        const outcome = await harness.download(chain.start, path);

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.toString()).toBe(smallDocument(chain.id));
        const size = Buffer.byteLength(smallDocument(chain.id));
        expectGrowingReports(outcome.reports, size, size);
        expect(chain.requests()).toBe(hops + 1);
      });

      it('fails at the sixth redirect without following it or writing a file', async () => {
        const path = freshPath();
        const chain = server.redirectChain(6);
        const outcome = await harness.download(chain.start, path);

        expect(outcome.error).not.toBeNull();
        expect(fileOf(path)).toBeNull();
        expect(outcome.reports).toEqual([]);
        expect(chain.requests()).toBe(6);
        expect(chain.targetRequested()).toBe(false);
      });

      it.each([
        [302, 'without a "Location"', false],
        [307, 'without a "Location"', false],
        [300, 'with a "Location"', true],
        [304, 'with a "Location"', true],
      ])('fails on a %i %s, following nothing and writing nothing', async (status, _how, located) => {
        const path = freshPath();
        const requestsBefore = server.requestCount;
        const query = located ? '?to=/small/offered' : '';
        const outcome = await harness.download(server.url(`/three/${status}${query}`), path);

        expect(outcome.error).not.toBeNull();
        expect(outcome.reports).toEqual([]);
        expect(fileOf(path)).toBeNull();
        expect(server.requestCount - requestsBefore).toBe(1);
      });

      it('fails on a redirect to an address that is not http or https', async () => {
        const path = freshPath();
        const outcome = await harness.download(server.url('/redirect-elsewhere'), path);

        expect(outcome.error).not.toBeNull();
        expect(fileOf(path)).toBeNull();
      });
    });

    describe('schemes', () => {
      it.each([
        ['ftp', (port: number) => `ftp://127.0.0.1:${port}/document.pdf`],
        ['data', () => 'data:application/pdf;base64,JVBERi0xLjQK'],
        ['file', () => 'file:///etc/hostname'],
        ['scheme-less', (port: number) => `//127.0.0.1:${port}/small/x`],
      ])('refuses a %s address before any request is made', async (_kind, urlFor) => {
        const path = freshPath();
        const connectionsBefore = server.connections;
        const outcome = await harness.download(urlFor(server.port), path);

        expect(outcome.error).not.toBeNull();
        expect(outcome.reports).toEqual([]);
        expect(fileOf(path)).toBeNull();
        expect(server.connections).toBe(connectionsBefore);
      });

      it.each([
        [
          'an address written HTTP://',
          (on: ContractServer) => on.url('/small/upper').replace(/^http/, 'HTTP'),
        ],
        [
          'an address written Http://',
          (on: ContractServer) => on.url('/small/upper').replace(/^http/, 'Http'),
        ],
        ['a redirect to HTTP://', (on: ContractServer) => on.url('/redirect-upper')],
      ])('accepts %s, its scheme in another letter case', async (_kind, urlOn) => {
        const path = freshPath();
        const outcome = await harness.download(urlOn(server), path);

        expect(outcome.error).toBeNull();
        expect(fileOf(path)?.toString()).toBe(smallDocument('upper'));
      });
    });

    describe('a progress handler that throws', () => {
      const failure = 'the handler gave up';

      it('keeps the older document when it throws at an earlier report', async () => {
        const path = freshPath();
        expect((await harness.download(server.url('/small/kept'), path)).error).toBeNull();

        const outcome = await harness.download(server.url('/known'), path, { handlerFailure: failure });

        expect(outcome.error).toBe(errorText(new Error(failure)));
        expect(outcome.reports).toHaveLength(1);
        expect(fileOf(path)?.toString()).toBe(smallDocument('kept'));
        expect(fileOf(partOf(path))).toBeNull();
      });

      it('fails with its error at the report of the last chunk, leaving no file', async () => {
        const path = freshPath();
        const outcome = await harness.download(server.url('/small/thrown'), path, {
          handlerFailure: failure,
        });

        expect(outcome.error).toBe(errorText(new Error(failure)));
        const size = Buffer.byteLength(smallDocument('thrown'));
        expect(outcome.reports).toEqual([[size, size]]);
        expect(fileOf(path)).toBeNull();
      });

      it('stops an endless body at its error: no further report, no file, the connection let go', async () => {
        const path = freshPath();
        const endless = server.endless(200);
        const outcome = await harness.download(server.url(`/endless/${endless.id}`), path, {
          handlerFailure: failure,
        });

        expect(outcome.error).toBe(errorText(new Error(failure)));
        expect(outcome.reports).toHaveLength(1);
        expect(outcome.reports[0]?.[1]).toBe(-1);
        expect(fileOf(path)).toBeNull();
        await waitUntil(() => endless.closed);
      });
    });
  });
}

// ---- the documents

/** Bytes that do not compress, so that the body spans many reads. */
function noise(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed >>> 0;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** How long the gated body stays held once its first part is in the file (several report intervals). */
const gateHeldMilliseconds = 200;
/** The pause between the pieces of the known-length document. */
const knownPieceGapMilliseconds = 40;
const largeDocument = Buffer.concat([Buffer.from('%PDF-1.4\n'), noise(300_000, 7)]);
const compressibleDocument = Buffer.from(
  Array.from({ length: 4000 }, (_, i) => `line ${i} of a compressible document\n`).join(''),
);
/** Stands for a "compress" (LZW) body, which no client decodes: what matters is that it is kept as sent. */
const compressedOpaquely = noise(20_000, 17);
const gatedFirstPart = noise(1500, 11);
const gatedSecondPart = noise(2500, 13);

function smallDocument(id: string): string {
  return `%PDF-1.4 small document ${id}\n`;
}

// ---- checks

/** Reports grow with each chunk, carry one total, and end at the whole body. */
function expectGrowingReports(reports: [number, number][], size: number, total: number): void {
  expect(reports.length).toBeGreaterThan(0);
  let previous = 0;
  for (const [received, reportedTotal] of reports) {
    expect(reportedTotal).toBe(total);
    expect(received).toBeGreaterThan(previous);
    previous = received;
  }
  expect(previous).toBe(size);
}

/** Waits until `condition` holds; gives up (failing the case) after a generous bound. */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the awaited condition never came about');
}

// ---- the server

interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

class ContractServer {
  connections = 0;
  private readonly seen: SeenRequest[] = [];
  private readonly gates = new Map<string, Promise<void>>();
  private readonly endlessBodies = new Map<string, { readonly status: number; closed: boolean }>();
  private nextId = 0;

  private constructor(private readonly server: Server) {
    server.on('connection', () => (this.connections += 1));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      this.seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
      this.handle(req.url ?? '/', res).catch(() => res.destroy());
    });
  }

  static async start(): Promise<ContractServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ContractServer(server);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** How many requests the server has seen so far, all addresses together. */
  get requestCount(): number {
    return this.seen.length;
  }

  requestsFor(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  /** A body whose second part the server sends only after `release()`. */
  gate(): { id: string; release: () => void } {
    const id = String(this.nextId++);
    let release = (): void => {};
    this.gates.set(id, new Promise<void>((resolve) => (release = resolve)));
    return { id, release: () => release() };
  }

  /**
   * A response (a 404 unless told) whose body never ends, without a "content-length"; `closed` turns
   * true when the client lets go of the connection.
   */
  endless(status = 404): { id: string; readonly closed: boolean } {
    const id = String(this.nextId++);
    this.endlessBodies.set(id, { status, closed: false });
    const endless = this.endlessBodies;
    return {
      id,
      get closed() {
        return endless.get(id)?.closed === true;
      },
    };
  }

  /** A chain of `hops` redirects, alternating relative and absolute locations, ending at a small document. */
  redirectChain(hops: number): {
    id: string;
    start: string;
    requests: () => number;
    targetRequested: () => boolean;
  } {
    const id = `chain${this.nextId++}`;
    const mine = (): SeenRequest[] => this.seen.filter((r) => r.path.startsWith(`/redirect/${id}/`));
    return {
      id,
      start: this.url(`/redirect/${id}/${hops}`),
      requests: () => mine().length,
      targetRequested: () => mine().some((r) => r.path === `/redirect/${id}/0`),
    };
  }

  private async handle(path: string, res: ServerResponse): Promise<void> {
    let m: RegExpExecArray | null;
    if (path === '/known' || path === '/known?headers') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': largeDocument.length });
      // The pieces come a moment apart, as over a real network: a client that reports as its file
      // grows sees the body part of the way, not only whole.
      for (let at = 0; at < largeDocument.length; at += 100_000) {
        if (at > 0) await new Promise((resolve) => setTimeout(resolve, knownPieceGapMilliseconds));
        await write(res, largeDocument.subarray(at, at + 100_000));
      }
      res.end();
    } else if (path === '/empty') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': 0 });
      res.end();
    } else if (path === '/chunked') {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      for (let at = 0; at < largeDocument.length; at += 100_000)
        await write(res, largeDocument.subarray(at, at + 100_000));
      res.end();
    } else if ((m = /^\/encoded\/((?:x-)?gzip|deflate|(?:x-)?compress)$/.exec(path)) !== null) {
      const body = encodedBody(m[1] ?? '');
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-encoding': m[1],
        'content-length': body.length,
      });
      const half = Math.floor(body.length / 2);
      await write(res, body.subarray(0, half));
      await write(res, body.subarray(half));
      res.end();
    } else if ((m = /^\/small\/(\w+)$/.exec(path)) !== null) {
      sendSmall(res, m[1] ?? '');
    } else if ((m = /^\/gate\/(\d+)$/.exec(path)) !== null) {
      const opened = this.gates.get(m[1] ?? '');
      if (opened === undefined) return sendStatus(res, 404);
      res.writeHead(200, { 'content-length': gatedFirstPart.length + gatedSecondPart.length });
      await write(res, gatedFirstPart);
      await opened;
      await write(res, gatedSecondPart);
      res.end();
    } else if ((m = /^\/status\/(\d+)$/.exec(path)) !== null) {
      sendStatus(res, Number(m[1]));
    } else if ((m = /^\/endless\/(\d+)$/.exec(path)) !== null) {
      const endless = this.endlessBodies.get(m[1] ?? '');
      if (endless === undefined) return sendStatus(res, 404);
      res.on('close', () => (endless.closed = true));
      res.writeHead(endless.status, { 'content-type': 'text/plain' });
      const filler = Buffer.alloc(16_384, 'x');
      while (!res.destroyed) await write(res, filler);
    } else if ((m = /^\/cut\/(known|chunked)$/.exec(path)) !== null) {
      res.writeHead(200, m[1] === 'known' ? { 'content-length': largeDocument.length } : {});
      await write(res, largeDocument.subarray(0, 40_000));
      res.socket?.destroy();
    } else if ((m = /^\/redirect\/(\w+)\/(\d+)$/.exec(path)) !== null) {
      const [, id = '', left = '0'] = m;
      const hops = Number(left);
      if (hops === 0) return sendSmall(res, id);
      const next = `/redirect/${id}/${hops - 1}`;
      res.writeHead(302, { location: hops % 2 === 0 ? this.url(next) : next, 'content-length': 0 });
      res.end();
    } else if (path === '/redirect-upper') {
      res.writeHead(302, {
        location: this.url('/small/upper').replace(/^http/, 'HTTP'),
        'content-length': 0,
      });
      res.end();
    } else if ((m = /^\/three\/(\d+)(?:\?to=(\S+))?$/.exec(path)) !== null) {
      const [, status = '', to] = m;
      const body = Buffer.from(`status ${status}\n`);
      const headers = { 'content-type': 'text/plain', 'content-length': body.length };
      res.writeHead(Number(status), to === undefined ? headers : { ...headers, location: to });
      res.end(body);
    } else if ((m = /^\/raw\/([\w-]+)$/.exec(path)) !== null) {
      const framing = rawFraming[m[1] ?? ''];
      if (framing === undefined) return sendStatus(res, 404);
      sendRaw(res, framing, framing.chunked ? largeDocument : Buffer.from(smallDocument('raw')));
    } else if (path === '/redirect-elsewhere') {
      res.writeHead(302, { location: 'file:///etc/hostname', 'content-length': 0 });
      res.end();
    } else {
      sendStatus(res, 404);
    }
  }
}

function encodedBody(encoding: string): Buffer {
  if (encoding === 'gzip' || encoding === 'x-gzip') return gzipSync(compressibleDocument);
  if (encoding === 'deflate') return deflateSync(compressibleDocument);
  return compressedOpaquely;
}

/**
 * The raw responses: the lines that frame each body, and whether the body comes chunked (otherwise it
 * ends with the connection).
 */
const rawFraming: Record<string, { readonly lines: string; readonly chunked: boolean }> = {
  many: { lines: 'content-length: many\r\n', chunked: false },
  empty: { lines: 'content-length: \r\n', chunked: false },
  signed: { lines: `content-length: +${Buffer.byteLength(smallDocument('raw'))}\r\n`, chunked: false },
  'chunked-many': { lines: 'transfer-encoding: chunked\r\ncontent-length: many\r\n', chunked: true },
  // Whole chunked bodies beside a length they do not have.
  'chunked-short': {
    lines: `transfer-encoding: chunked\r\ncontent-length: ${largeDocument.length + 1}\r\n`,
    chunked: true,
  },
  'chunked-long': {
    lines: `transfer-encoding: chunked\r\ncontent-length: ${largeDocument.length - 1}\r\n`,
    chunked: true,
  },
};

/**
 * A 200 written straight to the connection, which closes after it: node:http would not send such a
 * head. A chunked body goes in chunks of 100 000 bytes.
 */
function sendRaw(res: ServerResponse, framing: { lines: string; chunked: boolean }, body: Buffer): void {
  const pieces: Buffer[] = [
    Buffer.from(`HTTP/1.1 200 OK\r\ncontent-type: application/pdf\r\n${framing.lines}\r\n`),
  ];
  if (framing.chunked) {
    for (let at = 0; at < body.length; at += 100_000) {
      const piece = body.subarray(at, at + 100_000);
      pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    pieces.push(Buffer.from('0\r\n\r\n'));
  } else {
    pieces.push(body);
  }
  res.socket?.end(Buffer.concat(pieces));
}

function sendSmall(res: ServerResponse, id: string): void {
  const body = Buffer.from(smallDocument(id));
  res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
  res.end(body);
}

function sendStatus(res: ServerResponse, status: number): void {
  const body = Buffer.from(`status ${status}\n`);
  res.writeHead(status, { 'content-type': 'text/plain', 'content-length': body.length });
  res.end(body);
}

/** Writes a chunk and waits until it has been handed to the connection. */
function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (res.destroyed) {
      resolve();
      return;
    }
    res.write(chunk, (error) => (error === null || error === undefined ? resolve() : reject(error)));
  });
}
