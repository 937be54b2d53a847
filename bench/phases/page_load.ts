// Page loads of a plain page, the login page and a product page of realistic weight, the app's
// development build and the baseline in turns, each page reached from the one before by a link.
import { PRODUCT_IMAGES } from '../../demo/pages';
import { ASSET_DELAY_MS } from '../../demo/site';
import type { Bench } from '../lib/bench';
import { describeRatio, fixed, median, ms, roundRatio, summarize, verdict } from '../lib/figures';
import type { Driven } from '../lib/programs';
import { settleAfterLoadMs } from '../lib/programs';
import type { PageKind } from '../lib/results';
import { loginPage, measuredPages } from '../lib/shop_pages';
import type { Sides } from './decisions';

/** The page-load goals: the ratio to the bare web view each page may reach. */
const goals: Record<PageKind, number | null> = { plain: 1.1, realistic: 1.05, login: null };

/**
 * Keyed by PageKind, so a new kind does not compile until it has a label here, a goal above and an
 * entry in each literal typed as Loads.
 */
const labels: Record<PageKind, string> = {
  plain: 'plain page (/pl/about)',
  realistic: `product page of realistic weight (/pl/product: a stylesheet and ${PRODUCT_IMAGES.length} images, each sent after ${ASSET_DELAY_MS} ms)`,
  login: 'login page (/pl/login)',
};

/**
 * Milliseconds from click to load stop: the outer array has one entry a round, the inner one that
 * round's loads. The rounds stay apart because the ratio is formed within a round; flat() joins
 * them for the summaries.
 */
type Loads = Record<PageKind, number[][]>;

export async function pageLoads(bench: Bench, sides: Sides): Promise<void> {
  const { plan, results } = bench;
  const { app, base } = sides;
  const both = [app, base] as const;
  // The measured cycle starts from a link on the login page, so both programs must stand there
  // before the first round.
  for (const side of both) await side.navigate('#nav-login', loginPage);
  // Discards the load that led to the login page. Left in, it would be index 0 of the first batch
  // and shift every load to the wrong kind.
  for (const side of both) await side.take();
  const loads = new Map<Driven, Loads>();
  for (const side of both) loads.set(side, { plain: [], realistic: [], login: [] });
  const phases = { toDecision: [] as number[], decision: [] as number[], afterVerdict: [] as number[] };
  for (let round = 0; round < plan.pageLoadRounds; round++) {
    console.log(`bench:   page loads, round ${round + 1}`);
    for (let i = 0; i < plan.pageLoadsPerRound; i++) {
      // Even passes run the app first, odd ones the baseline, so neither side always gets the
      // first turn.
      const order = i % 2 === 0 ? both : ([base, app] as const);
      for (const side of order)
        for (const { selector, url } of measuredPages) await side.navigate(selector, url);
    }
    for (const side of both) {
      const taken = await side.take();
      const mine = loads.get(side);
      if (mine === undefined) continue;
      // Loads come back in click order, so the position modulo the number of pages tells the kind.
      // With three pages and 10 passes a round, the first kind gets indices 0, 3, up to 27.
      measuredPages.forEach(({ kind }, k) =>
        mine[kind].push(taken.loads.filter((_, j) => j % measuredPages.length === k)),
      );
      if (side === app) {
        phases.toDecision.push(...taken.toDecision);
        phases.decision.push(...taken.decisions);
        phases.afterVerdict.push(...taken.afterVerdict);
      }
    }
  }
  const appLoads = loads.get(app);
  const baseLoads = loads.get(base);
  if (appLoads === undefined || baseLoads === undefined) throw new Error('no page loads');
  for (const { kind } of measuredPages) {
    // Taken from the rounds, not from the pooled medians shown beside it: round medians of 10, 12
    // and 30 ms against 10, 10 and 20 ms give 1.0, 1.2 and 1.5, so 1.2.
    const ratio = roundRatio(appLoads[kind], baseLoads[kind]);
    const limit = goals[kind];
    results.row({
      figure: `page load, link click to load stop, ${labels[kind]}`,
      app: ms(summarize(appLoads[kind].flat())),
      baseline: ms(summarize(baseLoads[kind].flat())),
      ratio: describeRatio(ratio),
      goal: limit === null ? '(context)' : `ratio ≤ ${fixed(limit, 2)}`,
      verdict: verdict(limit === null ? null : ratio.median <= limit),
    });
    results.pageLoads[kind] = {
      appMs: median(appLoads[kind].flat()),
      baseMs: median(baseLoads[kind].flat()),
      ratio: ratio.median,
    };
  }
  // These pool the app's navigations to all measured pages, and medians taken separately need not
  // add up to the median load time.
  results.pagePhases = {
    toDecisionMs: median(phases.toDecision),
    decisionMs: median(phases.decision),
    afterVerdictMs: median(phases.afterVerdict),
  };
  results.note(
    'Navigation and page-load times run from the moment the runner sends the click over the automation channel ' +
      "(the same channel code in both programs) to WebKit's FINISHED load event in the program, as its probe " +
      `records it on the same monotonic clock; one navigation at a time, app and baseline in turns, ${settleAfterLoadMs} ms ` +
      'apart. The decision time is recorded inside the app from `decide-policy` to the call that applies its verdict.',
  );
}
