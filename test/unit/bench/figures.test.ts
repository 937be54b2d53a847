/*
 * Pins the arithmetic and the wording behind the benchmark figures. Samples go through quantiles
 * into a summary, two sides are compared round by round into a ratio, and the last group checks
 * the text these become in a table cell. Missing data runs through it as one rule: no samples give
 * NaN, and NaN is written as "n/a". Vitest's `describe` is imported as `group` because the figures
 * module exports a `describe` of its own.
 */
import { describe as group, expect, it } from 'vitest';

import {
  describe,
  describeRatio,
  fixed,
  median,
  quantile,
  roundRatio,
  summarize,
  verdict,
} from '../../../bench/lib/figures';

group('quantile and median', () => {
  // The quantile sits at q × (n − 1) in the sorted samples, with a linear step between neighbours.
  // For 4, 1, 3, 2 at 0.5 that is position 1.5, halfway between 2 and 3, so 2.5.
  it.each([
    { samples: [5, 1, 3], q: 0.5, expected: 3 },
    { samples: [4, 1, 3, 2], q: 0.5, expected: 2.5 },
    { samples: [10, 20, 30, 40, 50], q: 0.25, expected: 20 },
    // Between neighbours: at 0.1 of the way from 10 to 20.
    { samples: [10, 20], q: 0.1, expected: 11 },
    { samples: [7], q: 0.75, expected: 7 },
    { samples: [1, 2, 3], q: 0, expected: 1 },
    { samples: [1, 2, 3], q: 1, expected: 3 },
  ])('the $q quantile of $samples is $expected', ({ samples, q, expected }) => {
    expect(quantile(samples, q)).toBeCloseTo(expected, 10);
  });

  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2];
    // The result is not used: the call is there to show that sorting happens on a copy and not in
    // the caller's array.
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });

  it('has no value without samples', () => {
    expect(quantile([], 0.5)).toBeNaN();
    expect(summarize([])).toMatchObject({ n: 0, median: NaN, min: NaN, max: NaN });
  });

  it('summarizes the middle half and the extremes', () => {
    // Sorted, the samples are 1, 3, 5, 7, 9. The quartiles fall on positions 1 and 3, which gives
    // 3 and 7.
    expect(summarize([9, 1, 5, 3, 7])).toEqual({ n: 5, median: 5, p25: 3, p75: 7, min: 1, max: 9 });
  });
});

group('roundRatio', () => {
  it('pairs the rounds: the median of the per-round ratios, not the ratio of the pooled medians', () => {
    // Pooled, the medians are 30 and 20 (1.5); round by round the ratios are 3 and 1.5.
    const r = roundRatio([[3], [30, 30, 30, 30]], [[1], [20, 20, 20, 20]]);
    // Midway between 3 and 1.5. A round counts once however many samples it holds, so the four
    // samples of the second round do not outweigh the single one of the first.
    expect(r.median).toBeCloseTo(2.25, 10);
    expect(r).toMatchObject({ min: 1.5, max: 3, rounds: 2 });
  });

  it.each([
    { name: 'an empty round', a: [[2], []], b: [[1], [1]] },
    { name: 'a baseline of zero', a: [[2], [5]], b: [[1], [0]] },
    { name: 'a round one side lacks', a: [[2], [5]], b: [[1]] },
  ])('leaves out $name', ({ a, b }) => {
    // In each case the first round alone is usable, 2 against 1, so the ratio is 2 and `rounds` is
    // 1. A zero baseline would otherwise bring in an infinite ratio.
    expect(roundRatio(a, b)).toEqual({ median: 2, min: 2, max: 2, rounds: 1 });
  });

  it('has no value without a round', () => {
    const r = roundRatio([], []);
    expect(r.rounds).toBe(0);
    expect(describeRatio(r)).toBe('n/a');
  });
});

group('the table cells', () => {
  it.each([
    { value: 1.23456, digits: 2, text: '1.23' },
    { value: 1.235, digits: 0, text: '1' },
    { value: NaN, digits: 2, text: 'n/a' },
    { value: Infinity, digits: 1, text: 'n/a' },
  ])('fixed($value, $digits) is $text', ({ value, digits, text }) => {
    expect(fixed(value, digits)).toBe(text);
  });

  it('describes samples by median, interquartile range and count, with the unit', () => {
    expect(describe(summarize([1, 2, 3, 4, 5]), 1, 'ms')).toBe('3.0 ms (IQR 2.0–4.0, n=5)');
    expect(describe(summarize([]), 1, 'ms')).toBe('n/a');
  });

  it('describes a ratio by its median and the range of its rounds', () => {
    expect(describeRatio({ median: 1.04321, min: 0.9, max: 1.2, rounds: 3 })).toBe(
      '1.043 (rounds 0.900–1.200)',
    );
  });

  // Null is a third state, for a row without a goal to judge, and must not read as missed.
  it.each([
    { ok: true, text: 'met' },
    { ok: false, text: 'missed' },
    { ok: null, text: '—' },
  ])('a goal with $ok is $text', ({ ok, text }) => {
    expect(verdict(ok)).toBe(text);
  });
});
