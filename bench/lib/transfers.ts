// Downloads of the demo shop's streamed PDF: by the app (driven, to its "Downloaded 100%" line) and by
// curl through the same proxy with the same certificate.
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_PROXY_URI } from '../../demo/config';
import type { AppDirs } from '../../test/support/desktop';
import type { Driven } from './programs';
import { waitFor } from './programs';
import { nowMicros, Proc, sleep } from './processes';
import { siteOrigin } from './shop_pages';

/** The app's log line when a download is complete. */
export const downloadDone = 'Downloaded 100%';
const handlingPdf = 'Handling pdf download';

/**
 * The demo's streamed PDF of `bytes`. The app downloads only addresses whose text ends in ".pdf", so a
 * query member the shop ignores ends it so.
 */
function downloadUrl(bytes: number): string {
  return `${siteOrigin}/docs/big.pdf?size=${bytes}&name=big.pdf`;
}

/** Where the app saves a download of `url` (its temporary directory's download folder). */
function savedPath(dirs: AppDirs, url: string): string {
  return path.join(dirs.cache, 'velmora', 'tmp', 'velmora', url.slice(url.lastIndexOf('/') + 1));
}

/**
 * Waits for a line containing `text` as long as the program keeps writing lines; fails when it has
 * written none for `quietMs`.
 */
async function waitWhileGrowing(proc: Proc, text: string, from: number, quietMs: number): Promise<number> {
  let seen = proc.out.mark;
  let since = Date.now();
  for (;;) {
    for (let i = from; i < proc.out.lines.length; i++) if ((proc.out.lines[i] ?? '').includes(text)) return i;
    from = proc.out.lines.length;
    if (!proc.running) throw new Error(`the program ended:\n${proc.out.lines.slice(-20).join('\n')}`);
    if (proc.out.mark !== seen) {
      seen = proc.out.mark;
      since = Date.now();
    } else if (Date.now() - since > quietMs) {
      throw new Error(
        `no "${text}" and no output for ${quietMs} ms:\n${proc.out.lines.slice(-20).join('\n')}`,
      );
    }
    await sleep(20);
  }
}

function handledCount(dirs: AppDirs): number {
  return fs.existsSync(dirs.handled) ? fs.readFileSync(dirs.handled, 'utf8').split('\n').length - 1 : 0;
}

/** One download by the app, and where its time went. */
export interface AppDownload {
  /** From the navigation command to the "Downloaded 100%" line. */
  readonly seconds: number;
  /** From the navigation command to WebKit's `decide-policy`, ms (null when the probe has no record of it). */
  readonly toDecisionMs: number | null;
  /** The decision, `decide-policy` to its verdict (the download is started within it), ms. */
  readonly decisionMs: number | null;
  /** From the verdict to the "Downloaded 100%" line: the folder step, curl's whole run, the rename, ms. */
  readonly afterVerdictMs: number | null;
}

/**
 * The app downloads `bytes`; answers the time from the navigation command to its "Downloaded 100%"
 * line, with the decision's times as the app's bench probe recorded them on the same clock.
 */
export async function appDownload(app: Driven, bytes: number): Promise<AppDownload> {
  const url = downloadUrl(bytes);
  const file = savedPath(app.running.dirs, url);
  const handledBefore = handledCount(app.running.dirs);
  const mark = app.out.mark;
  const at = nowMicros();
  await app.client.command('eval', { script: `location.href = ${JSON.stringify(url)}; true` });
  await app.running.proc.waitLine(handlingPdf, mark, 20000);
  const index = await waitWhileGrowing(app.running.proc, downloadDone, mark, 30000);
  const doneAt = app.out.times[index] ?? NaN;
  // The app opens the document when it is complete; the test handler notes it. Then it can go.
  await waitFor(
    () => handledCount(app.running.dirs) > handledBefore,
    30000,
    'the downloaded document to be opened',
  );
  const size = fs.statSync(file).size;
  if (size !== bytes) throw new Error(`the app saved ${size} bytes of ${bytes}`);
  fs.rmSync(file);
  const decision = (await app.stats()).decisions.find((d) => d.uri === url && d.at >= at && d.at <= doneAt);
  return {
    seconds: (doneAt - at) / 1e6,
    toDecisionMs: decision === undefined ? null : (decision.at - at) / 1000,
    decisionMs: decision === undefined ? null : decision.micros / 1000,
    afterVerdictMs: decision === undefined ? null : (doneAt - decision.at - decision.micros) / 1000,
  };
}

/**
 * curl fetches the same document through the same proxy with the same certificate, into a file in
 * `dir`, or with `dir` null into /dev/null; seconds.
 */
export async function curlDownload(bytes: number, cert: string, dir: string | null): Promise<number> {
  const file = dir === null ? '/dev/null' : path.join(dir, 'curl-big.pdf');
  const proc = Proc.start(
    'curl',
    [
      '-sS',
      '--fail',
      '-o',
      file,
      '-w',
      '%{size_download}\n',
      '--proxy',
      DEMO_PROXY_URI,
      '--cacert',
      cert,
      downloadUrl(bytes),
    ],
    process.env,
  );
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const seconds = (nowMicros() - proc.startedAt) / 1e6;
  if (code !== 0) throw new Error(`curl failed (${String(code)}): ${proc.out.lines.join('\n')}`);
  const size = dir === null ? Number(proc.out.lines.at(-1)) : fs.statSync(file).size;
  if (dir !== null) fs.rmSync(file);
  if (size !== bytes) throw new Error(`curl got ${size} bytes of ${bytes}`);
  return seconds;
}
