import { beforeEach, describe, expect, it } from 'vitest';
import { ProgrammingError } from '../../../../src/platform/failures';
import type { SimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import type { Emitter, Value } from '../../../../src/root/bloc/bloc';
import { Bloc } from '../../../../src/root/bloc/bloc';

class Count implements Value {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return other instanceof Count && other.n === this.n;
  }
  get hashCode(): number {
    return this.n;
  }
  toString(): string {
    return `Count(${this.n})`;
  }
}

abstract class CountEvent {
  abstract readonly kind: string;
}
class SetTo extends CountEvent {
  readonly kind = 'setTo';
  constructor(readonly n: number) {
    super();
  }
}
/** Emits `first`, waits until the test opens the gate, then emits `second`. */
class TwoStep extends CountEvent {
  readonly kind = 'twoStep';
  constructor(
    readonly first: number,
    readonly second: number,
    readonly gate: Promise<void>,
  ) {
    super();
  }
}
class Fail extends CountEvent {
  readonly kind = 'fail';
}
class Unhandled extends CountEvent {
  readonly kind = 'unhandled';
  override toString(): string {
    return 'Unhandled()';
  }
}

class CountBloc extends Bloc<CountEvent, Count> {
  lateEmit: Emitter<Count> | null = null;
  constructor() {
    super(new Count(0));
    this.on(SetTo, (event, emit) => {
      this.lateEmit = emit;
      emit(new Count(event.n));
    });
    this.on(TwoStep, async (event, emit) => {
      emit(new Count(event.first));
      await event.gate;
      emit(new Count(event.second));
    });
    this.on(Fail, () => {
      throw new ProgrammingError('handler fault');
    });
  }

  registerAgain(): void {
    this.on(SetTo, () => undefined);
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

let sim: SimulatedPlatform;
let bloc: CountBloc;
let seen: number[];
beforeEach(() => {
  sim = installSimulatedPlatform();
  bloc = new CountBloc();
  seen = [];
  bloc.stream.listen((state) => seen.push(state.n));
});

describe('Bloc', () => {
  it('delivers the first emission though equal to the initial state, then only changes', () => {
    for (const n of [0, 0, 1, 1, 0]) bloc.add(new SetTo(n));
    expect(seen).toEqual([0, 1, 0]);
    expect(bloc.state.n).toBe(0);
  });

  it('handles every event as it arrives, without waiting for a running handler', async () => {
    const g = gate();
    bloc.add(new TwoStep(1, 3, g.promise));
    bloc.add(new SetTo(2));
    expect(seen).toEqual([1, 2]);
    g.open();
    await sim.settle();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('on close cuts off running handlers, waits for them and then ends the delivery', async () => {
    const g = gate();
    const order: string[] = [];
    bloc.stream.listen(
      () => undefined,
      () => order.push('done'),
    );
    bloc.add(new TwoStep(1, 9, g.promise));
    const closing = bloc.close().then(() => order.push('closed'));
    await sim.settle();
    expect(order).toEqual([]);
    g.open();
    await closing;
    expect(order).toEqual(['done', 'closed']);
    expect(seen).toEqual([1]);
    expect(bloc.state.n).toBe(1);
    expect(bloc.close()).toBe(bloc.close());
  });

  it('ignores an emission after close and refuses an event', async () => {
    bloc.add(new SetTo(1));
    const emit = bloc.lateEmit;
    await bloc.close();
    emit?.(new Count(5));
    expect(bloc.state.n).toBe(1);
    expect(() => bloc.add(new SetTo(2))).toThrow(ProgrammingError);
  });

  it('refuses an emission from a handler that has ended', async () => {
    bloc.add(new SetTo(1));
    await sim.settle();
    expect(() => bloc.lateEmit?.(new Count(2))).toThrow(/after it had ended/);
    expect(bloc.state.n).toBe(1);
  });

  it('ends the subscription at once for a listener that comes after close', async () => {
    await bloc.close();
    let done = false;
    bloc.stream.listen(
      () => undefined,
      () => (done = true),
    );
    await sim.settle();
    expect(done).toBe(true);
  });

  it('reports a handler failure to the error hook', async () => {
    bloc.add(new Fail());
    await sim.settle();
    expect(sim.toolkit.unhandledErrors).toEqual([new ProgrammingError('handler fault')]);
    expect(seen).toEqual([]);
  });

  it('refuses an event without a handler and a second handler for a variant', () => {
    expect(() => bloc.add(new Unhandled())).toThrow(/no handler is registered for Unhandled\(\)/);
    expect(() => bloc.registerAgain()).toThrow(/SetTo is already registered/);
  });

  it('keeps delivering to the other listeners when one fails, and reports the failure', () => {
    const fresh = new CountBloc();
    const got: string[] = [];
    fresh.stream.listen(() => {
      throw new Error('listener fault');
    });
    fresh.stream.listen((state) => got.push(state.toString()));
    fresh.add(new SetTo(4));
    expect(got).toEqual(['Count(4)']);
    expect(sim.toolkit.unhandledErrors).toEqual([new Error('listener fault')]);
  });

  it('delivers a state emitted by a listener after every listener has had the current one', () => {
    const fresh = new CountBloc();
    const got: string[] = [];
    fresh.stream.listen((state) => {
      got.push(`a${state.n}`);
      if (state.n === 1) fresh.add(new SetTo(2));
    });
    fresh.stream.listen((state) => got.push(`b${state.n}`));
    fresh.add(new SetTo(1));
    expect(got).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(fresh.state.n).toBe(2);
  });
});
