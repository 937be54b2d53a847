/*
 * Checks the text that the benchmark report makes of measured figures, without measuring anything.
 * A test fills a fresh `Results`, by setting the figures of a phase or by adding rows and notes,
 * and compares what the report functions return. The goal tests find their note by its beginning
 * through `noteOf`, and look for the verdict and, where a goal is missed, for the explanation of
 * where the time or memory goes. The last group goes the other way: it puts new long-day figures
 * into an existing report text.
 */
import { describe, expect, it } from 'vitest';

import type { DecisionFigures } from '../../../bench/lib/results';
import { Results } from '../../../bench/lib/results';
import { floorTable, goalNotes, report, table, withLongDay } from '../../../bench/lib/report';

/**
 * The name under which the floor of a keyring read is stored. It has to match the report's own key
 * letter for letter, typographic apostrophe included, or the cost of a read is not found.
 */
const keyringStep = 'secure store read (the app’s: libsecret lookup)';

/**
 * A decision exactly at its floor, for tests to change where they need to. `ratio` is not worked
 * out from the two times, so a test that sets the times has to set a fitting ratio as well.
 */
function decision(over: Partial<DecisionFigures>): DecisionFigures {
  return {
    decisionMs: 1,
    floorMs: 1,
    ratio: 1,
    listsPerNavigation: 0,
    backgroundPerNavigation: 1,
    restores: 0,
    updates: 0,
    total: 200,
    ...over,
  };
}

/** The goal note that begins with `start`. */
function noteOf(results: Results, start: string): string {
  // The first match wins, so `start` must be long enough to tell notes apart: "Navigation
  // decision, cookies present" begins both the note on unchanged cookies and the one on a changed
  // basket cookie.
  const note = goalNotes(results).find((n) => n.startsWith(`- ${start}`));
  // Shows the notes there are, so that a changed wording can be told from a note that was not
  // written.
  if (note === undefined) throw new Error(`no note "${start}" in:\n${goalNotes(results).join('\n')}`);
  return note;
}

describe('the results table', () => {
  it('has one line a row, in the order the phases added them, under the header', () => {
    const results = new Results();
    results.row({
      figure: 'a',
      app: '1 ms',
      baseline: '2 ms',
      ratio: '0.5',
      goal: 'ratio ≤ 1',
      verdict: 'met',
    });
    results.row({ figure: 'b', app: 'x', baseline: 'y', ratio: '—', goal: '(context)', verdict: '—' });
    expect(table(results.rows).split('\n')).toEqual([
      '| figure | app | baseline | ratio app/baseline | goal | |',
      '| --- | --- | --- | --- | --- | --- |',
      '| a | 1 ms | 2 ms | 0.5 | ratio ≤ 1 | met |',
      '| b | x | y | — | (context) | — |',
    ]);
  });

  it('shows the floors in ms from their µs quartiles, and rates as they are', () => {
    // Without floors there is not even a header.
    expect(floorTable({})).toEqual([]);
    // Quartiles are in µs and are divided by 1000: 1234 becomes 1.234 ms, and 2500.4 becomes
    // 2.500. A plain number is a rate and is just rounded, 512.6 to 513.
    const lines = floorTable({
      'one list': { median: 1234, p25: 1000, p75: 2500.4 },
      'libsoup (MiB/s)': 512.6,
    });
    expect(lines).toContain('| one list | 1.234 ms (IQR 1.000–2.500) |');
    expect(lines).toContain('| libsoup (MiB/s) | 513 |');
  });
});

describe('the goals and where the time goes', () => {
  it('says nothing when no phase with a goal ran', () => {
    // A phase that did not run leaves no note, neither met nor missed.
    expect(goalNotes(new Results())).toEqual([]);
  });

  it('splits a missed first paint into the part before the first load stop and the part after it', () => {
    const results = new Results();
    // The two goals are judged apart: the load stop is within 1.05 while the first paint, at 1.13,
    // is not.
    results.startup = {
      loadStop: { appMs: 1000, baseMs: 990, ratio: 1.01 },
      firstPaint: { appMs: 1300, baseMs: 1150, ratio: 1.13 },
    };
    expect(noteOf(results, 'Start-up:')).toContain('goal ≤ 1.05: met.');
    const paint = noteOf(results, 'First paint:');
    expect(paint).toContain('goal ≤ 1.05: missed');
    // 150 ms more: 10 before the load stop, 140 between it and the first frame (300 against 160).
    expect(paint).toContain(
      '150.0 ms more than the bare view, 10.0 ms of it before the first "Load stop" and 140.0 ms',
    );
  });

  it('says a missed start-up without a watched first paint, and no first-paint goal', () => {
    const results = new Results();
    // The first paint may be undefined even though the start-up was measured; its note is then
    // left out. The time over is 1200 − 1000 = 200 ms.
    results.startup = { loadStop: { appMs: 1200, baseMs: 1000, ratio: 1.2 }, firstPaint: undefined };
    expect(noteOf(results, 'Start-up:')).toContain('goal ≤ 1.05: missed. Where the time goes: 200.0 ms more');
    expect(goalNotes(results).some((n) => n.startsWith('- First paint'))).toBe(false);
  });

  // Both ratios have to be within 1.10, and 1.10 itself still counts as met. The second and third
  // rows go over with one ratio each, so neither can be left out of the verdict.
  it.each([
    { rss: 1.1, sum: 1.04, verdict: 'met' },
    { rss: 1.2, sum: 1.04, verdict: 'missed' },
    { rss: 1.05, sum: 1.11, verdict: 'missed' },
  ])('memory at $rss (gjs) and $sum (summed) is $verdict', ({ rss, sum, verdict }) => {
    const results = new Results();
    // The figures by process serve the explanation and are the same for all rows, while the
    // verdict follows from the two ratios. The differences are +30, +5 and −2 MiB, which gives the
    // order expected below.
    results.startMemory = {
      rssRatio: rss,
      rssSumRatio: sum,
      app: { gjs: 260, WebKitWebProcess: 200, WebKitNetworkProcess: 50 },
      base: { gjs: 230, WebKitWebProcess: 195, WebKitNetworkProcess: 52 },
    };
    const note = noteOf(results, 'Memory after the start page');
    expect(note).toContain(`goal ≤ 1.10 for both: ${verdict}.`);
    if (verdict === 'met') expect(note).not.toContain('Where the memory goes');
    // The processes that grew most first.
    else
      expect(note).toContain(
        'gjs 260.0 against 230.0 MiB (+30.0), WebKitWebProcess 200.0 against 195.0 MiB (+5.0), ' +
          'WebKitNetworkProcess 50.0 against 52.0 MiB (-2.0).',
      );
  });

  // Either side of the limit: exactly 1.5 is met, 1.51 is missed.
  it.each([
    { ratio: 1.5, verdict: 'met' },
    { ratio: 1.51, verdict: 'missed' },
  ])('a decision at $ratio × its floor is $verdict', ({ ratio, verdict }) => {
    const results = new Results();
    // Keeps the time in step with the ratio over a floor of 3 ms: 4.5 ms for 1.5, and 4.53 ms for
    // 1.51.
    results.decisions.restored = decision({ decisionMs: 3 * ratio, floorMs: 3, ratio });
    const note = noteOf(results, 'Navigation decision, cookies restored');
    expect(note).toContain(`goal ≤ 1.5: ${verdict}`);
    // The explanation belongs to a missed goal and must be absent from a met one.
    expect(note.includes('Where the time goes')).toBe(verdict === 'missed');
  });

  it('explains a missed decision with its own figures, by cookie mode', () => {
    const results = new Results();
    // In µs like the other floors; the note on changed cookies turns the median into "about 1.85
    // ms a read".
    results.floors[keyringStep] = { median: 1850, p25: 1800, p75: 1900 };
    // The 400 updates are set against the 200 navigations that `decision` gives by default.
    results.decisions.changing = decision({ decisionMs: 8.9, floorMs: 1.05, ratio: 8.42, updates: 400 });
    results.decisions.restored = decision({ decisionMs: 5.75, floorMs: 3.67, ratio: 1.58, restores: 400 });
    const changing = noteOf(results, 'Navigation decision, cookies present, the basket cookie changed');
    // 8.90 − 1.5 × 1.05 = 7.33 ms over.
    expect(changing).toContain('Where the time goes: 7.33 ms over 1.5 × the floor');
    expect(changing).toContain('400 updates for 200 navigations');
    expect(changing).toContain('about 1.85 ms a read');
    const restored = noteOf(results, 'Navigation decision, cookies restored');
    // 5.75 − 1.5 × 3.67 = 0.245 ms over, shown as 0.25.
    expect(restored).toContain('Where the time goes: 0.25 ms over 1.5 × the floor');
    expect(restored).toContain('400 restores for 200 navigations');
  });

  // One kept list is allowed for a navigation, whether it is waited for or fetched in the
  // background. Both together make two and miss the goal.
  it.each([
    { lists: 0, background: 1, verdict: 'met' },
    { lists: 1, background: 0, verdict: 'met' },
    { lists: 1, background: 1, verdict: 'missed' },
  ])(
    'with cookies unchanged, $lists lists waited for and $background in the background: $verdict',
    ({ lists, background, verdict }) => {
      const results = new Results();
      results.decisions.present = decision({
        listsPerNavigation: lists,
        backgroundPerNavigation: background,
      });
      expect(noteOf(results, 'Navigation decision, cookies present and unchanged')).toContain(
        `no round trip beyond one kept list: ${verdict}.`,
      );
    },
  );

  // The same kind of figures is held to 1.10 for the plain page and to 1.05 for the realistic one.
  // A ratio of exactly 1.05 is still met.
  it('holds each page to its own goal, and explains a missed one by where its loads go', () => {
    const results = new Results();
    results.pageLoads.plain = { appMs: 38.39, baseMs: 27.75, ratio: 1.338 };
    results.pageLoads.realistic = { appMs: 86.35, baseMs: 81.45, ratio: 1.05 };
    results.pagePhases = { toDecisionMs: 2.5, decisionMs: 0.8, afterVerdictMs: 30 };
    // How many times longer the bare view's load takes with the page scripts. The key is looked up
    // by name, page included, so it has to stay as the report spells it.
    results.scripts['joinedSettings plain'] = 1.1;
    const realistic = noteOf(results, 'Page load, realistic page');
    expect(realistic).toContain('goal ≤ 1.05: met.');
    expect(realistic).not.toContain('Where the time goes');
    const plain = noteOf(results, 'Page load, plain page');
    expect(plain).toContain('goal ≤ 1.10: missed');
    // 38.39 − 27.75 = 10.64 ms.
    expect(plain).toContain('Where the time goes: 10.64 ms more than the bare view');
    expect(plain).toContain(
      'click to `decide-policy` 2.50 ms, decision 0.80 ms, verdict to load stop 30.00 ms',
    );
    // The page scripts' share: 0.1 of the bare view's 27.75 ms.
    expect(plain).toContain("make a bare view's load 1.100 × (2.78 ms)");
  });

  // The goal is a lower limit, unlike the others: 300 / 330 is about 0.91 and met, 141 / 330 about
  // 0.43 and missed.
  it.each([
    { app: 300, verdict: 'met', loss: false },
    { app: 141, verdict: 'missed', loss: true },
  ])('a download at $app MiB/s against curl at 330 is $verdict', ({ app, verdict, loss }) => {
    const results = new Results();
    results.download = { appMiBs: app, curlMiBs: 330, curlNullMiBs: 573, libsoupMiBs: 534 };
    const note = noteOf(results, 'Download:');
    expect(note).toContain(`goal ≥ 0.90: ${verdict}`);
    // The figure for libsoup, 534 / 573 = 0.93. It does not depend on the app's speed, so both
    // rows expect it.
    expect(note).toContain('0.93 of curl into /dev/null (573 MiB/s)');
    expect(note.includes("where the app's time goes beside curl's is in the download notes")).toBe(loss);
  });
});

describe('the report', () => {
  it('holds the run, the table, the notes, the floors and the goals, in that order', () => {
    const results = new Results();
    results.row({
      figure: 'start-up',
      app: 'a',
      baseline: 'b',
      ratio: '1.0',
      goal: 'ratio ≤ 1.05',
      verdict: 'met',
    });
    results.note('A note on the start-up.');
    results.floors['one list'] = { median: 900, p25: 800, p75: 1000 };
    results.download = { appMiBs: 300, curlMiBs: 330, curlNullMiBs: 573, libsoupMiBs: 534 };
    const text = report(results, { machine: 'here, now', phases: ['startup', 'quick'], seconds: 12.4 });
    expect(text).toContain('Machine: here, now. Phases: startup, quick; 12 s.');
    const at = (part: string): number => {
      const index = text.indexOf(part);
      // A part that is missing would have index -1 and could pass for the earliest one, so its
      // presence is checked first. The second argument names the part when this fails.
      expect(index, part).toBeGreaterThanOrEqual(0);
      return index;
    };
    const order = [
      at('| start-up | a | b | 1.0 | ratio ≤ 1.05 | met |'),
      at('- A note on the start-up.'),
      at('## Floors on this machine'),
      at('## The goals and where the time goes'),
      at('- Download: the app 300 MiB/s'),
    ];
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. The comparison function is needed since the default order is by text, which puts
    // 1000 before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});

describe('the long day written into an earlier bench/RESULTS.md', () => {
  // Growth is the last sample over the reference: 310 − 300 = 10 MiB, within the 32 allowed. The
  // tests change just `lastMiB`.
  const figures = {
    reference: 200,
    referenceMiB: 300,
    lastMiB: 310,
    collectedMiB: 305,
    peakMiB: 320,
    collectionMs: 4,
    allowedGrowthMiB: 32,
  };

  function longDayResults(lastMiB: number): Results {
    const results = new Results();
    results.row({
      figure: 'long day: RSS',
      app: `${lastMiB}`,
      baseline: '-',
      ratio: '-',
      goal: 'g',
      verdict: 'v',
    });
    results.note('Long day: the samples');
    // A note of another phase. Putting in the long day must leave it behind, which the first test
    // checks at its end.
    results.note('Something else');
    results.longDay = { ...figures, lastMiB };
    return results;
  }

  // The old row and note stand in the middle of their lists, so a new one that took over the old
  // position would be told from one added at the end. The closing empty string makes the text end
  // in a line break.
  const earlier = [
    '# Benchmark results',
    '',
    '| figure | app | baseline | ratio app/baseline | goal | |',
    '| --- | --- | --- | --- | --- | --- |',
    '| start-up | 1 | 1 | 1 | g | met |',
    '| long day: RSS | 900 | - | - | g | missed |',
    '| downloads | 2 | 2 | 1 | g | met |',
    '',
    '- Start-up note.',
    '- Long day: old samples',
    '- Download note.',
    '',
    '## Floors on this machine',
    '',
    '| step | median |',
    '| --- | --- |',
    '| ping | 1 ms |',
    '',
    '## The goals and where the time goes',
    '',
    '- Start-up: met.',
    '- Long day, its goal: old',
    '',
  ].join('\n');

  it('puts its row, note and goal in place of the old ones and keeps everything else', () => {
    const lines = withLongDay(earlier, longDayResults(310), 'the machine').split('\n');
    // The filter takes in old and new lines alike, so exactly three results mean that the 900 row,
    // the old samples and the old goal are gone.
    expect(lines.filter((l) => l.includes('long day') || l.includes('Long day'))).toEqual([
      '| long day: RSS | 310 | - | - | g | v |',
      '- Long day: the samples (Run on its own: the machine.)',
      expect.stringMatching(/^- Long day, its goal: .*\+10\.0 MiB\), goal ≤ \+32 MiB: met;/),
    ]);
    // The row ends the figures' table, the note ends its notes, the goal ends the goals.
    expect(lines.indexOf('| long day: RSS | 310 | - | - | g | v |')).toBe(
      lines.indexOf('| downloads | 2 | 2 | 1 | g | met |') + 1,
    );
    expect(lines.indexOf('- Long day: the samples (Run on its own: the machine.)')).toBe(
      lines.indexOf('- Download note.') + 1,
    );
    // Second from the end, as the text's final line break leaves an empty last item after the
    // split.
    expect(lines.at(-2)).toMatch(/^- Long day, its goal/);
    for (const kept of [
      '| start-up | 1 | 1 | 1 | g | met |',
      '| ping | 1 ms |',
      '- Start-up: met.',
      '- Start-up note.',
    ])
      expect(lines).toContain(kept);
    expect(lines).not.toContain('- Something else');
  });

  it('says the goal is missed when the last sample is more than 32 MiB above the reference', () => {
    // 333 − 300 = 33 MiB, just past the limit of 32.
    const text = withLongDay(earlier, longDayResults(333), 'm');
    expect(text).toMatch(/\+33\.0 MiB\), goal ≤ \+32 MiB: missed;/);
  });
});
