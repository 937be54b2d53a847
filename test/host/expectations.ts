// The comparison behind a GJS program's checks (test/host/gjs/lib/harness.ts `check`): what differs
// between the value a step produced and the value expected, one line per difference, with the path to
// it. Plain TypeScript, so that the vitest side can test it too.
//
// The rules are those of vitest's toEqual and toMatchObject: "equal" wants the same fields (a field
// that is undefined counts as absent) and "partial" only the expected ones, at every depth; arrays want
// the same length in both; a Matcher anywhere in the expected value accepts what its test accepts.

/** A stand-in for an expected value that accepts a range of values. */
export class Matcher {
  constructor(
    readonly description: string,
    readonly accepts: (value: unknown) => boolean,
  ) {}
}

/** A value compared as "equal", also inside a "partial" comparison. */
export const exactly = (value: unknown): Matcher =>
  new Matcher(`exactly ${JSON.stringify(value)}`, (v) => differences(v, value, 'equal').length === 0);

export const atLeast = (n: number): Matcher =>
  new Matcher(`a number ≥ ${n}`, (v) => typeof v === 'number' && v >= n);

export const atMost = (n: number): Matcher =>
  new Matcher(`a number ≤ ${n}`, (v) => typeof v === 'number' && v <= n);

/** A number in [low, high]. */
export const within = (low: number, high: number): Matcher =>
  new Matcher(`a number in [${low}, ${high}]`, (v) => typeof v === 'number' && v >= low && v <= high);

export const oneOf = (values: readonly unknown[]): Matcher =>
  new Matcher(`one of ${JSON.stringify(values)}`, (v) => values.some((x) => Object.is(x, v)));

/** An array that holds `value` (compared as "equal"). */
export const containing = (value: unknown): Matcher =>
  new Matcher(
    `an array holding ${JSON.stringify(value)}`,
    (v) => Array.isArray(v) && v.some((x) => differences(x, value, 'equal').length === 0),
  );

/** An array that does not hold `value` (compared as "equal"). */
export const notContaining = (value: unknown): Matcher =>
  new Matcher(
    `an array without ${JSON.stringify(value)}`,
    (v) => Array.isArray(v) && !v.some((x) => differences(x, value, 'equal').length === 0),
  );

export type Comparison = 'equal' | 'partial';

function shown(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return `function ${value.name}`;
  if (typeof value === 'symbol' || typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value);
  } catch {
    // A cycle, or a value whose toJSON throws.
    return Object.prototype.toString.call(value);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Matcher);
}

/** Every difference between `actual` and `expected`; none when they agree. */
export function differences(actual: unknown, expected: unknown, how: Comparison, at = '$'): string[] {
  if (expected instanceof Matcher)
    return expected.accepts(actual) ? [] : [`${at}: ${shown(actual)} is not ${expected.description}`];
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual)) return [`${at}: ${shown(actual)} is not an array`];
    if (actual.length !== expected.length)
      return [`${at}: ${actual.length} items instead of ${expected.length}: ${shown(actual)}`];
    return expected.flatMap((item: unknown, i) => differences(actual[i], item, how, `${at}[${i}]`));
  }
  if (isPlainObject(expected)) {
    if (!isPlainObject(actual)) return [`${at}: ${shown(actual)} is not an object`];
    const found: string[] = [];
    for (const [key, value] of Object.entries(expected)) {
      found.push(...differences(actual[key], value, how, `${at}.${key}`));
    }
    if (how === 'equal')
      for (const [key, value] of Object.entries(actual))
        if (value !== undefined && !Object.prototype.hasOwnProperty.call(expected, key))
          found.push(`${at}.${key}: ${shown(value)} is not expected`);
    return found;
  }
  return Object.is(actual, expected) ? [] : [`${at}: ${shown(actual)} instead of ${shown(expected)}`];
}
