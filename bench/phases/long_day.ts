// Phase "long day": the app's release build (with the bench's timing probe and a channel that can only
// drive it: src/hosts/gnome/dev/bench_channel.ts) goes through a long day of shopping, navigations by
// link clicks with a download of a PDF after every few of them, while the resident memory of its gjs
// process is read every so many steps. A build that keeps something per page or per download grows
// here without bound; one that keeps nothing levels off once its caches are warm.
//
// With VELMORA_BENCH_HEAP_DIR set, the app writes snapshots of its JS heap there, to compare (GJS's
// heapgraph tool reads them): after a collection at the reference step and at the end, and at the end
// before that collection too (what is garbage then, and not yet collected, is in that one).
import fs from 'node:fs';
import path from 'node:path';

import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { fixed, median, mibOf, verdict } from '../lib/figures';
import { residentKiB } from '../lib/memory';
import { makeDirs, nowMicros, sleep } from '../lib/processes';
import { Driven, programs } from '../lib/programs';
import { loginPage, measuredPages } from '../lib/shop_pages';
import { appDownload } from '../lib/transfers';

const kib = 1024;
/** Growth from the reference sample to the last that the goal allows, MiB. */
const allowedGrowthMiB = 32;

/** One reading of the app's gjs process. */
interface Sample {
  readonly step: number;
  readonly rssMiB: number;
  readonly descriptors: number;
}

function descriptors(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

function sample(app: Driven, step: number): Sample {
  const pid = app.running.proc.pid;
  const now = residentKiB(pid);
  if (now === null) throw new Error(`the app ended at step ${step}`);
  return { step, rssMiB: mibOf(now.rss), descriptors: descriptors(pid) };
}

async function heapSnapshot(app: Driven, name: string, collect = true): Promise<void> {
  const dir = process.env['VELMORA_BENCH_HEAP_DIR'];
  if (dir === undefined || dir === '') return;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(path.resolve(dir), `${name}.heap`);
  await app.client.command('dumpHeap', { path: file, collect });
  console.log(`bench:   heap snapshot ${file}`);
}

export async function longDayPhase(bench: Bench): Promise<void> {
  const { plan, results } = bench;
  const { navigations, downloads, sampleEvery, downloadBytes } = plan.longDay;
  const steps = navigations + downloads;
  /** A download after every so many navigations. */
  const downloadEvery = Math.round(steps / downloads);
  const reference = 2 * sampleEvery;
  const dirs = makeDirs(path.join(bench.root, 'long-day'));
  const shop = await startShop(bench, [dirs]);
  let app: Driven | null = null;
  try {
    const driven = await Driven.start(programs(bench.files).appProbed, dirs);
    app = driven;
    await driven.go(loginPage);
    const samples: Sample[] = [sample(driven, 0)];
    let page = 0;
    let navigated = 0;
    let downloaded = 0;
    for (let step = 1; step <= steps; step++) {
      const download = downloaded < downloads && (step % downloadEvery === 0 || navigated >= navigations);
      if (download) {
        await appDownload(driven, downloadBytes);
        downloaded += 1;
      } else {
        const next = measuredPages[page % measuredPages.length];
        if (next === undefined) throw new Error('no pages to visit');
        await driven.navigate(next.selector, next.url);
        page += 1;
        navigated += 1;
      }
      if (step % sampleEvery === 0) {
        const s = sample(driven, step);
        samples.push(s);
        console.log(
          `bench:   long day, step ${step}: ${navigated} navigations, ${downloaded} downloads, RSS ${fixed(s.rssMiB, 1)} MiB, ${s.descriptors} descriptors`,
        );
        if (step === reference) await heapSnapshot(driven, 'reference');
      }
    }
    await heapSnapshot(driven, 'end-uncollected', false);
    // A collection as the app runs it now and then, timed from the runner's command to its answer
    // (context: the channel's round trip is in it).
    const collections: number[] = [];
    for (let i = 0; i < 5; i++) {
      const from = nowMicros();
      await driven.client.command('gc');
      collections.push((nowMicros() - from) / 1000);
      await sleep(200);
    }
    await sleep(1000);
    const collected = sample(driven, steps);
    await heapSnapshot(driven, 'end');

    const at = samples.find((s) => s.step === reference);
    const last = samples.at(-1);
    if (at === undefined || last === undefined) throw new Error('too few steps for the reference sample');
    const growth = last.rssMiB - at.rssMiB;
    results.longDay = {
      reference,
      referenceMiB: at.rssMiB,
      lastMiB: last.rssMiB,
      collectedMiB: collected.rssMiB,
      peakMiB: Math.max(...samples.map((s) => s.rssMiB)),
      collectionMs: median(collections),
      allowedGrowthMiB,
    };
    results.row({
      figure:
        `long day: RSS of the release build's gjs process after ${navigations} navigations and ${downloads} ` +
        `downloads of a ${downloadBytes / kib} KiB PDF, above its RSS at step ${reference}`,
      app:
        `${growth >= 0 ? '+' : ''}${fixed(growth, 1)} MiB (step ${reference} ${fixed(at.rssMiB, 1)} MiB, last ` +
        `${fixed(last.rssMiB, 1)} MiB; ${fixed(collected.rssMiB, 1)} MiB after a collection)`,
      baseline: `its own RSS at step ${reference}`,
      ratio: '—',
      goal: `last ≤ step ${reference} + ${allowedGrowthMiB} MiB`,
      verdict: verdict(growth <= allowedGrowthMiB),
    });
    results.note(
      `Long day: the demo release build with the timing probe and a channel that can only run page scripts, answer ` +
        `the probe, collect and write heap snapshots (no log lines kept, none of the other development tools); one step ` +
        `is a link click to its load stop (login, about, product, in turn) or, every ${downloadEvery}th step, a download ` +
        `to its "Downloaded 100%" line and the document opened. VmRSS of the gjs process every ${sampleEvery} steps ` +
        `(MiB, descriptors): ${samples.map((s) => `${s.step}: ${fixed(s.rssMiB, 1)}, ${s.descriptors}`).join('; ')}.`,
    );
  } finally {
    await app?.stop();
    await shop.stop();
  }
}
