// Phase "scripts": page loads of baselines that carry some of the app's page scripts (the console hook,
// the bridge's isolated-world relay, all of them as the app injects them), to weigh each apart.
import path from 'node:path';

import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { describeRatio, ms, roundRatio, summarize } from '../lib/figures';
import { makeDirs } from '../lib/processes';
import { Driven } from '../lib/programs';
import { loginPage, measuredPages } from '../lib/shop_pages';

/** The baselines of the phase: a bare view, and views with some of the app's page scripts. */
const scriptVariants: readonly { key: string; label: string; args: readonly string[] }[] = [
  { key: 'bare', label: 'bare web view', args: [] },
  { key: 'console', label: 'the console hook alone', args: ['--scripts', 'console'] },
  { key: 'relay', label: "the bridge's isolated-world relay alone", args: ['--scripts', 'relay'] },
  { key: 'frames', label: 'the frame reporter alone', args: ['--scripts', 'frames'] },
  {
    key: 'separate',
    label: 'all four, one user script each (console hook, bridge, relay, frame reporter)',
    args: ['--scripts', 'console,bridge,relay,frames'],
  },
  {
    key: 'joined',
    label:
      "all four as the app injects them (the page world's two as one script, the isolated world's two as one)",
    args: ['--scripts', 'joined,isolated'],
  },
  {
    key: 'settings',
    label: "the app's web view settings alone (media capture on), no scripts",
    args: ['--app-settings'],
  },
  {
    key: 'joinedSettings',
    label: "all four as the app injects them, with the app's web view settings",
    args: ['--scripts', 'joined,isolated', '--app-settings'],
  },
];

/** The pages whose loads are weighed: those with page-load goals. */
const weighed = ['plain', 'realistic'] as const;

/**
 * Runs all variants side by side for the whole phase and compares each with the bare one round by
 * round. The position n ties variants, driven and loads together, so the three must keep the same
 * order.
 */
export async function scriptsPhase(bench: Bench): Promise<void> {
  const { plan, results } = bench;
  // The key names the variant's folder, so it must be unique, or two programs would share one
  // profile.
  const variants = scriptVariants.map((v) => ({
    ...v,
    dirs: makeDirs(path.join(bench.root, `scripts-${v.key}`)),
  }));
  const shop = await startShop(
    bench,
    variants.map((v) => v.dirs),
  );
  // Declared outside the try and filled one by one, so that when a later start fails, the finally
  // block still stops the programs already running.
  const driven: Driven[] = [];
  try {
    for (const v of variants)
      driven.push(
        await Driven.start(
          { label: v.label, bundle: bench.files.baselineBundle, args: ['--automation', ...v.args] },
          v.dirs,
        ),
      );
    // Every program must stand on the login page, where the cycle's first link is, before the
    // loads are counted.
    for (const side of driven) await side.navigate('#link-login', loginPage);
    // Drops the opening load, so that each later batch starts at the first measured page and the
    // modulo below finds the right kind.
    for (const side of driven) await side.take();
    // One entry for each program, with one inner array a round. The login page has none: it is
    // loaded as a step of the cycle, but its times are not kept.
    const loads = driven.map(() => ({ plain: [] as number[][], realistic: [] as number[][] }));
    for (let round = 0; round < plan.scriptRounds; round++) {
      console.log(`bench:   page scripts, round ${round + 1}`);
      for (let i = 0; i < plan.scriptLoadsPerRound; i++) {
        // Each program in turn, the order turned round every time.
        const order = i % 2 === 0 ? driven : [...driven].reverse();
        // A program walks through all the pages before the next one has its turn, so only one load
        // runs at a time. The reversed order is a copy because reverse() works in place and would
        // break the tie between driven and loads.
        for (const side of order)
          for (const { selector, url } of measuredPages) await side.navigate(selector, url);
      }
      for (const [n, side] of driven.entries()) {
        const taken = await side.take();
        for (const kind of weighed) {
          const k = measuredPages.findIndex((p) => p.kind === kind);
          // The kind's place in measuredPages picks its loads out of the batch: with three pages
          // and k = 1, indices 1, 4, 7 and so on.
          loads[n]?.[kind].push(taken.loads.filter((_, j) => j % measuredPages.length === k));
        }
      }
    }
    // The reference is whatever stands first in scriptVariants, so the bare entry must stay at the
    // top of that list.
    const bare = loads[0];
    if (bare === undefined) throw new Error('no bare baseline');
    for (const [n, v] of variants.entries()) {
      if (n === 0) continue;
      for (const kind of weighed) {
        const mine = loads[n]?.[kind] ?? [];
        // The variant is the numerator: 1.04 means its loads took 4 % longer than the bare view's
        // in the median round.
        const ratio = roundRatio(mine, bare[kind]);
        results.row({
          figure: `page scripts: page load with ${v.label}, ${kind} page`,
          app: ms(summarize(mine.flat())),
          baseline: `bare web view: ${ms(summarize(bare[kind].flat()))}`,
          ratio: describeRatio(ratio),
          goal: '(context)',
          verdict: '—',
        });
        // The key joins variant and page, as in "joined plain"; a reader must build the same text
        // to find the ratio.
        results.scripts[`${v.key} ${kind}`] = ratio.median;
      }
    }
    results.note(
      "Page scripts: baselines (bench/baseline.ts --scripts) that inject the app's own script texts " +
        '(src/hosts/gnome/web_view/page_scripts.ts) into every frame at document start, with their message handlers, and ' +
        'nothing else of the app; one page load at a time, each program in turn, in the order of the table and back.',
    );
  } finally {
    // The programs stop before the shop they load from, whether the phase ended well or threw.
    for (const side of driven) await side.stop();
    await shop.stop();
  }
}
