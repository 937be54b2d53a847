// bench/RESULTS.md as text: the table of the run's figures, its notes, the floors, and each goal met or
// missed with, for a missed one, where the time goes.
import { cookieModes } from './cookie_modes';
import { fixed } from './figures';
import type { LongDayFigures, Results, Row } from './results';

/** What the report says about the run itself. */
export interface RunFacts {
  /** When and where it ran (`machineLine`). */
  readonly machine: string;
  /**
   * Joined with commas into the report's opening line, in the order given.
   */
  readonly phases: readonly string[];
  readonly seconds: number;
}

/**
 * Puts each cell into its row as it stands, so a figure containing a pipe or a line break would
 * split the row. With no rows it still returns the two heading lines, and `withLongDay` counts on
 * exactly two when it cuts them off.
 */
export function table(rows: readonly Row[]): string {
  const head = '| figure | app | baseline | ratio app/baseline | goal | |';
  const rule = '| --- | --- | --- | --- | --- | --- |';
  const body = rows.map(
    (r) => `| ${r.figure} | ${r.app} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.verdict} |`,
  );
  return [head, rule, ...body].join('\n');
}

/** The floor program's figures as a table (bench/floor.ts: a bare GJS process, nothing else running). */
export function floorTable(floors: Readonly<Record<string, unknown>>): string[] {
  // Rows keep the order in which the steps were added to the record.
  const entries = Object.entries(floors);
  // An empty list lets `report` spread nothing in, so a run that measured no floors has no heading
  // over an empty table.
  if (entries.length === 0) return [];
  const cell = (value: unknown): string => {
    // A plain number is printed whole and without a unit; the division to ms below applies only to
    // the timed steps.
    if (typeof value === 'number') return `${fixed(value, 0)}`;
    // Anything else is read as quartiles held in thousandths of a millisecond: a median of 1234
    // comes out as 1.234 ms. An absent quartile turns into NaN, not 0, so it can't pass for a very
    // fast step.
    const q = value as { median?: number; p25?: number; p75?: number };
    return `${fixed((q.median ?? NaN) / 1000, 3)} ms (IQR ${fixed((q.p25 ?? NaN) / 1000, 3)}–${fixed((q.p75 ?? NaN) / 1000, 3)})`;
  };
  return [
    '## Floors on this machine',
    '',
    'One round trip to each service the app may have to ask, timed in a bare GJS process (bench/floor.ts) ' +
      'before the navigations, while nothing else runs (context; the decisions are set against floors taken ' +
      'between them, in the table above).',
    '',
    '| step | median |',
    '| --- | --- |',
    ...entries.map(([step, value]) => `| ${step} | ${cell(value)} |`),
    '',
  ];
}

/** The floor step of a keyring read, as the floor program names it. */
const keyringReadStep = 'secure store read (the app’s: libsecret lookup)';

const metOrMissed = (met: boolean): string => (met ? 'met' : 'missed');

/** The start-up, first-paint and memory goals against the bare web view. */
function startNotes(results: Results): string[] {
  const notes: string[] = [];
  const startup = results.startup;
  if (startup !== undefined) {
    const load = startup.loadStop;
    const paint = startup.firstPaint;
    // Judged on the ratio as measured, not as printed: 1.0504 is a miss although three decimals
    // show it as 1.050. The other goals compare unrounded values too.
    const met = load.ratio <= 1.05;
    let text =
      `Start-up: the first "Load stop" ${fixed(load.appMs, 1)} ms after the app's start against the bare web view's ` +
      `${fixed(load.baseMs, 1)} ms, ratio ${fixed(load.ratio, 3)}, goal ≤ 1.05: ${metOrMissed(met)}.`;
    // Only a miss is explained. The lag from load stop to first frame is added when first paint
    // was watched as well; otherwise the sentence ends at the load time.
    if (!met)
      text +=
        ` Where the time goes: ${fixed(load.appMs - load.baseMs, 1)} ms more than the bare view before its first page ` +
        'has loaded' +
        (paint === undefined
          ? '.'
          : `; its first frame follows that load stop by ${fixed(paint.appMs - load.appMs, 1)} ms, the bare view's by ` +
            `${fixed(paint.baseMs - load.baseMs, 1)} ms.`);
    notes.push(text);
    if (paint !== undefined) {
      const paintMet = paint.ratio <= 1.05;
      let paintText =
        `First paint: ${fixed(paint.appMs, 1)} ms against the bare web view's ${fixed(paint.baseMs, 1)} ms, ratio ` +
        `${fixed(paint.ratio, 3)}, goal ≤ 1.05: ${metOrMissed(paintMet)}.`;
      // The two parts add up to the whole gap. With load stops at 520 and 450 ms and first frames
      // at 600 and 500 ms, the app is 100 ms behind: 70 ms before the load stop, and 80 - 50 = 30
      // ms after it.
      if (!paintMet)
        paintText +=
          ` Where the time goes: ${fixed(paint.appMs - paint.baseMs, 1)} ms more than the bare view, ` +
          `${fixed(load.appMs - load.baseMs, 1)} ms of it before the first "Load stop" and ` +
          `${fixed(paint.appMs - load.appMs - (paint.baseMs - load.baseMs), 1)} ms between that and the first frame.`;
      notes.push(paintText);
    }
  }
  const memory = results.startMemory;
  if (memory !== undefined) {
    // One goal over two ratios: the gjs process alone and the sum with its children must both stay
    // within 1.10, so a good main process doesn't make up for heavy children.
    const met = memory.rssRatio <= 1.1 && memory.rssSumRatio <= 1.1;
    let text =
      `Memory after the start page: RSS of the gjs process ratio ${fixed(memory.rssRatio, 3)}, summed over it and its ` +
      `children ratio ${fixed(memory.rssSumRatio, 3)}, goal ≤ 1.10 for both: ${metOrMissed(met)}.`;
    if (!met) {
      // The union of both sides' names, since a process may run under only one of the two
      // programs; the set keeps a shared name from being listed twice.
      const names = [...new Set([...Object.keys(memory.app), ...Object.keys(memory.base)])];
      // A process that one side doesn't have counts as 0 MiB there, so its full size shows up as
      // the difference.
      const part = (name: string): { name: string; app: number; base: number } => ({
        name,
        app: memory.app[name] ?? 0,
        base: memory.base[name] ?? 0,
      });
      // Largest excess of the app first: 210 against 150 MiB (+60) comes before 90 against 95 MiB
      // (-5). The text below adds a plus sign itself, while a negative difference brings its own
      // minus.
      const parts = names.map(part).sort((a, b) => b.app - b.base - (a.app - a.base));
      text +=
        ' Where the memory goes (median RSS of each process name, app against the bare web view): ' +
        parts
          .map(
            (p) =>
              `${p.name} ${fixed(p.app, 1)} against ${fixed(p.base, 1)} MiB (${p.app >= p.base ? '+' : ''}${fixed(p.app - p.base, 1)})`,
          )
          .join(', ') +
        '.';
    }
    notes.push(text);
  }
  return notes;
}

/** Each goal of the run, met or missed, and for a missed one where the time goes, with figures. */
export function goalNotes(results: Results): string[] {
  const notes: string[] = startNotes(results);
  // Median of one floor step in ms. A step that wasn't measured, or one stored as a plain number,
  // gives NaN instead of an error, so the note is still written.
  const roundTrip = (step: string): number =>
    ((results.floors[step] as { median?: number } | undefined)?.median ?? NaN) / 1000;
  const keyringRead = roundTrip(keyringReadStep);
  // Notes follow the order of `cookieModes`; a mode this run didn't measure is passed over.
  for (const mode of cookieModes) {
    const d = results.decisions[mode.key];
    if (d === undefined) continue;
    const met = d.ratio <= 1.5;
    let text =
      `Navigation decision, ${mode.label}: ${fixed(d.decisionMs, 2)} ms against a floor of ${fixed(d.floorMs, 2)} ms ` +
      `(${mode.floorLabel}), ratio ${fixed(d.ratio, 2)}, goal ≤ 1.5: ${met ? 'met' : 'missed'}; ` +
      `${fixed(d.listsPerNavigation, 2)} cookie lists a decision waited for, and ${fixed(d.backgroundPerNavigation, 2)} made in the ` +
      'background at the load stop before it.';
    // A second goal for this mode alone, judged apart from the ratio: waited-for and background
    // lists together may come to one a navigation. 0 and 1 meet it, 0.25 and 1 miss it.
    if (mode.key === 'present')
      text += ` With the cookies unchanged the goal allows no round trip beyond one kept list: ${d.listsPerNavigation + d.backgroundPerNavigation <= 1 ? 'met' : 'missed'}.`;
    if (!met) {
      // Time beyond the allowance, not beyond the floor: 2.0 ms against a floor of 1.0 ms is 0.5
      // ms over. `d.ratio` is a figure of its own and isn't this quotient, so the two need not
      // agree exactly near the limit.
      const over = d.decisionMs - 1.5 * d.floorMs;
      // The last branch takes every mode other than `changing` and `restored`, and its text says
      // no round trip is made. A new mode that does make round trips needs a branch of its own.
      text +=
        ` Where the time goes: ${fixed(over, 2)} ms over 1.5 × the floor. ` +
        (mode.key === 'changing'
          ? `The secure store writes the changed basket at every decision (${d.updates} updates for ${d.total} navigations); ` +
            `a decision that reads the keyring instead of what the store knows pays about ${fixed(keyringRead, 2)} ms a read.`
          : mode.key === 'restored'
            ? `The decision makes the round trips of its floor (${fixed(d.listsPerNavigation, 2)} lists a decision, ` +
              `${d.restores} restores for ${d.total} navigations, each a set); a record the secure store does not know costs a ` +
              `keyring read on top (${fixed(keyringRead, 2)} ms each); the rest is JavaScript and GI glue between the round ` +
              'trips: parsing the two records, the log lines, the promise chain of the sync.'
            : 'The decision runs JavaScript and GI glue only (no round trip at all when the list is kept): its cost is the ' +
              'promise chain of the sync and the verdict.');
    }
    notes.push(text);
  }
  // One set of medians over the app's loads of all three pages, so both page kinds quote the same
  // phase figures.
  const phases = results.pagePhases;
  // Each kind has its own limit. `as const` keeps the names as literal types, so they can index
  // `results.pageLoads`.
  for (const [kind, limit] of [
    ['realistic', 1.05],
    ['plain', 1.1],
  ] as const) {
    const p = results.pageLoads[kind];
    if (p === undefined) continue;
    const met = p.ratio <= limit;
    let text =
      `Page load, ${kind} page: ${fixed(p.appMs, 2)} ms against the bare web view's ${fixed(p.baseMs, 2)} ms, ratio ` +
      `${fixed(p.ratio, 3)}, goal ≤ ${fixed(limit, 2)}: ${met ? 'met' : 'missed'}.`;
    if (!met) {
      // The key has to match the name under which the script measurement was stored, page kind
      // included; without a match the sentence about scripts is left out.
      const scripts = results.scripts[`joinedSettings ${kind}`];
      // The script factor is turned into time on the bare view's load: 1.04 on a 50 ms load is
      // (1.04 - 1) × 50 = 2 ms.
      text +=
        ` Where the time goes: ${fixed(p.appMs - p.baseMs, 2)} ms more than the bare view` +
        (phases === undefined
          ? ''
          : `; the app's loads of the three pages go (medians over all of them): click to \`decide-policy\` ${fixed(phases.toDecisionMs, 2)} ms, ` +
            `decision ${fixed(phases.decisionMs, 2)} ms, verdict to load stop ${fixed(phases.afterVerdictMs, 2)} ms`) +
        (scripts === undefined
          ? ''
          : `; the page scripts as the app injects them, with the app's web view settings, make a bare view's load ${fixed(scripts, 3)} × (${fixed((scripts - 1) * p.baseMs, 2)} ms)`) +
        "; what is left is the app's own work on its one thread while the page loads (the load and history reports, " +
        'the background cookie list and keyring writes of the decision before).';
    }
    notes.push(text);
  }
  const download = results.download;
  if (download !== undefined) {
    // Throughput, so higher is better and the comparison runs the other way from the time goals:
    // 450 against 500 MiB/s is 0.90 and just meets it.
    const ratio = download.appMiBs / download.curlMiBs;
    notes.push(
      `Download: the app ${fixed(download.appMiBs, 0)} MiB/s, curl into a file ${fixed(download.curlMiBs, 0)} MiB/s ` +
        `(medians; ${fixed(ratio, 2)} of curl, goal ≥ 0.90: ${ratio >= 0.9 ? 'met' : 'missed'}). ` +
        `libsoup alone in C reaches ${fixed(download.libsoupMiBs, 0)} MiB/s, ${fixed(download.libsoupMiBs / download.curlNullMiBs, 2)} of ` +
        `curl into /dev/null (${fixed(download.curlNullMiBs, 0)} MiB/s): what any client on libsoup can reach here` +
        (ratio >= 0.9
          ? '.'
          : "; the app's client is curl writing the body into the file itself: where the app's time goes beside " +
            "curl's is in the download notes above (to the decision, the decision, the verdict to the last report)."),
    );
  }
  const longDay = results.longDay;
  if (longDay !== undefined) notes.push(longDayNote(longDay));
  // No heading is written when there is nothing to put under it. The closing empty string ends the
  // section, and as `report` places it last, also gives the file its final line break.
  return notes.length === 0
    ? []
    : ['## The goals and where the time goes', '', ...notes.map((n) => `- ${n}`), ''];
}

/** What the long day found, and where its memory went. */
export function longDayNote(d: LongDayFigures): string {
  // Growth is counted from the reference step, not from the start of the day, and is negative when
  // the process shrank.
  const growth = d.lastMiB - d.referenceMiB;
  // The last sample alone decides. The peak is reported but not judged, so a passing spike doesn't
  // miss the goal.
  const met = growth <= d.allowedGrowthMiB;
  // The share of garbage is the last sample less the one after collecting: 380 and 365 MiB make
  // 15.0 MiB, and no drop reads as none. From "Where the memory went" on, the text is fixed and
  // its figures don't follow `d`. The result must stay one line beginning "Long day", because
  // `withLongDay` finds and removes the old note by that beginning.
  return (
    `Long day, its goal: the gjs process at ${fixed(d.lastMiB, 1)} MiB after the last step against ${fixed(d.referenceMiB, 1)} MiB at ` +
    `step ${d.reference} (${growth >= 0 ? '+' : ''}${fixed(growth, 1)} MiB), goal ≤ +${d.allowedGrowthMiB} MiB: ${metOrMissed(met)}; ` +
    `the highest sample ${fixed(d.peakMiB, 1)} MiB, and ${fixed(d.collectedMiB, 1)} MiB once the app had collected at the end ` +
    `(${d.lastMiB > d.collectedMiB ? `${fixed(d.lastMiB - d.collectedMiB, 1)} MiB of it was` : 'none of it was'} garbage not yet collected; ` +
    `a collection took ${fixed(d.collectionMs, 1)} ms ` +
    "from the runner's command to its answer). Where the memory went, found with heap snapshots of the gjs process taken " +
    'before and after a collection (VELMORA_BENCH_HEAP_DIR) and runs with a collection every 100 steps: not into anything ' +
    'the app kept, but into GObjects whose JS wrappers were garbage not yet collected: for each page its navigation and ' +
    'response decisions, request, navigation action and history entry, and the tasks of its cookie lists and keyring ' +
    'calls; for each download some twenty tasks, ten files, eight file infos, the curl child with its launcher, pipes and ' +
    'streams. Their wrappers are small in the JS heap, which is all the collector weighs, while what they hold outside it ' +
    "is not, so the collector ran seldom and GJS's own trigger (a quarter more resident memory than after its last run) " +
    'let the process grow by a step each time. Before the app ran the collector itself (after every 16 page loads, a ' +
    'download counting as two, on an idle turn: src/hosts/gnome/system/collection_schedule.ts), a run of 2027-01-03 went ' +
    'from 376.8 MiB at step 200 to 835.6 MiB at step 2500 (+458.8 MiB, missed; 834.6 MiB even after a collection at the ' +
    'end, the process keeping the pages it had grown into); the same build with the runner collecting every 100 steps ' +
    'stayed at 355–389 MiB (−12.9 MiB), which told garbage from a leak. The one leak found besides: each tree the ' +
    "renderer replaced (the offline screen and back) stayed alive for good, held by the desktop settings' and the icon " +
    "theme's handlers, by the tap region's own gesture handler and by the download indicator's tick callback; fixed, " +
    'with a host test (test/host/renderer.test.ts).'
  );
}

/** The whole of bench/RESULTS.md. */
export function report(results: Results, run: RunFacts): string {
  // The order matters to `withLongDay`: it looks for the notes between the table and the next `##
  // ` heading, and takes the goals to be the last section.
  return [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` (bench/run.ts). Machine: ${run.machine}. Phases: ${run.phases.join(', ')}; ${fixed(run.seconds, 0)} s.`,
    '',
    'Medians, with the interquartile range and the number of samples; ratios are the median of the per-round ' +
      'ratios (app median over baseline median in the same round), with their range.',
    '',
    table(results.rows),
    '',
    ...results.notes.map((n) => `- ${n}`),
    '',
    ...floorTable(results.floors),
    ...goalNotes(results),
  ].join('\n');
}

/** The table row and the notes of the long day (phases/long_day.ts) begin so. */
const longDayRowStart = '| long day:';
/**
 * Has no colon, so it matches both the note that begins "Long day:" and the goal's note that
 * begins "Long day, its goal:".
 */
const longDayNoteStart = '- Long day';
/**
 * Must equal the heading `goalNotes` writes. If the two differed, the goals section would not be
 * recognised and a second one would be appended.
 */
const goalsHeading = '## The goals and where the time goes';

/**
 * bench/RESULTS.md with the long day's row and notes of `results` in place of the ones in `text`: the
 * row at the end of the table, its note after the table's notes (saying when and where it ran), and
 * its goal's note at the end of the goals.
 */
export function withLongDay(text: string, results: Results, machine: string): string {
  // Built through `table` so that the row has the same columns as a full report; the slice drops
  // the head and rule lines.
  const row = table(results.rows.filter((r) => r.figure.startsWith('long day:')))
    .split('\n')
    .slice(2);
  // The colon keeps this to the measurement note; the goal's note is built afresh further down.
  const note = results.notes
    .filter((n) => n.startsWith('Long day:'))
    .map((n) => `- ${n} (Run on its own: ${machine}.)`);
  // Old long-day lines go before any position is looked up, so the indexes below hold for the
  // cleaned text, and repeated runs replace the entries instead of piling them up.
  const lines = text
    .split('\n')
    .filter((l) => !l.startsWith(longDayRowStart) && !l.startsWith(longDayNoteStart));
  // The figures' table, its notes after it (up to the next heading).
  let end = lines.findIndex((l) => l.startsWith('| figure |'));
  // Without the table there is no place to anchor the row, so it stops here before any text is
  // returned.
  if (end < 0) throw new Error('bench/RESULTS.md has no table of figures');
  // The rule line and the rows all begin with a pipe and a space, so this ends on the last row.
  // Past the end of the text the optional call gives undefined, which also stops it.
  while (lines[end + 1]?.startsWith('| ') === true) end += 1;
  // With the head at index 4 and two rows, `end` is 7 and the new row goes in at 8.
  lines.splice(end + 1, 0, ...row);
  // Counts the rows just inserted: with `end` at 7 and one new row, the search for the notes' end
  // starts at 9.
  let notesEnd = end + row.length + 1;
  while (notesEnd < lines.length && !(lines[notesEnd] ?? '').startsWith('## ')) notesEnd += 1;
  // Before the blank line that ends the notes.
  while (notesEnd > end + row.length + 1 && lines[notesEnd - 1] === '') notesEnd -= 1;
  // The step back over blank lines puts the note directly under the existing ones, in the same
  // list, and leaves the blank line before the next heading where it was.
  lines.splice(notesEnd, 0, ...note);
  if (results.longDay !== undefined) {
    const goal = `- ${longDayNote(results.longDay)}`;
    // A report whose run had no goals to note lacks the section, so it is opened here at the end.
    if (!lines.includes(goalsHeading)) lines.push('', goalsHeading, '');
    // The goals are the last section: the note goes after its last one.
    let last = lines.length;
    // Steps back over the blank lines at the end, so that the goal joins the list and the text
    // keeps its final line break.
    while (last > 0 && lines[last - 1] === '') last -= 1;
    lines.splice(last, 0, goal);
  }
  return lines.join('\n');
}
