// The app killed with SIGKILL at moments it cannot see coming, while it syncs the shop's cookies (each
// page renews them: the keyring and the web view's cookie database are written), writes its camera
// record (the settings page's switch, flipped over and over) and saves a slow PDF; then started again
// on the same folders, ten times over. Whatever the moment, every store the app keeps must be whole
// when it starts again: the keyring's cookie records parse, the cookie database opens, the camera
// record parses, and no part of a document sits under the document's own name.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pdfBytes } from '../../demo/pdf';
import type { AppDirs } from './driver';
import { AppSession, cookiesOf, downloadFolder, lookupSecret, shop, sleep } from './driver';
import { toSettingsPage } from './log_lines';

/** How many times the app is killed. */
const kills = 10;
/** The seed of the kill moments: every run of the test kills at the same moments. */
const seed = 0x5eed_2026;
/** The latest kill, after the slow document was asked for (the shop takes about 2 s to send it). */
const latestKillMs = 2600;
/** How long the app has to remove what a killed run left in its download folder. */
const cleanupWaitMs = 10_000;

const cookieNames = ['Zeda5', 'basket'] as const;
/** The members of a cookie record, in the order the app writes them. */
const recordMembers = [
  'name',
  'value',
  'expiresDate',
  'isSessionOnly',
  'domain',
  'sameSite',
  'isSecure',
  'isHttpOnly',
  'path',
];
const cameraStatuses = ['granted', 'denied', 'permanentlyDenied'];
const slowDocument = pdfBytes('slow');

let session: AppSession | null = null;
afterAll(async () => {
  await session?.stop();
  session = null;
});

/** A small seeded generator (mulberry32): numbers from 0 up to 1, the same for the same seed. */
function generator(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cameraRecordPath(dirs: AppDirs): string {
  return path.join(dirs.config, 'velmora', 'permissions.json');
}

function cookieDatabasePath(dirs: AppDirs): string {
  return path.join(dirs.data, 'velmora', 'cookies.sqlite');
}

/** What is wrong with the documents in the download folder: each must be the whole document. */
function documentDamage(dirs: AppDirs): string[] {
  const folder = downloadFolder(dirs);
  if (!fs.existsSync(folder)) return [];
  const found: string[] = [];
  for (const name of fs.readdirSync(folder).filter((n) => n.endsWith('.pdf'))) {
    const bytes = fs.readFileSync(path.join(folder, name));
    if (!bytes.equals(slowDocument))
      found.push(`${name} holds ${bytes.length} bytes, not the ${slowDocument.length} of the whole document`);
  }
  return found;
}

/** What is wrong with the camera record, if there is one: it must be an object naming a known status. */
function cameraRecordDamage(dirs: AppDirs): string[] {
  const file = cameraRecordPath(dirs);
  if (!fs.existsSync(file)) return [];
  const text = fs.readFileSync(file, 'utf8');
  try {
    const camera = (JSON.parse(text) as { camera?: unknown }).camera;
    if (typeof camera === 'string' && cameraStatuses.includes(camera)) return [];
  } catch {
    // Reported below with the text itself.
  }
  return [`the camera record reads ${JSON.stringify(text)}`];
}

/** What is wrong with the keyring's cookie records: each must be a whole record of its cookie. */
async function keyringDamage(env: NodeJS.ProcessEnv): Promise<string[]> {
  const found: string[] = [];
  for (const name of cookieNames) {
    const text = await lookupSecret(env, `velmora-fss-keystore:${name}`);
    if (text === null) continue;
    let members: string[] = [];
    let record: Record<string, unknown> = {};
    try {
      record = JSON.parse(text) as Record<string, unknown>;
      members = Object.keys(record);
    } catch {
      // Reported below.
    }
    const whole =
      JSON.stringify(members) === JSON.stringify(recordMembers) &&
      record['name'] === name &&
      typeof record['value'] === 'string' &&
      record['value'] !== '';
    if (!whole)
      found.push(`the keyring's record of ${name} is not a whole record (${text.length} characters)`);
  }
  return found;
}

/**
 * What is wrong with the web view's cookie database: a copy of it (with its journal, as SQLite would
 * find them) must pass SQLite's own integrity check and list its cookies.
 */
function cookieDatabaseDamage(dirs: AppDirs): string[] {
  const file = cookieDatabasePath(dirs);
  if (!fs.existsSync(file)) return [];
  const copies = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-db-'));
  try {
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      if (fs.existsSync(file + suffix))
        fs.copyFileSync(file + suffix, path.join(copies, `cookies.sqlite${suffix}`));
    }
    const copy = path.join(copies, 'cookies.sqlite');
    const check = execFileSync('sqlite3', [copy, 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim();
    if (check !== 'ok') return [`the cookie database fails its integrity check: ${check}`];
    execFileSync('sqlite3', [copy, 'SELECT name FROM moz_cookies;'], { encoding: 'utf8' });
    return [];
  } catch (error) {
    return [`the cookie database cannot be read: ${String(error)}`];
  } finally {
    fs.rmSync(copies, { recursive: true, force: true });
  }
}

/** What a check found, by what it looked at; each finding names the start it was made at. */
interface Findings {
  /** Documents in the download folder that are not whole. */
  readonly documents: string[];
  /** Partial downloads the app left in its download folder after a start. */
  readonly partialFiles: string[];
  /** Camera records that do not parse. */
  readonly cameraRecord: string[];
  /** Files left beside the camera record after a start (temporary or moved-aside records). */
  readonly cameraLeftovers: string[];
  /** Cookie records in the keyring that are not whole. */
  readonly keyring: string[];
  /** Cookie databases that SQLite cannot read. */
  readonly cookieDatabase: string[];
  /** Error blocks the app logged at a start (a damaged store reported, a store that failed). */
  readonly startErrors: string[];
  /** Cookies the start page went without after a kill. */
  readonly cookiesLost: string[];
  /** The starts that found a download cut short by the kill (a partial file, under any name). */
  readonly cutDownloads: string[];
}

function noFindings(): Findings {
  return {
    documents: [],
    partialFiles: [],
    cameraRecord: [],
    cameraLeftovers: [],
    keyring: [],
    cookieDatabase: [],
    startErrors: [],
    cookiesLost: [],
    cutDownloads: [],
  };
}

/** Everything a killed run may have damaged, looked at before the app starts again. */
async function checkStores(
  dirs: AppDirs,
  env: NodeJS.ProcessEnv,
  run: string,
  found: Findings,
): Promise<void> {
  const named = (list: readonly string[]): string[] => list.map((p) => `${run}: ${p}`);
  const documents = documentDamage(dirs);
  found.documents.push(...named(documents));
  const folder = downloadFolder(dirs);
  if (
    documents.length > 0 ||
    (fs.existsSync(folder) && fs.readdirSync(folder).some((n) => n.endsWith('.part')))
  )
    found.cutDownloads.push(run);
  found.cameraRecord.push(...named(cameraRecordDamage(dirs)));
  found.keyring.push(...named(await keyringDamage(env)));
  found.cookieDatabase.push(...named(cookieDatabaseDamage(dirs)));
}

/** Records the camera as permanently denied, so that the settings page (which writes the record) opens. */
function recordCameraDenied(dirs: AppDirs): void {
  const file = cameraRecordPath(dirs);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(`${file}.test`, `${JSON.stringify({ camera: 'permanentlyDenied' })}\n`);
  fs.renameSync(`${file}.test`, file);
}

/**
 * Runs `step` over and over until `killed` settles; a step's failure before that fails the run, one
 * after it (the app is gone) ends the loop.
 */
async function untilKilled(
  killed: { readonly done: boolean; readonly signal: Promise<never> },
  step: (round: number) => Promise<unknown>,
): Promise<void> {
  for (let round = 0; !killed.done; round++) {
    try {
      await Promise.race([step(round), killed.signal]);
    } catch (error) {
      if (killed.done) return;
      throw error;
    }
  }
}

/**
 * Starts the app on the folders (new ones when null), with what the last kill left checked before it
 * starts; what is found goes to `found`, each finding with the start's name.
 */
async function restart(dirs: AppDirs | null, run: string, found: Findings): Promise<AppSession> {
  const s = (session = await AppSession.start({
    ...(dirs === null ? {} : { dirs }),
    privateKeyring: true,
    prepare: async (at, env) => {
      await checkStores(at, env, run, found);
      recordCameraDenied(at);
    },
  }));
  found.startErrors.push(...s.errorBlocks().map((b) => `${run}: ${b}`));
  if (dirs !== null) {
    // The cookies of the run before reach the shop with the start page, from whichever store kept them.
    const request = s.requests.find((l) => l.startsWith('[shop] GET velmora.test /?webView=true '));
    const sent = request === undefined ? new Map<string, string>() : cookiesOf(request);
    for (const name of cookieNames)
      if (!sent.get(name)) found.cookiesLost.push(`${run}: the start page was asked for without ${name}`);
  }
  return s;
}

/** What the app left in its folders once it has started: partial downloads, files beside the record. */
async function checkLeftovers(s: AppSession, run: string, found: Findings): Promise<void> {
  const partial = (): string[] =>
    fs.existsSync(s.downloads) ? fs.readdirSync(s.downloads).filter((n) => n.endsWith('.part')) : [];
  const tidied = await s
    .waitUntil(
      () => (partial().length === 0 ? true : undefined),
      'the partial downloads to go',
      cleanupWaitMs,
    )
    .then(
      () => true,
      () => false,
    );
  if (!tidied) found.partialFiles.push(`${run}: ${partial().join(', ')}`);
  const folder = path.dirname(cameraRecordPath(s.dirs));
  const beside = (fs.existsSync(folder) ? fs.readdirSync(folder) : []).filter(
    (n) => n !== 'permissions.json' && (n.startsWith('.goutputstream-') || n.includes('permissions')),
  );
  if (beside.length > 0) found.cameraLeftovers.push(`${run}: ${beside.join(', ')}`);
}

/** The run's work until it is killed `killAfterMs` after the slow document was asked for. */
async function workUntilKilled(s: AppSession, killAfterMs: number): Promise<void> {
  // The camera page asks; the permission is permanently denied, so the settings page opens.
  await s.follow('#link-camera', `${shop}/camera`);
  const mark = s.logMark;
  await s.click('#camera-video');
  await s.waitForLog(toSettingsPage, mark);
  const requests = s.requestMark;
  await s.eval(`location.href = ${JSON.stringify(`${shop}/docs/slow.pdf`)}; true`);
  await s.waitForRequest(' /docs/slow.pdf ', requests);

  let markKilled: (reason: Error) => void = () => undefined;
  const killed = {
    done: false,
    signal: new Promise<never>((_resolve, reject) => {
      markKilled = reject;
    }),
  };
  killed.signal.catch(() => undefined);
  const work = Promise.all([
    // Each page renews both cookies: a cookie sync writes the keyring, WebKit its cookie database.
    untilKilled(killed, (round) => s.navigate(`${shop}/renew-cookies?n=${round}`)),
    // Each flip of the switch writes the camera record.
    untilKilled(killed, (round) => s.answerDialog(round % 2 === 0 ? 'cameraOn' : 'cameraOff')),
  ]);
  await sleep(killAfterMs);
  killed.done = true;
  markKilled(new Error('the app was killed'));
  await s.kill();
  await work;
}

describe(`the app killed ${kills} times at random moments of cookie syncs, camera record writes and a download`, () => {
  const found = noFindings();

  beforeAll(async () => {
    const random = generator(seed);
    let dirs: AppDirs | null = null;
    for (let run = 1; run <= kills; run++) {
      const killAfterMs = Math.floor(random() * latestKillMs);
      const s = await restart(dirs, `start ${run}`, found);
      dirs = s.dirs;
      if (run > 1) await checkLeftovers(s, `start ${run}`, found);
      await workUntilKilled(s, killAfterMs);
      await s.stop(true);
      session = null;
    }
    // The start after the last kill: the stores are checked once more, and the app goes on working.
    const s = await restart(dirs, 'the last start', found);
    await checkLeftovers(s, 'the last start', found);
    await s.navigate(`${shop}/page/1`);
  }, 240_000);

  it.each([
    ['no document is kept under its name unless it is whole', 'documents'],
    ['no partial download stays once the app has started', 'partialFiles'],
    ['the camera record always parses', 'cameraRecord'],
    ['nothing stays beside the camera record once the app has started', 'cameraLeftovers'],
    ["the keyring's cookie records are always whole", 'keyring'],
    ['the cookie database always opens', 'cookieDatabase'],
    ['each start reports no error', 'startErrors'],
    ['the cookies of the run before reach the shop at each start', 'cookiesLost'],
  ] as const)('%s', (_name, kind) => {
    expect(found[kind]).toEqual([]);
  });

  it('some kills come while the document is on its way (what the checks above are about)', () => {
    expect(found.cutDownloads.length).toBeGreaterThan(0);
  });
});
