import { describe, expect, it } from 'vitest';
import type { Need, Steps } from '../../../src/utils/steps';
import { needed, runSteps, stepsPromise, waitFor } from '../../../src/utils/steps';

const known = <T>(value: T): Need<T> => ({
  now: () => value,
  later: () => Promise.reject(new Error('asked')),
});
const unknown = <T>(value: T): Need<T> => ({ now: () => undefined, later: () => Promise.resolve(value) });

/** Adds up what it needs, noting each step as it goes. */
function* sum(needs: readonly Need<number>[], trace: string[]): Steps<number> {
  let total = 0;
  for (const [i, need] of needs.entries()) {
    trace.push(`need ${i}`);
    total += yield* needed(need);
  }
  trace.push('end');
  return total;
}

describe('runSteps', () => {
  it.each([
    ['every need known', [known(1), known(2)], true],
    ['nothing needed', [], true],
    ['the last need unknown', [known(1), unknown(2)], false],
    ['the first need unknown', [unknown(1), known(2)], false],
  ] as const)('%s: at once %s, the same steps and result either way', async (_name, needs, atOnce) => {
    const trace: string[] = [];
    const outcome = runSteps(sum(needs, trace));
    expect(outcome.done).toBe(atOnce);
    const value = outcome.done ? outcome.value : await outcome.later;
    const awaited: string[] = [];
    expect(await stepsPromise(sum(needs, awaited))).toBe(value);
    expect(value).toBe(needs.length === 0 ? 0 : 3);
    expect(trace).toEqual(awaited);
    expect(trace.at(-1)).toBe('end');
  });

  it('throws a failed wait into the steps, where their own catch sees it', async () => {
    function* guarded(): Steps<string> {
      try {
        yield* needed(waitFor(() => Promise.reject(new Error('gone'))));
        return 'not reached';
      } catch (error) {
        return `caught ${(error as Error).message}`;
      }
    }
    await expect(stepsPromise(guarded())).resolves.toBe('caught gone');
  });

  it('answers a failure of the steps before any wait as a failed promise, not a throw', async () => {
    // eslint-disable-next-line require-yield -- fails before its first need
    function* failing(): Steps<void> {
      throw new Error('at once');
    }
    const outcome = runSteps(failing());
    expect(outcome.done).toBe(false);
    if (!outcome.done) await expect(outcome.later).rejects.toThrow('at once');
  });

  it('goes on at once after a wait with the needs known by then', async () => {
    const trace: string[] = [];
    const outcome = runSteps(sum([unknown(1), known(2), known(3)], trace));
    expect(trace).toEqual(['need 0']);
    if (outcome.done) throw new Error('expected a wait');
    await expect(outcome.later).resolves.toBe(6);
    expect(trace).toEqual(['need 0', 'need 1', 'need 2', 'end']);
  });
});
