/**
 * The simulated platform's record of calls, and the means to script them: every fake records each
 * call in order, can fail a call with a given error, and can hold an answer until the test releases it.
 */
export interface RecordedCall {
  /** "port.method", e.g. "secureStore.read". */
  readonly name: string;
  readonly args: readonly unknown[];
}

/** A held operation: calls wait here until the test releases them, one by one or all. */
export class Hold {
  private readonly waiting: (() => void)[] = [];
  private readonly arrivals: (() => void)[] = [];
  private open = false;

  constructor(readonly name: string) {}

  /** How many calls are waiting now. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Waits until at least `count` calls are waiting. */
  async waitForPending(count = 1): Promise<void> {
    while (this.waiting.length < count) await new Promise<void>((resolve) => this.arrivals.push(resolve));
  }

  /** Lets the oldest waiting call go on. */
  releaseNext(): void {
    const next = this.waiting.shift();
    if (next === undefined) throw new Error(`no call is waiting at ${this.name}`);
    next();
  }

  /** Lets the waiting call at this position (0: oldest) go on. */
  releaseAt(index: number): void {
    const [call] = this.waiting.splice(index, 1);
    if (call === undefined) throw new Error(`no call ${index} is waiting at ${this.name}`);
    call();
  }

  /** Lets every waiting and every later call go on. */
  releaseAll(): void {
    this.open = true;
    for (const call of this.waiting.splice(0)) call();
  }

  /** @internal */
  enter(): Promise<void> {
    if (this.open) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      for (const arrived of this.arrivals.splice(0)) arrived();
    });
  }
}

export class CallLog {
  readonly calls: RecordedCall[] = [];
  private readonly failures = new Map<string, { error: unknown; times: number }[]>();
  private readonly holds = new Map<string, Hold>();

  /** The recorded calls, optionally only those of one "port.method" (or a "port." prefix). */
  named(name: string): RecordedCall[] {
    return this.calls.filter((c) => (name.endsWith('.') ? c.name.startsWith(name) : c.name === name));
  }

  /** The names of the recorded calls, in order. */
  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** Fails the next `times` calls of `name` (Infinity: every call) with `error`. */
  fail(name: string, error: unknown, times = 1): void {
    const queue = this.failures.get(name) ?? [];
    queue.push({ error, times });
    this.failures.set(name, queue);
  }

  /** Holds every later call of `name` until the test releases it. */
  hold(name: string): Hold {
    const hold = new Hold(name);
    this.holds.set(name, hold);
    return hold;
  }

  /** Stops holding `name`; waiting calls go on. */
  unhold(name: string): void {
    this.holds.get(name)?.releaseAll();
    this.holds.delete(name);
  }

  /** Records a synchronous call and throws a scripted failure, if any. */
  record(name: string, args: readonly unknown[]): void {
    this.calls.push({ name, args });
    const failure = this.takeFailure(name);
    if (failure !== undefined) throw failure.error;
  }

  /** Records an asynchronous call; waits at its hold, then fails or answers as scripted. */
  async invoke<T>(name: string, args: readonly unknown[], answer: () => T | Promise<T>): Promise<T> {
    this.calls.push({ name, args });
    const failure = this.takeFailure(name);
    const hold = this.holds.get(name);
    if (hold !== undefined) await hold.enter();
    else await Promise.resolve();
    if (failure !== undefined) throw failure.error;
    return answer();
  }

  private takeFailure(name: string): { error: unknown } | undefined {
    const queue = this.failures.get(name);
    const head = queue?.[0];
    if (queue === undefined || head === undefined) return undefined;
    head.times -= 1;
    if (head.times <= 0) queue.shift();
    return head;
  }
}
