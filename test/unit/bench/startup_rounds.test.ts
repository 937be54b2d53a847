/*
 * Checks how benchmark rounds are ordered and how their timings are summed up. Ratios run from
 * perRoundRatios through ratioSpread to describeSpread, while readMarks turns log lines into named
 * times of the kind markSteps compares by median. Gaps in the input, such as null, NaN, a zero
 * baseline or an absent key, have to drop out of a result rather than distort it.
 */
import { describe as group, expect, it } from 'vitest';

import {
  describeSpread,
  markSteps,
  perRoundRatios,
  ratioSpread,
  readMarks,
  turnedOrder,
} from '../../../bench/lib/startup_rounds';

group('turnedOrder', () => {
  it('turns two sides as A B, B A, B A, A B, and again', () => {
    // Over four rounds a leads in 0 and 3 and b in 1 and 2; both pairs add up to 3, so a steady
    // drift across the rounds weighs on both sides alike.
    const orders = [0, 1, 2, 3, 4, 5, 6, 7].map((round) => turnedOrder(['a', 'b'], round).join(''));
    expect(orders).toEqual(['ab', 'ba', 'ba', 'ab', 'ab', 'ba', 'ba', 'ab']);
  });

  it.each([
    { sides: ['a', 'b'], rounds: 4 },
    { sides: ['a', 'b', 'c'], rounds: 6 },
  ])('puts each of $sides first, last and before each other side equally often', ({ sides, rounds }) => {
    const first = new Map<string, number>();
    const last = new Map<string, number>();
    const before = new Map<string, number>();
    for (let round = 0; round < rounds; round++) {
      const order = turnedOrder(sides, round);
      // Sorting a copy shows that the order is a permutation; the sides above are written in
      // sorted order so that they can be compared as they stand.
      expect([...order].sort()).toEqual(sides);
      const head = order[0] ?? '';
      const tail = order[order.length - 1] ?? '';
      first.set(head, (first.get(head) ?? 0) + 1);
      last.set(tail, (last.get(tail) ?? 0) + 1);
      for (let i = 0; i < order.length; i++)
        for (let j = i + 1; j < order.length; j++) {
          const pair = `${order[i] ?? ''}<${order[j] ?? ''}`;
          before.set(pair, (before.get(pair) ?? 0) + 1);
        }
    }
    // 4 rounds of 2 sides and 6 rounds of 3 both give 2; a round count that is no multiple of the
    // sides could not come out even.
    const even = rounds / sides.length;
    for (const side of sides) {
      expect(first.get(side)).toBe(even);
      expect(last.get(side)).toBe(even);
    }
    for (const a of sides)
      for (const b of sides) if (a !== b) expect(before.get(`${a}<${b}`)).toBe(rounds / 2);
  });

  it('leaves the list given as it was, and has nothing to order without sides', () => {
    const sides = ['a', 'b', 'c'];
    turnedOrder(sides, 4);
    expect(sides).toEqual(['a', 'b', 'c']);
    expect(turnedOrder([], 3)).toEqual([]);
  });
});

group('perRoundRatios and ratioSpread', () => {
  it('pairs the rounds by their place, leaving out a round either side lacks', () => {
    // 10/5 and 30/10 remain. The third and fourth rounds each have a null on one side, and the
    // fifth has no partner in the shorter list.
    expect(perRoundRatios([10, 30, null, 8, 5], [5, 10, 4, null])).toEqual([2, 3]);
  });

  it.each([
    { name: 'a baseline of zero', a: [2, 6], b: [0, 3] },
    { name: 'a time that is not a number', a: [NaN, 6], b: [1, 3] },
  ])('leaves out $name', ({ a, b }) => {
    expect(perRoundRatios(a, b)).toEqual([2]);
  });

  it('gives the median of the ratios with their middle half and their whole range', () => {
    // Sorted, the five values are 0.7, 0.9, 1.0, 1.1 and 1.3, so both quartiles fall exactly on a
    // value and need no interpolation.
    expect(ratioSpread([1.3, 0.7, 1.0, 1.1, 0.9])).toEqual({
      median: 1.0,
      p25: 0.9,
      p75: 1.1,
      min: 0.7,
      max: 1.3,
      rounds: 5,
    });
  });

  it('describes the spread, and says n/a without a round', () => {
    expect(describeSpread(ratioSpread([1.3, 0.7, 1.0, 1.1, 0.9]))).toBe(
      '1.000 (IQR 0.900–1.100, rounds 0.700–1.300, n=5)',
    );
    expect(describeSpread(ratioSpread([]))).toBe('n/a');
  });
});

group('readMarks', () => {
  const prefix = 'Startup mark: ';

  it('reads each mark as ms from the process start, keeping the first time of a mark written twice', () => {
    const lines = [
      'Startup mark: module 1250000',
      '[I]  Load start: https://www.velmora.test/?webView=true',
      'Startup mark: window 1500500',
      'Startup mark: module 1900000',
    ];
    // The times count microseconds: (1250000 - 1000000) / 1000 is 250. Had the second module line
    // won, the result would be 900.
    expect(readMarks(lines, prefix, 1000000)).toEqual({ module: 250, window: 500.5 });
  });

  it.each([
    ['a line without a time', 'Startup mark: window'],
    ['a time that is not a whole number', 'Startup mark: window 12.5'],
    ['a line with more after the time', 'Startup mark: window 1500000 extra'],
    ['a mark without a name', 'Startup mark: '],
    ['another line', 'Load stop: https://www.velmora.test/'],
  ])('passes over %s', (_what, line) => {
    expect(readMarks([line], prefix, 0)).toEqual({});
  });

  it('finds a mark after other text on its line (a tool writing in front of it)', () => {
    expect(readMarks(['(gjs:42): Startup mark: load 3000'], prefix, 1000)).toEqual({ load: 2 });
  });
});

group('markSteps', () => {
  it('gives each mark its medians on both sides and the difference, in the order of the names', () => {
    const app: Record<string, number>[] = [
      { module: 200, load: 600, verdict: 900 },
      { module: 220, load: 640, verdict: 950 },
      { module: 240, load: 620 },
    ];
    const base = [
      { module: 90, load: 610 },
      { module: 110, load: 590 },
    ];
    // The median of two values is their mean, so verdict gives (900 + 950) / 2 = 925 from the two
    // rounds that have it. A side without a value gives null, and so does the difference.
    expect(markSteps(['load', 'module', 'verdict', 'absent'], app, base)).toEqual([
      { name: 'load', appMs: 620, baseMs: 600, moreMs: 20 },
      { name: 'module', appMs: 220, baseMs: 100, moreMs: 120 },
      { name: 'verdict', appMs: 925, baseMs: null, moreMs: null },
      { name: 'absent', appMs: null, baseMs: null, moreMs: null },
    ]);
  });
});
