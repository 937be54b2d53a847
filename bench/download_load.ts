// Many downloads through the app's download client, as a page that asks for many documents makes them:
// one factory (the app's platform has one), a new client per download, all through the demo shop's proxy
// with its certificate, as the demo builds download. Run by the bench runner (bench/phases/download_load.ts).
//
//   gjs -m build/bench/download_load.js many COUNT URL SAVE_DIR
//     one download to warm up, then starts COUNT downloads of URL at once and samples, every 10 ms until the last has ended, the
//     descriptors the process has open; prints {"openFilesBefore","openFilesPeak","rssBeforeKiB",
//     "peakRssKiB","seconds","failed"}
//   gjs -m build/bench/download_load.js repeat COUNT URL SAVE_DIR
//     one download to warm up, then COUNT downloads of URL one after the other; prints
//     {"rssBeforeKiB","rssAfterKiB","seconds","failed"}, the resident memory read before the COUNT and
//     two seconds after the last (nothing forced in between: no collection of its own)
//   gjs -m build/bench/download_load.js once 1 URL SAVE_DIR
//     one download of URL, nothing before it; prints {"seconds","rssBeforeKiB","peakRssKiB","failed"}:
//     the time from the client's download call to its end, the resident memory before it and the
//     most during it (VmRSS sampled every 10 ms, and VmHWM at the end)
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import system from 'system';

import { GnomeHttpDownload } from '../src/hosts/gnome/download/http_download';

const sampleMs = 10;
const settleMs = 2000;

function status(): string {
  const [, bytes] = GLib.file_get_contents('/proc/self/status');
  return new TextDecoder().decode(bytes);
}

function statusKiB(field: 'VmRSS' | 'VmHWM'): number {
  const line = new RegExp(`^${field}:\\s*(\\d+)\\s*kB$`, 'm').exec(status());
  if (line === null) throw new Error(`no ${field} in /proc/self/status`);
  return Number(line[1]);
}

function openFiles(): number {
  const listing = Gio.File.new_for_path('/proc/self/fd').enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  let count = 0;
  while (listing.next_file(null) !== null) count += 1;
  listing.close(null);
  return count;
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

const factory = new GnomeHttpDownload({ demoRouting: true });

/** One download as the app makes it: a new client of the one factory. */
async function downloadOne(url: string, savePath: string): Promise<boolean> {
  try {
    await factory.create().download(url, savePath, () => {});
    return true;
  } catch (error) {
    printerr(`download failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

async function many(count: number, url: string, dir: string): Promise<Record<string, number>> {
  // The first download sets up what every later one shares (TLS, the proxy, the session).
  const failed = (await downloadOne(url, `${dir}/warm-up.pdf`)) ? 0 : 1;
  await later(settleMs);
  const openFilesBefore = openFiles();
  const rssBeforeKiB = statusKiB('VmRSS');
  let openFilesPeak = openFilesBefore;
  let running = true;
  const sampler = (): void => {
    openFilesPeak = Math.max(openFilesPeak, openFiles());
    if (running) GLib.timeout_add(GLib.PRIORITY_DEFAULT, sampleMs, () => (sampler(), GLib.SOURCE_REMOVE));
  };
  sampler();
  const began = GLib.get_monotonic_time();
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, k) => downloadOne(url, `${dir}/many-${k}.pdf`)),
  );
  running = false;
  return {
    openFilesBefore,
    openFilesPeak,
    rssBeforeKiB,
    peakRssKiB: statusKiB('VmHWM'),
    seconds: (GLib.get_monotonic_time() - began) / 1e6,
    failed: failed + outcomes.filter((ok) => !ok).length,
  };
}

async function repeat(count: number, url: string, dir: string): Promise<Record<string, number>> {
  let failed = (await downloadOne(url, `${dir}/warm-up.pdf`)) ? 0 : 1;
  await later(settleMs);
  const rssBeforeKiB = statusKiB('VmRSS');
  const began = GLib.get_monotonic_time();
  for (let k = 0; k < count; k++) if (!(await downloadOne(url, `${dir}/repeat.pdf`))) failed += 1;
  const seconds = (GLib.get_monotonic_time() - began) / 1e6;
  await later(settleMs);
  return { rssBeforeKiB, rssAfterKiB: statusKiB('VmRSS'), seconds, failed };
}

async function once(url: string, dir: string): Promise<Record<string, number>> {
  const rssBeforeKiB = statusKiB('VmRSS');
  let peakRssKiB = rssBeforeKiB;
  let running = true;
  const sampler = (): void => {
    peakRssKiB = Math.max(peakRssKiB, statusKiB('VmRSS'));
    if (running) GLib.timeout_add(GLib.PRIORITY_DEFAULT, sampleMs, () => (sampler(), GLib.SOURCE_REMOVE));
  };
  sampler();
  const began = GLib.get_monotonic_time();
  const ok = await downloadOne(url, `${dir}/once.pdf`);
  const seconds = (GLib.get_monotonic_time() - began) / 1e6;
  running = false;
  peakRssKiB = Math.max(peakRssKiB, statusKiB('VmHWM'));
  return { seconds, rssBeforeKiB, peakRssKiB, failed: ok ? 0 : 1 };
}

const modes: Record<string, (count: number, url: string, dir: string) => Promise<Record<string, number>>> = {
  many,
  repeat,
  once: (_count, url, dir) => once(url, dir),
};

const [mode, countText, url, dir] = ARGV;
const count = Number(countText);
const loop = new GLib.MainLoop(null, false);
let exitCode = 0;
const run = mode === undefined ? undefined : modes[mode];
if (run === undefined || !Number.isInteger(count) || url === undefined || dir === undefined) {
  printerr('usage: download_load.js many|repeat|once COUNT URL SAVE_DIR');
  exitCode = 2;
} else {
  run(count, url, dir)
    .then((figures) => print(JSON.stringify(figures)))
    .catch((error: unknown) => {
      printerr(error instanceof Error ? (error.stack ?? error.message) : String(error));
      exitCode = 1;
    })
    .finally(() => loop.quit());
  loop.run();
}
system.exit(exitCode);
