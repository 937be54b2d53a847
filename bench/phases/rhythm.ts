// Phase "rhythm": the app's development build and the baseline side by side, the same round of loads in
// two rhythms (a short and a person's pause between one load stop and the next action), each load as
// the user makes it: a plain page by a link, a reload (the app's pull-down refresh, the bare view's own
// reload), a page of many frames (the shop's and its partner's) by a link, back (the app's back arrow,
// the bare view's own back), and the login page by a link. App and baseline take turns, round by round.
import path from 'node:path';

import { FRAMES_PAGE_PARTNER_FRAMES, FRAMES_PAGE_SHOP_FRAMES } from '../../demo/pages';
import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { describeRatio, fixed, median, ms, roundRatio, summarize, verdict } from '../lib/figures';
import { makeDirs } from '../lib/processes';
import { Driven, programs } from '../lib/programs';
import { loginPage, siteOrigin } from '../lib/shop_pages';

/** The pauses after each load stop, ms: the runner's usual one, and a person's. */
const rhythms = [60, 250] as const;
/** Each of these loads (and only these) must stay within this ratio to the bare web view. */
const goal = 1.1;

const aboutPage = `${siteOrigin}/pl/about`;
const framesPage = `${siteOrigin}/pl/frames`;

/** One round's loads, in order; the round begins and ends on the login page. */
const steps = [
  {
    kind: 'plain page (/pl/about), by a link',
    run: (s: Driven, pause: number) => s.navigate('#nav-about', aboutPage, pause),
  },
  {
    kind: 'reload of the plain page',
    run: (s: Driven, pause: number) => s.act('pullToRefresh', aboutPage, pause),
  },
  {
    kind: `frames page (/pl/frames: ${FRAMES_PAGE_SHOP_FRAMES} shop frames, ${FRAMES_PAGE_PARTNER_FRAMES} partner frames), by a link`,
    run: (s: Driven, pause: number) => s.navigate('#link-frames', framesPage, pause),
  },
  { kind: 'back to the plain page', run: (s: Driven, pause: number) => s.act('backArrow', aboutPage, pause) },
  {
    kind: 'login page (/pl/login), by a link',
    run: (s: Driven, pause: number) => s.navigate('#nav-login', loginPage, pause),
  },
] as const;

export async function rhythmPhase(bench: Bench): Promise<void> {
  const { appDev, bareDriven } = programs(bench.files);
  const appDirs = makeDirs(path.join(bench.root, 'rhythm-app'));
  const baseDirs = makeDirs(path.join(bench.root, 'rhythm-baseline'));
  const shop = await startShop(bench, [appDirs, baseDirs]);
  let app: Driven | null = null;
  let base: Driven | null = null;
  try {
    app = await Driven.start(appDev, appDirs);
    base = await Driven.start(bareDriven, baseDirs);
    await rhythmRounds(bench, app, base);
  } finally {
    await app?.stop();
    await base?.stop();
    await shop.stop();
  }
}

async function rhythmRounds(bench: Bench, app: Driven, base: Driven): Promise<void> {
  const { plan, results } = bench;
  const both = [app, base] as const;
  // Warm-up: one round each, not measured.
  for (const side of both) {
    await side.navigate('#nav-login', loginPage);
    for (const step of steps) await step.run(side, rhythms[0]);
    await side.take();
  }
  const rounds = plan.pageLoadRounds;
  const perRound = Math.max(1, Math.round(plan.pageLoadsPerRound / 2));
  for (const pause of rhythms) {
    // Per side, per step: one list of load times a round.
    const loads = new Map<Driven, number[][][]>(both.map((side) => [side, steps.map(() => [])]));
    // The app's decisions meanwhile: `decide-policy` to its verdict, ms.
    const decisions: number[] = [];
    for (let round = 0; round < rounds; round++) {
      console.log(`bench:   rhythm ${pause} ms, round ${round + 1}`);
      for (let i = 0; i < perRound; i++) {
        const order = (round + i) % 2 === 0 ? both : ([base, app] as const);
        for (const side of order) for (const step of steps) await step.run(side, pause);
      }
      for (const side of both) {
        const taken = await side.take();
        if (side === app) decisions.push(...taken.decisions);
        const mine = loads.get(side);
        mine?.forEach((perStep, k) => perStep.push(taken.loads.filter((_, j) => j % steps.length === k)));
      }
    }
    results.note(
      `Rhythm ${pause} ms: the app's navigation decisions on the clicked addresses took ${fixed(median(decisions), 3)} ms ` +
        `from \`decide-policy\` to the verdict applied (median of ${decisions.length}).`,
    );
    steps.forEach((step, k) => {
      const appLoads = loads.get(app)?.[k] ?? [];
      const baseLoads = loads.get(base)?.[k] ?? [];
      const ratio = roundRatio(appLoads, baseLoads);
      results.row({
        figure: `${step.kind}, ${pause} ms between loads`,
        app: ms(summarize(appLoads.flat())),
        baseline: ms(summarize(baseLoads.flat())),
        ratio: describeRatio(ratio),
        goal: `ratio ≤ ${fixed(goal, 2)}`,
        verdict: verdict(ratio.median <= goal),
      });
    });
  }
  const lost = [...app.lost, ...base.lost];
  results.note(
    `Rhythm rows: each round of ${steps.length} loads begins and ends on the login page; after each load stop the ` +
      `runner waits ${rhythms.join(' ms or ')} ms before the next action; app and baseline take turns, round by round, in one ` +
      "run. The reload is the app's pull-down refresh (its indicator included) against the bare view's reload, back is " +
      "the app's back arrow against the bare view's go-back. " +
      (lost.length === 0 ? 'No click was lost.' : `Lost and sent again: ${lost.join('; ')}.`),
  );
}
