/**
 * Work that may have to wait, written once as a generator and run either to its end at once or as a
 * promise. Each value the work needs is yielded as a `Need`: the runner takes it from `now` when it is
 * known already, and waits for `later` only when it is not. Work whose every need is known runs to
 * its end before `runSteps` returns; from its first need that is not known on, it goes on as a promise,
 * the same steps in the same order, so what it does is the same either way.
 *
 * A failure while waiting is thrown into the work where it waits (its own try/catch sees it there).
 */

/** A value the work needs: `now` answers it when it is known (undefined when not), `later` waits for it. */
export interface Need<T> {
  readonly now: () => T | undefined;
  readonly later: () => Promise<T>;
}

/** Work written as steps: yields what it needs, returns its result. */
export type Steps<R> = Generator<Need<unknown>, R, unknown>;

/** Where the work stands once `runSteps` returns: at its end, or under way as a promise. */
export type Outcome<R> =
  { readonly done: true; readonly value: R } | { readonly done: false; readonly later: Promise<R> };

/** Takes the value of `need` inside the steps: `const x = yield* needed(someNeed)`. */
export function* needed<T>(need: Need<T>): Generator<Need<unknown>, T, unknown> {
  // The runner hands back exactly the value this need answered with.
  return (yield need) as T;
}

/** A need that is never known at once: `start` is called when the work reaches it, and waited for. */
export function waitFor<T>(start: () => Promise<T>): Need<T> {
  return { now: () => undefined, later: start };
}

/**
 * Runs the steps as far as what is known takes them. A failure of the work itself before its first
 * wait comes as a failed promise, as it would from an async function.
 */
export function runSteps<R>(steps: Steps<R>): Outcome<R> {
  let reached: Reached<R>;
  try {
    reached = advance(steps, steps.next());
  } catch (error) {
    return { done: false, later: Promise.reject(error) };
  }
  if (reached.done) return reached;
  return { done: false, later: finish(steps, reached.need) };
}

/** Runs the steps as a promise, whatever is known. */
export function stepsPromise<R>(steps: Steps<R>): Promise<R> {
  const outcome = runSteps(steps);
  return outcome.done ? Promise.resolve(outcome.value) : outcome.later;
}

type Reached<R> =
  { readonly done: true; readonly value: R } | { readonly done: false; readonly need: Need<unknown> };

/** Feeds the work the values known now, until it ends or needs one that is not. */
function advance<R>(steps: Steps<R>, first: IteratorResult<Need<unknown>, R>): Reached<R> {
  let result = first;
  while (result.done !== true) {
    const known = result.value.now();
    if (known === undefined) return { done: false, need: result.value };
    result = steps.next(known);
  }
  return { done: true, value: result.value };
}

/** Goes on from a need that must be waited for, to the work's end. */
async function finish<R>(steps: Steps<R>, first: Need<unknown>): Promise<R> {
  let need = first;
  for (;;) {
    let value: unknown;
    let failure: { readonly error: unknown } | null = null;
    try {
      value = await need.later();
    } catch (error) {
      failure = { error };
    }
    const reached = advance(steps, failure === null ? steps.next(value) : steps.throw(failure.error));
    if (reached.done) return reached.value;
    need = reached.need;
  }
}
