// The navigation decisions, in each cookie mode: the app's development build and the baseline, one
// navigation at a time in turns, and between the navigations the floor program's sample of the round
// trips such a decision must make, so that each decision is set against its floor under the same load.
import type { Bench } from '../lib/bench';
import type { CookieMode } from '../lib/cookie_modes';
import { cookieModes } from '../lib/cookie_modes';
import { describeRatio, fixed, median, ms, roundRatio, summarize, verdict } from '../lib/figures';
import type { FloorServer } from '../lib/floor';
import type { Driven } from '../lib/programs';
import { nextPage, numberedPage } from '../lib/shop_pages';

/** The app's log lines the figures count: a restore of cookies, a write of one to the secure store. */
const restoreLine = 'Set missing cookies';
const updateLine = 'Update cookie in storage: ';

/** The app and the baseline, driven side by side. */
export interface Sides {
  readonly app: Driven;
  readonly base: Driven;
}

/**
 * Both programs must already show a page that has the link to page 1, since the first thing done
 * is a click on it. The modes then run one after the other on the same two running programs, and
 * each mode leaves a decision row, a load row, an entry under its key in the results and a note.
 */
export async function decisions(bench: Bench, sides: Sides, floor: FloorServer): Promise<void> {
  const { plan, results } = bench;
  const { app, base } = sides;
  const both = [app, base] as const;
  // The page each program is on now. The address of the next click is worked out from it, so an
  // entry must change together with the program's navigation.
  const page = new Map<Driven, number>();
  for (const side of both) {
    await side.navigate('#link-page1', numberedPage(1));
    page.set(side, 1);
  }
  // One navigation of one program: the cookies are cleared first if the mode asks for it, then the
  // link to the next page is clicked.
  const step = async (side: Driven, mode: CookieMode): Promise<void> => {
    if (mode.clearFirst) {
      try {
        await side.client.command('clearCookies');
      } catch (error) {
        // Both programs go through this same step, so the label tells which one refused the
        // command; the first error is kept as the cause.
        throw new Error(`${side.running.program.label}: ${String(error)}`, { cause: error });
      }
    }
    const next = nextPage(page.get(side) ?? 1);
    await side.navigate('#link-next', numberedPage(next, mode.query));
    // Set only once the navigation has resolved, so a failed one leaves the old page number in
    // place.
    page.set(side, next);
  };
  /** Takes both programs to page 1 of the mode's pages (the next clicks stay in the mode). */
  const enter = async (mode: CookieMode): Promise<void> => {
    // The link on the current page would stay with the previous mode's query, so the mode is
    // changed by going straight to an address.
    for (const side of both) {
      await side.go(numberedPage(1, mode.query));
      page.set(side, 1);
    }
  };
  // Warm-up: the keyring's and the web process's first calls.
  const [firstMode] = cookieModes;
  if (firstMode === undefined) throw new Error('no cookie modes');
  // Six steps for each program, twelve navigations in all, in the first mode only.
  for (let i = 0; i < 6; i++) for (const side of both) await step(side, firstMode);
  // The answer is dropped on purpose: it empties the records of the warm-up, which would otherwise
  // be counted in the first figures.
  for (const side of both) await side.take();

  for (const mode of cookieModes) {
    await enter(mode);
    for (let i = 0; i < 3; i++) for (const side of both) await step(side, mode);
    for (const side of both) await side.take();
    // Marked after the three unmeasured steps, so the restores and updates counted below come from
    // the measured rounds alone.
    const appLogMark = app.out.mark;
    // One inner list for each round: the ratios compare round with round, while the summaries
    // flatten the lists.
    const appLoads: number[][] = [];
    const baseLoads: number[][] = [];
    const decided: number[][] = [];
    const floors: number[][] = [];
    const toDecision: number[] = [];
    const afterVerdict: number[] = [];
    let lists = 0;
    let backgroundLists = 0;
    for (let round = 0; round < plan.decisionRounds; round++) {
      console.log(`bench:   navigations, ${mode.key}, round ${round + 1}`);
      const roundFloors: number[] = [];
      for (let i = 0; i < plan.decisionsPerRound; i++) {
        // The program that goes first changes with each turn (app then baseline at 0, baseline
        // then app at 1), so neither gains from its place in the order.
        const order = i % 2 === 0 ? both : ([base, app] as const);
        for (const side of order) await step(side, mode);
        // Awaited after both navigations, so the floor is measured while neither is under way; a
        // round thus has one floor sample for each pair of navigations.
        roundFloors.push(await floor.sample(mode.floor));
      }
      const a = await app.take();
      const b = await base.take();
      appLoads.push(a.loads);
      baseLoads.push(b.loads);
      decided.push(a.decisions);
      floors.push(roundFloors);
      // Pooled over the rounds without inner lists, because only their medians go into the note.
      toDecision.push(...a.toDecision);
      afterVerdict.push(...a.afterVerdict);
      lists += a.cookieLists;
      backgroundLists += a.backgroundCookieLists;
    }
    const total = plan.decisionRounds * plan.decisionsPerRound;
    const lines = app.out.lines.slice(appLogMark);
    const restores = lines.filter((l) => l.includes(restoreLine)).length;
    const updates = lines.filter((l) => l.includes(updateLine)).length;
    const decision = summarize(decided.flat());
    const floorSummary = summarize(floors.flat());
    const ratio = roundRatio(decided, floors);
    results.row({
      figure: `navigation decision (decide-policy to verdict), ${mode.label}, ${total} navigations`,
      app: ms(decision),
      baseline: `floor, ${mode.floorLabel}: ${ms(floorSummary)}`,
      ratio: describeRatio(ratio),
      goal: 'ratio to floor ≤ 1.5',
      verdict: verdict(ratio.median <= 1.5),
    });
    const loadRatio = roundRatio(appLoads, baseLoads);
    results.row({
      figure: `navigation, link click to load stop, ${mode.label} (same ${total} navigations)`,
      app: ms(summarize(appLoads.flat())),
      baseline: ms(summarize(baseLoads.flat())),
      ratio: describeRatio(loadRatio),
      goal: '(context)',
      verdict: '—',
    });
    // What the probe recorded, which can differ from the navigations made. The figures per
    // navigation below divide by it, with 1 as the least divisor, so that no recorded decision
    // gives no division by zero: 30 lists over 100 decisions are 0.3.
    const recorded = decided.flat().length;
    results.decisions[mode.key] = {
      decisionMs: decision.median,
      floorMs: floorSummary.median,
      ratio: ratio.median,
      listsPerNavigation: lists / Math.max(1, recorded),
      backgroundPerNavigation: backgroundLists / Math.max(1, recorded),
      restores,
      updates,
      total,
    };
    results.note(
      `Navigation decisions with ${mode.label}: ${recorded} decisions recorded for ${total} navigations; ` +
        `the app logged "${restoreLine}" ${restores} times and "${updateLine}" ${updates} times meanwhile, ` +
        `and its cookie store asked WebKit for ${lists} cookie lists that a lookup waited for (${fixed(lists / Math.max(1, total), 2)} a ` +
        `navigation) and ${backgroundLists} in the background at load stops. The floor is timed by the floor program between the navigations ` +
        `(${mode.floorLabel}, on a network session of its own). Where the app's click-to-load-stop goes (medians): ` +
        `click to \`decide-policy\` ${fixed(median(toDecision), 2)} ms, decision ${fixed(decision.median, 2)} ms, ` +
        `verdict to load stop ${fixed(median(afterVerdict), 2)} ms; the baseline's whole click to load stop ` +
        `${fixed(median(baseLoads.flat()), 2)} ms.`,
    );
  }
}
