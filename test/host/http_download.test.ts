// What the GNOME download client does beyond the shared contract (test/contract/): the body grows in
// NAME.part, written by curl through the descriptor the client opened (curl never opens it by name, and
// the client keeps no descriptor of it), and the save path holds the whole new document by the last
// progress report (the app opens it then), also where a file or a symbolic link was before; a runner
// killed mid-transfer leaves nothing under the final name and an older document there intact; nothing
// is written through a link; a folder at the save path is a failure; a body much larger than the memory
// it may take passes through without piling up, byte for byte, with the file holding what each report
// says; a pause of the server deep into a body does not hold back what has arrived; every byte that
// arrived before a cut is written and reported before the download fails. Needs gjs and curl. Run:
//   node scripts/build.mjs host-tests && npx vitest run --config vitest.host.config.ts test/host/http_download.test.ts
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { downloadRecords } from './host_protocol';
import { all, describeRun, hostProgramPath, one, runHostProgram } from './host_run';

const document = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200_000, 7)]);
/** The pause between the two halves of `document`. */
const documentHalvesGapMilliseconds = 80;
const bigSize = 192 * 1024 * 1024;
/** Pieces of the big body: of a size that lines up with no buffer or record, each with bytes of its own. */
const bigPieceSize = 999_983;
/** The bytes the paused body sends before its pause, and after it. */
const pausedParts = [6 * 1024 * 1024, 300_000] as const;
/** What the cut body sends of its declared length before the server drops the connection. */
const cutPieces = [100_000, 100_000, 100_000, 37] as const;
const cutDeclared = 1024 * 1024;

/** The pieces of the big body, in order; piece k is filled with k % 251. */
function* bigPieces(): Generator<Buffer> {
  for (let at = 0, k = 0; at < bigSize; at += bigPieceSize, k++)
    yield Buffer.alloc(Math.min(bigPieceSize, bigSize - at), k % 251);
}

async function digestOfFile(at: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(at)) hash.update(piece as Buffer);
  return hash.digest('hex');
}

function digestOfBig(): string {
  const hash = createHash('sha256');
  for (const piece of bigPieces()) hash.update(piece);
  return hash.digest('hex');
}

/** Writes a piece and waits until the connection has taken it. */
function send(res: ServerResponse, piece: Buffer): Promise<void> {
  return new Promise((resolve, reject) =>
    res.write(piece, (error) => (error === null || error === undefined ? resolve() : reject(error))),
  );
}

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The document every queued download gets. */
const queuedDocument = Buffer.from('%PDF-1.4 queued\n');
/** What the stalled body sends before it stops. */
const stalledPart = 150_000;

/** The endless bodies whose connection the client has closed. */
const endlessClosed = new Set<string>();
/** Every "cookie" header the server was sent. */
const cookiesSeen: string[] = [];
/** Every "referer" header the server was sent. */
const referrersSeen: string[] = [];

/** Requests for the never-answered document so far. */
let noHeadersRequests = 0;
function arrivedNoHeaders(): boolean {
  return noHeadersRequests > 0;
}

/**
 * Starts the download runner, kills it with SIGKILL once `killable()` holds, and answers the signal that
 * ended it (null when it ended by itself).
 */
async function killMidway(args: string[], killable: () => boolean): Promise<NodeJS.Signals | null> {
  noHeadersRequests = 0;
  const child = spawn('gjs', ['-m', hostProgramPath('http_download'), ...args], { stdio: 'ignore' });
  const ended = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  await waitUntil(killable, 'the moment to kill the runner');
  child.kill('SIGKILL');
  return ended;
}

/** The processes whose command line holds `text`. */
function processesNaming(text: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(text);
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

/** The processes that hold `file` open: the name of each and the descriptors it holds the file on. */
function processesHolding(file: string): { name: string; descriptors: number[] }[] {
  const holders: { name: string; descriptors: number[] }[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const descriptors = readdirSync(`/proc/${pid}/fd`)
        .filter((fd) => {
          try {
            return readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
          } catch {
            return false; // closed meanwhile
          }
        })
        .map(Number);
      if (descriptors.length > 0)
        holders.push({ name: readFileSync(`/proc/${pid}/comm`, 'utf8').trim(), descriptors });
    } catch {
      // gone meanwhile, or not ours to look into
    }
  }
  return holders;
}

type Report = { progress: [number, number]; onDisk: number | null; partOnDisk: number | null };

describe('GnomeHttpDownload', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-download-'));
  let server: Server;
  let url = '';
  let endPause = (): void => {};
  /** The queued downloads in the order their requests reached the server, and how many it held at once. */
  const arrivals: number[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  /** The paused body goes on when the test ends the pause. */
  const pauseOver = new Promise<void>((resolve) => (endPause = resolve));

  async function download(
    savePath: string,
    from = url,
    { options = [], env = {} }: { options?: string[]; env?: Record<string, string> } = {},
  ): Promise<{ reports: Report[]; error: unknown; peakKiB: unknown; children: unknown }> {
    const run = await runHostProgram('http_download', [...options, from, savePath], env);
    expect(run.code, describeRun(run)).toBe(0);
    return {
      reports: all(run, downloadRecords.progress) as Report[],
      error: one(run, downloadRecords.outcome)['error'],
      peakKiB: one(run, downloadRecords.memory)['peakResidentKiB'],
      children: one(run, downloadRecords.children)['children'],
    };
  }

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/docs/big.pdf') {
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': bigSize });
        const sendAll = async (): Promise<void> => {
          for (const piece of bigPieces())
            if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
          res.end();
        };
        void sendAll();
        return;
      }
      if (req.url === '/docs/paused.pdf') {
        const [before, after] = pausedParts;
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': before + after });
        const sendParts = async (): Promise<void> => {
          await send(res, Buffer.alloc(before, 1));
          await pauseOver;
          await send(res, Buffer.alloc(after, 2));
          res.end();
        };
        sendParts().catch(() => res.destroy());
        return;
      }
      if (req.url === '/docs/cut.pdf') {
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': cutDeclared });
        const sendAndCut = async (): Promise<void> => {
          for (const [k, size] of cutPieces.entries()) await send(res, Buffer.alloc(size, k + 1));
          res.socket?.destroy();
        };
        sendAndCut().catch(() => res.destroy());
        return;
      }
      const queued = /^\/queue\/(\d+)\.pdf$/.exec(req.url ?? '');
      if (queued !== null) {
        // Held a while, so that the downloads overlap as far as the client lets them.
        arrivals.push(Number(queued[1]));
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        setTimeout(() => {
          inFlight -= 1;
          res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': queuedDocument.length });
          res.end(queuedDocument);
        }, 150);
        return;
      }
      if (req.url === '/docs/stalled.pdf') {
        // Some of the body, then nothing more until the test ends: the runner is killed meanwhile.
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': 4 * stalledPart });
        void send(res, Buffer.alloc(stalledPart, 3));
        return;
      }
      const endless = /^\/docs\/endless-(\d+)\.pdf$/.exec(req.url ?? '');
      if (endless !== null) {
        // A body that never ends, with the status asked for; the test learns when the client lets go.
        res.writeHead(Number(endless[1]), { 'content-type': 'application/pdf' });
        res.on('close', () => endlessClosed.add(req.url ?? ''));
        const sendForever = async (): Promise<void> => {
          while (!res.destroyed) await send(res, Buffer.alloc(64 * 1024, 5));
        };
        sendForever().catch(() => res.destroy());
        return;
      }
      if (req.headers.cookie !== undefined) cookiesSeen.push(req.headers.cookie);
      if (req.headers.referer !== undefined) referrersSeen.push(req.headers.referer);
      if (req.url === '/docs/no-headers.pdf') {
        noHeadersRequests += 1; // never answered
        return;
      }
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': document.length });
      // In two halves a moment apart, as over a real network: the file is seen half written.
      const half = document.length / 2;
      const sendHalves = async (): Promise<void> => {
        await send(res, document.subarray(0, half));
        await new Promise((resolve) => setTimeout(resolve, documentHalvesGapMilliseconds));
        res.end(document.subarray(half));
      };
      sendHalves().catch(() => res.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/docs/invoice.pdf`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    ['nothing', (_at: string) => {}],
    ['an older document', (at: string) => writeFileSync(at, 'an older, shorter document')],
  ])('has the whole new document on disk at the last report, where %s was before', async (name, before) => {
    const at = path.join(scratch, `${name.replace(/\W/g, '-')}.pdf`);
    before(at);
    const older = existsSync(at) ? statSync(at).size : null;
    const { reports, error } = await download(at);
    expect(error).toBeNull();
    expect(reports.length).toBeGreaterThan(1);
    // Each report tells what is in the file at least (it may have grown since); the last comes once it is in place.
    for (const r of reports.slice(0, -1)) {
      expect(r.onDisk).toBe(older);
      expect(r.partOnDisk).toBeGreaterThanOrEqual(r.progress[0]);
    }
    expect(reports.at(-1)).toEqual({
      progress: [document.length, document.length],
      onDisk: document.length,
      partOnDisk: null,
    });
    expect(readFileSync(at).equals(document)).toBe(true);
  });

  it('replaces a symbolic link at the save path instead of writing through it', async () => {
    const target = path.join(scratch, 'not-yours.txt');
    writeFileSync(target, 'must stay as it is');
    const at = path.join(scratch, 'link.pdf');
    symlinkSync(target, at);
    const { error } = await download(at);
    expect(error).toBeNull();
    expect(readFileSync(target, 'utf8')).toBe('must stay as it is');
    expect(lstatSync(at).isSymbolicLink()).toBe(false);
    expect(readFileSync(at).equals(document)).toBe(true);
  });

  it('fails without touching a folder that stands at the save path', async () => {
    const at = path.join(scratch, 'folder.pdf');
    mkdirSync(at);
    const { reports, error } = await download(at);
    expect(error).toMatch(/^OperationFailure: Cannot write .*folder\.pdf: a directory is in the way/);
    expect(reports).toEqual([]);
    expect(lstatSync(at).isDirectory()).toBe(true);
  });

  it('streams a body far larger than the memory it holds, byte for byte', async () => {
    const at = path.join(scratch, 'big.pdf');
    const { reports, error, peakKiB } = await download(at, url.replace('invoice.pdf', 'big.pdf'));
    expect(error).toBeNull();
    expect(reports.at(-1)).toMatchObject({ progress: [bigSize, bigSize] });
    // Each report tells what is in the file at least (it may have grown since); the last once it is in place.
    expect(
      reports.slice(0, -1).filter((r) => (r.partOnDisk ?? 0) < r.progress[0] || r.onDisk !== null),
    ).toEqual([]);
    expect(reports.at(-1)).toMatchObject({ onDisk: bigSize, partOnDisk: null });
    expect(lstatSync(at).size).toBe(bigSize);
    expect(await digestOfFile(at)).toBe(digestOfBig());
    // gjs with Gio alone takes about 25 MiB; the whole body would be 192 MiB more.
    expect(peakKiB).toBeLessThan(96 * 1024);
  });

  it('writes and reports what has arrived when the server pauses deep into the body', async () => {
    const at = path.join(scratch, 'paused.pdf');
    const [before, after] = pausedParts;
    const running = download(at, url.replace('invoice.pdf', 'paused.pdf'));
    // The server sends the rest only once the file holds all it sent before: a client that waits for
    // more before writing what it has never gets it.
    const part = `${at}.part`;
    await waitUntil(() => existsSync(part) && statSync(part).size === before, 'the first part in the file');
    // curl writes into the descriptor the client opened, on its standard output, and never opens the
    // file by its name (an open that truncates it would have ext4 write the whole body out at the close);
    // the client itself keeps nothing of it open.
    expect(processesHolding(part)).toEqual([{ name: 'curl', descriptors: [1] }]);
    expect(processesNaming(part)).toEqual([]);
    endPause();
    const { reports, error } = await running;
    expect(error).toBeNull();
    expect(reports).toContainEqual({ progress: [before, before + after], onDisk: null, partOnDisk: before });
    expect(reports.at(-1)).toEqual({
      progress: [before + after, before + after],
      onDisk: before + after,
      partOnDisk: null,
    });
    expect(readFileSync(at).equals(Buffer.concat([Buffer.alloc(before, 1), Buffer.alloc(after, 2)]))).toBe(
      true,
    );
  });

  it('writes and reports every byte that arrived before a cut, then fails and leaves no file', async () => {
    const at = path.join(scratch, 'cut.pdf');
    const { reports, error } = await download(at, url.replace('invoice.pdf', 'cut.pdf'));
    const sent = cutPieces.reduce((sum, size) => sum + size, 0);
    expect(error).toMatch(/^OperationFailure: Receiving http:\/\/\S+\/docs\/cut\.pdf failed/);
    expect(reports.at(-1)).toEqual({ progress: [sent, cutDeclared], onDisk: null, partOnDisk: sent });
    expect(existsSync(at)).toBe(false);
    expect(existsSync(`${at}.part`)).toBe(false);
  });

  it('runs at most 4 transfers at once; the others wait their turn, in the order they were started', async () => {
    const dir = path.join(scratch, 'queue');
    mkdirSync(dir);
    const count = 13;
    const run = await runHostProgram('http_download_queue', [
      String(count),
      url.replace('/docs/invoice.pdf', '/queue/'),
      dir,
    ]);
    expect(run.code, describeRun(run)).toBe(0);
    const finished = all(run, downloadRecords.finished);
    expect(finished.map((r) => r['error'])).toEqual(Array.from({ length: count }, () => null));
    expect(mostInFlight).toBe(4);
    // The downloads get their turns in the order they were started, four at a time: each group of four
    // requests reaches the server together (in whichever order their own processes get there), and only
    // after the group before it.
    const turns = (order: number[]): number[][] =>
      Array.from({ length: Math.ceil(count / 4) }, (_, g) =>
        order.slice(4 * g, 4 * g + 4).sort((a, b) => a - b),
      );
    expect(turns(arrivals)).toEqual(turns(Array.from({ length: count }, (_, k) => k)));
    for (let k = 0; k < count; k++)
      expect(readFileSync(path.join(dir, `${k}.pdf`)).equals(queuedDocument)).toBe(true);
  });

  it.each([
    ['a download that completes', '/docs/invoice.pdf', [], null],
    [
      'a failure status, its body endless',
      '/docs/endless-404.pdf',
      [],
      /^OperationFailure: HTTP status 404 /,
    ],
    [
      'a handler that throws, the body endless',
      '/docs/endless-200.pdf',
      ['--handler-failure', 'no more'],
      /^Error: no more$/,
    ],
  ])(
    'leaves no request process behind after %s, and lets go of the connection',
    async (_kind, route, options, failure) => {
      const at = path.join(scratch, `children${route.replace(/\W/g, '-')}`);
      const { error, children } = await download(at, url.replace('/docs/invoice.pdf', route), { options });
      if (failure === null) expect(error).toBeNull();
      else expect(error).toMatch(failure);
      expect(children).toEqual([]);
      if (route.includes('endless'))
        await waitUntil(() => endlessClosed.has(route), 'the connection to close');
    },
  );

  it("takes nothing from the user's curl settings: no configuration file, in any of its places", async () => {
    const home = mkdtempSync(path.join(scratch, 'home-'));
    const settings = 'header = "Cookie: from-curlrc=1"\nreferer = "http://elsewhere.test/"\n';
    writeFileSync(path.join(home, '.curlrc'), settings);
    mkdirSync(path.join(home, '.config'));
    writeFileSync(path.join(home, '.config', '.curlrc'), settings);
    const { error } = await download(path.join(home, 'clean.pdf'), url, {
      env: {
        HOME: home,
        CURL_HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
      },
    });
    expect(error).toBeNull();
    expect(cookiesSeen).toEqual([]);
    expect(referrersSeen).toEqual([]);
  });

  describe('a runner killed mid-download', () => {
    const older = Buffer.from('%PDF-1.4 the older, complete document\n');

    it.each([
      [
        'while the body arrives',
        '/docs/stalled.pdf',
        (part: string) => existsSync(part) && statSync(part).size >= stalledPart,
      ],
      ['while it waits for the headers', '/docs/no-headers.pdf', () => arrivedNoHeaders()],
    ])('%s leaves no file under the final name and the older one intact', async (_when, route, killable) => {
      const tmp = mkdtempSync(path.join(scratch, 'killed-'));
      const folder = path.join(tmp, 'velmora');
      mkdirSync(folder);
      const at = path.join(folder, 'slowbig.pdf');
      const fresh = path.join(folder, 'fresh.pdf');
      writeFileSync(at, older);
      const killed = await killMidway([url.replace('/docs/invoice.pdf', route), at], () =>
        killable(`${at}.part`),
      );
      expect(killed).toBe('SIGKILL');
      // curl goes with the runner: nothing goes on writing beside the save path.
      await waitUntil(() => processesHolding(`${at}.part`).length === 0, 'curl to end with the runner');
      expect(readFileSync(at).equals(older)).toBe(true);
      // A second download, killed the same way, to a name that has no older document.
      await killMidway([url.replace('/docs/invoice.pdf', route), fresh], () => killable(`${fresh}.part`));
      expect(existsSync(fresh)).toBe(false);

      // The next run removes what the killed runs left, and nothing else.
      const sweep = await runHostProgram('http_download_part_files', [tmp]);
      expect(sweep.code, describeRun(sweep)).toBe(0);
      const removed = one(sweep, downloadRecords.removed)['removed'] as string[];
      // In the folder's order, which is not the order of the downloads.
      const left = [`${at}.part`, `${fresh}.part`].filter((p) => removed.includes(p));
      expect([...removed].sort()).toEqual(left.sort());
      expect(readdirSync(folder)).toEqual(['slowbig.pdf']);
      expect(readFileSync(at).equals(older)).toBe(true);
    });
  });

  it('removes unfinished downloads from the temporary directory and the folders in it only', async () => {
    const tmp = mkdtempSync(path.join(scratch, 'sweep-'));
    const nested = path.join(tmp, 'velmora', 'deeper');
    mkdirSync(nested, { recursive: true });
    const elsewhere = mkdtempSync(path.join(scratch, 'elsewhere-'));
    writeFileSync(path.join(elsewhere, 'not-ours.part'), 'x');
    const files = {
      'top.part': true,
      'velmora/a.pdf.part': true,
      'velmora/a.pdf': false,
      'velmora/partial.pdf': false,
      'velmora/deeper/b.pdf.part': false,
    };
    for (const name of Object.keys(files)) writeFileSync(path.join(tmp, name), 'x');
    mkdirSync(path.join(tmp, 'velmora', 'folder.part'));
    symlinkSync(elsewhere, path.join(tmp, 'linked'));
    symlinkSync(path.join(elsewhere, 'not-ours.part'), path.join(tmp, 'velmora', 'link.part'));

    const sweep = await runHostProgram('http_download_part_files', [tmp]);

    expect(sweep.code, describeRun(sweep)).toBe(0);
    const removed = (one(sweep, downloadRecords.removed)['removed'] as string[]).sort();
    const expected = [
      ...Object.entries(files)
        .filter(([, gone]) => gone)
        .map(([name]) => path.join(tmp, name)),
      path.join(tmp, 'velmora', 'link.part'),
    ].sort();
    expect(removed).toEqual(expected);
    for (const [name, gone] of Object.entries(files))
      expect(existsSync(path.join(tmp, name)), name).toBe(!gone);
    expect(lstatSync(path.join(tmp, 'velmora', 'folder.part')).isDirectory()).toBe(true);
    expect(existsSync(path.join(elsewhere, 'not-ours.part'))).toBe(true);
  });
});
