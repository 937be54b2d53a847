// Medians, spreads and ratios of the benchmark samples.

/** The q-quantile (0 to 1) of the samples, interpolated between neighbours; NaN without samples. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  const low = sorted[below] ?? NaN;
  const high = sorted[above] ?? NaN;
  return low + (high - low) * (at - below);
}

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

/** What the table shows of one set of samples. */
export interface Summary {
  readonly n: number;
  readonly median: number;
  /** The interquartile range: the middle half of the samples. */
  readonly p25: number;
  readonly p75: number;
  readonly min: number;
  readonly max: number;
}

export function summarize(samples: readonly number[]): Summary {
  return {
    n: samples.length,
    median: median(samples),
    p25: quantile(samples, 0.25),
    p75: quantile(samples, 0.75),
    min: samples.length === 0 ? NaN : Math.min(...samples),
    max: samples.length === 0 ? NaN : Math.max(...samples),
  };
}

/**
 * The ratio of two sides measured in rounds: each round's median of A over its median of B, and of those
 * per-round ratios the median and the range. Pairing by round keeps the ratio honest when the machine's
 * speed drifts during the run.
 */
export interface RoundRatio {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly rounds: number;
}

export function roundRatio(a: readonly (readonly number[])[], b: readonly (readonly number[])[]): RoundRatio {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const ra = median(a[i] ?? []);
    const rb = median(b[i] ?? []);
    if (Number.isFinite(ra) && Number.isFinite(rb) && rb !== 0) ratios.push(ra / rb);
  }
  return {
    median: median(ratios),
    min: ratios.length === 0 ? NaN : Math.min(...ratios),
    max: ratios.length === 0 ? NaN : Math.max(...ratios),
    rounds: ratios.length,
  };
}

/** A number with `digits` decimals, or "n/a". */
export function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

/** "median (IQR p25–p75, n)" with a unit. */
export function describe(s: Summary, digits: number, unit: string): string {
  if (s.n === 0) return 'n/a';
  return `${fixed(s.median, digits)} ${unit} (IQR ${fixed(s.p25, digits)}–${fixed(s.p75, digits)}, n=${s.n})`;
}

export function describeRatio(r: RoundRatio): string {
  if (r.rounds === 0) return 'n/a';
  return `${fixed(r.median, 3)} (rounds ${fixed(r.min, 3)}–${fixed(r.max, 3)})`;
}

/** A goal's verdict: "met", "missed", or "—" where there is none (or nothing was measured). */
export function verdict(ok: boolean | null): string {
  if (ok === null) return '—';
  return ok ? 'met' : 'missed';
}

/** Milliseconds with two decimals, as `describe` puts them. */
export function ms(s: Summary): string {
  return describe(s, 2, 'ms');
}

export function mibOf(kib: number): number {
  return kib / 1024;
}
