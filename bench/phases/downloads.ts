// Phase "download": the app's development build downloads a large PDF (time from the navigation to its
// log line "Downloaded 100%"), in turns with curl fetching it through the same proxy with the same
// certificate into a file and into /dev/null, and the floor program reading it with libsoup in C; then
// the app's memory while it downloads a larger one (phases/memory.ts).
import path from 'node:path';

import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { describe, describeRatio, median, roundRatio, summarize, verdict } from '../lib/figures';
import { libsoupDownload } from '../lib/floor';
import { demoCertificate, makeDirs, sleep } from '../lib/processes';
import { Driven, programs } from '../lib/programs';
import { appDownload, curlDownload, downloadDone } from '../lib/transfers';
import { downloadMemory } from './memory';

const mib = 1024 * 1024;

export async function downloadPhase(bench: Bench): Promise<void> {
  const { plan, results } = bench;
  const appDirs = makeDirs(path.join(bench.root, 'download-app'));
  const shop = await startShop(bench, [appDirs]);
  const cert = demoCertificate(bench.shopDirs);
  let app: Driven | null = null;
  try {
    const running = await Driven.start(programs(bench.files).appDev, appDirs);
    app = running;
    // Warm-up: the first download makes the folders and the first connection.
    await appDownload(running, 8 * mib);
    await curlDownload(8 * mib, cert, bench.root);

    // Each round: the app, curl into a file, curl into /dev/null and libsoup alone in C, the order
    // turned round every other round.
    const appRates: number[][] = [];
    const curlRates: number[][] = [];
    const curlNullRates: number[][] = [];
    const libsoupRates: number[][] = [];
    const rate = (seconds: number): number => plan.downloadBytes / mib / seconds;
    const steps: (() => Promise<void>)[] = [
      async () => void appRates.push([rate(await appDownload(running, plan.downloadBytes))]),
      async () => void curlRates.push([rate(await curlDownload(plan.downloadBytes, cert, bench.root))]),
      async () => void curlNullRates.push([rate(await curlDownload(plan.downloadBytes, cert, null))]),
      async () =>
        void libsoupRates.push([await libsoupDownload(bench.files.floorBundle, appDirs, plan.downloadBytes)]),
    ];
    for (let round = 0; round < plan.downloadRounds; round++) {
      console.log(`bench:   downloads, round ${round + 1}`);
      for (const work of round % 2 === 0 ? steps : [...steps].reverse()) {
        await work();
        await sleep(300);
      }
    }
    const ratio = roundRatio(appRates, curlRates);
    results.row({
      figure: `download throughput, ${plan.downloadBytes / mib} MiB PDF (app: navigation to "${downloadDone}")`,
      app: describe(summarize(appRates.flat()), 0, 'MiB/s'),
      baseline: `curl into a file: ${describe(summarize(curlRates.flat()), 0, 'MiB/s')}`,
      ratio: describeRatio(ratio),
      goal: 'ratio ≥ 0.90',
      verdict: verdict(ratio.median >= 0.9),
    });
    const libsoupRatio = roundRatio(libsoupRates, curlNullRates);
    results.row({
      figure: `download floor: libsoup alone in C (blocking send, splice to /dev/null), ${plan.downloadBytes / mib} MiB`,
      app: describe(summarize(libsoupRates.flat()), 0, 'MiB/s'),
      baseline: `curl into /dev/null: ${describe(summarize(curlNullRates.flat()), 0, 'MiB/s')}`,
      ratio: describeRatio(libsoupRatio),
      goal: '(context)',
      verdict: '—',
    });
    results.download = {
      appMiBs: median(appRates.flat()),
      curlMiBs: median(curlRates.flat()),
      curlNullMiBs: median(curlNullRates.flat()),
      libsoupMiBs: median(libsoupRates.flat()),
    };

    await downloadMemory(bench, running);
  } finally {
    await app?.stop();
    await shop.stop();
  }
}
