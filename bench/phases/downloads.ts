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
import type { AppDownload } from '../lib/transfers';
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
    const appSplits: AppDownload[] = [];
    const curlRates: number[][] = [];
    const curlNullRates: number[][] = [];
    const libsoupRates: number[][] = [];
    const rate = (seconds: number): number => plan.downloadBytes / mib / seconds;
    const steps: (() => Promise<void>)[] = [
      async () => {
        const download = await appDownload(running, plan.downloadBytes);
        appSplits.push(download);
        appRates.push([rate(download.seconds)]);
      },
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
    results.note(
      downloadSplitNote(
        appSplits,
        curlRates.flat().map((r) => (plan.downloadBytes / mib / r) * 1000),
      ),
    );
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

/**
 * Where the app's download time goes: both figures count a connection of their own through the proxy
 * and the whole body in the file; the app's also counts the navigation that starts it and the decision
 * on it, which curl started by hand has no part of.
 */
function downloadSplitNote(splits: readonly AppDownload[], curlMs: readonly number[]): string {
  const known = (pick: (d: AppDownload) => number | null): number[] =>
    splits.flatMap((d) => {
      const value = pick(d);
      return value === null ? [] : [value];
    });
  const toDecision = known((d) => d.toDecisionMs);
  const ms = (values: number[]): string => (values.length === 0 ? '?' : `${median(values).toFixed(1)} ms`);
  return (
    `Download throughput: the app's time runs from the runner's navigation command to its "${downloadDone}" line; ` +
    `curl's from its process start to its exit, each with a connection of its own through the proxy and the whole body ` +
    `in its file. The app's ${splits.length} downloads go (medians, ${toDecision.length} with the decision recorded): ` +
    `navigation command to \`decide-policy\` ${ms(toDecision)}, decision ${ms(known((d) => d.decisionMs))} (the download starts within it), ` +
    `verdict to "${downloadDone}" ${ms(known((d) => d.afterVerdictMs))} (the folder step, curl's start, its connection and the body, ` +
    `the rename); the whole ${ms(splits.map((d) => d.seconds * 1000))}, against curl's ${ms([...curlMs])}.`
  );
}
