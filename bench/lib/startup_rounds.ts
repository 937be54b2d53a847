// The start-up phase's arithmetic: the order the programs start in each round, the per-round ratios
// and their spread, and the start-up marks a traced program writes (src/hosts/gnome/dev/startup_trace.ts)
// as times from its process start.
import { fixed, median, quantile } from './figures';

/**
 * The order of `sides` in round `round`: turned by one place each round, and backwards every other
 * turn of the whole list (for two sides: A B, B A, B A, A B, …), so that each side starts first, last
 * and after each other side equally often.
 */
export function turnedOrder<T>(sides: readonly T[], round: number): T[] {
  const n = sides.length;
  if (n === 0) return [];
  const shift = round % n;
  const turned = [...sides.slice(shift), ...sides.slice(0, shift)];
  return Math.floor(round / n) % 2 === 1 ? turned.reverse() : turned;
}

/** Each round's ratio a/b of two sides timed once a round; rounds where either is missing are left out. */
export function perRoundRatios(a: readonly (number | null)[], b: readonly (number | null)[]): number[] {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x === null || x === undefined || y === null || y === undefined) continue;
    if (Number.isFinite(x) && Number.isFinite(y) && y !== 0) ratios.push(x / y);
  }
  return ratios;
}

/** The median of the per-round ratios and their spread: the middle half, and the whole range. */
export interface RatioSpread {
  readonly median: number;
  readonly p25: number;
  readonly p75: number;
  readonly min: number;
  readonly max: number;
  readonly rounds: number;
}

export function ratioSpread(ratios: readonly number[]): RatioSpread {
  return {
    median: median(ratios),
    p25: quantile(ratios, 0.25),
    p75: quantile(ratios, 0.75),
    min: ratios.length === 0 ? NaN : Math.min(...ratios),
    max: ratios.length === 0 ? NaN : Math.max(...ratios),
    rounds: ratios.length,
  };
}

/** "median (IQR p25–p75, rounds min–max, n)" of the per-round ratios. */
export function describeSpread(r: RatioSpread): string {
  if (r.rounds === 0) return 'n/a';
  return (
    `${fixed(r.median, 3)} (IQR ${fixed(r.p25, 3)}–${fixed(r.p75, 3)}, rounds ${fixed(r.min, 3)}–` +
    `${fixed(r.max, 3)}, n=${r.rounds})`
  );
}

/** The marks of one traced start: mark name → ms from the process's start. */
export type StartMarks = Readonly<Record<string, number>>;

/**
 * Reads the start-up marks ("PREFIX NAME MICROS", GLib's monotonic clock) out of a program's output
 * lines, as ms from `startedAt` (µs on the same clock). A mark written twice keeps its first time; lines
 * that are no marks, or whose time is not a number, are passed over.
 */
export function readMarks(lines: readonly string[], prefix: string, startedAt: number): StartMarks {
  const marks: Record<string, number> = {};
  for (const line of lines) {
    const at = line.indexOf(prefix);
    if (at < 0) continue;
    const [name, micros, ...rest] = line
      .slice(at + prefix.length)
      .trim()
      .split(/\s+/);
    if (name === undefined || name === '' || micros === undefined || rest.length > 0) continue;
    if (!/^\d+$/.test(micros)) continue;
    if (Object.hasOwn(marks, name)) continue;
    marks[name] = (Number(micros) - startedAt) / 1000;
  }
  return marks;
}

/** One mark's median time from process start in each program, and the app's lead over the baseline. */
export interface MarkStep {
  readonly name: string;
  /** Medians over the traced starts that wrote the mark, ms; null when none of them did. */
  readonly appMs: number | null;
  readonly baseMs: number | null;
  /** The app's median minus the baseline's, ms; null unless both have the mark. */
  readonly moreMs: number | null;
}

/** The marks' medians, in the order of `names`, over the traced starts of the app and of the baseline. */
export function markSteps(
  names: readonly string[],
  app: readonly StartMarks[],
  base: readonly StartMarks[],
): MarkStep[] {
  const medianOf = (starts: readonly StartMarks[], name: string): number | null => {
    const times = starts.flatMap((marks) => (Object.hasOwn(marks, name) ? [marks[name] ?? NaN] : []));
    return times.length === 0 ? null : median(times);
  };
  return names.map((name) => {
    const appMs = medianOf(app, name);
    const baseMs = medianOf(base, name);
    return { name, appMs, baseMs, moreMs: appMs === null || baseMs === null ? null : appMs - baseMs };
  });
}
