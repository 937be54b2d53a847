import { ProgrammingError } from '../../platform/failures';
import { platform } from '../../platform/platform';
import { unawaited } from '../../utils/unawaited';

/** An immutable value with structural equality, a hash that agrees with it and a fixed text form. */
export interface Value {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

// ---- hashing for value types

/** A 32-bit hash of a text (FNV-1a over its UTF-16 code units). */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** An ordered combination of hashes: equal sequences give equal hashes, and the order counts. */
export function combineHashes(hashes: Iterable<number>): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

/** Whether two lists of values have the same length and equal items at every position. */
export function listEquals(a: readonly Value[], b: readonly Value[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/** The text form of a list of values: "[a, b]". */
export function listText(items: readonly Value[]): string {
  return `[${items.map((item) => item.toString()).join(', ')}]`;
}

// ---- the state container

/** Makes the given state the container's new state (under the emission rule). */
export type Emitter<S> = (state: S) => void;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/** An event variant's class, by which a handler is registered. */
export type EventType<E> = abstract new (...args: never[]) => E;

export interface Subscription {
  /** Stops the delivery to this listener. */
  cancel(): void;
}

/** The states a container emits, as a stream that listeners subscribe to. */
export interface StateStream<S> {
  /** Delivers each later state to `onState`, in order; `onDone` runs once the container has closed. */
  listen(onState: (state: S) => void, onDone?: () => void): Subscription;
}

interface Listener<S> {
  readonly onState: (state: S) => void;
  readonly onDone: (() => void) | undefined;
}

interface HandlerRun {
  /** False once the handler has ended or the container has cut it off. */
  active: boolean;
}

/**
 * An event-driven state container: events go in, a handler per event variant decides the new state,
 * and every new state is delivered to the listeners. Every event is handled as it arrives; a handler
 * does not wait for another's. A handler's or a listener's failure goes to the global error hook.
 */
export abstract class Bloc<E, S extends Value> {
  #state: S;
  #emitted = false;
  #closed = false;
  #closing: Promise<void> | null = null;
  readonly #handlers: { readonly type: EventType<E>; readonly handler: EventHandler<E, S> }[] = [];
  readonly #running = new Map<HandlerRun, Promise<void>>();
  #listeners: Listener<S>[] = [];
  readonly #deliveries: S[] = [];
  #delivering = false;
  #ended = false;

  constructor(initialState: S) {
    this.#state = initialState;
  }

  /** The current state; before any emission, the initial state. */
  get state(): S {
    return this.#state;
  }

  /** Whether the container has been closed. */
  get isClosed(): boolean {
    return this.#closed;
  }

  get stream(): StateStream<S> {
    return { listen: (onState, onDone) => this.#listen(onState, onDone) };
  }

  /** Registers the handler of one event variant; each variant has at most one. */
  protected on<V extends E>(type: EventType<V>, handler: EventHandler<V, S>): void {
    if (this.#handlers.some((h) => h.type === type)) {
      throw new ProgrammingError(`a handler for ${type.name} is already registered`);
    }
    this.#handlers.push({ type, handler: handler as EventHandler<E, S> });
  }

  /** Hands the event to the handler registered for its variant. */
  add(event: E): void {
    if (this.#closed) throw new ProgrammingError('cannot add an event to a closed container');
    const registered = this.#handlers.find((h) => event instanceof h.type);
    if (registered === undefined) {
      throw new ProgrammingError(`no handler is registered for ${String(event)}`);
    }
    const run: HandlerRun = { active: true };
    const emit: Emitter<S> = (state) => {
      if (this.#closed) return;
      if (!run.active) throw new ProgrammingError('a handler emitted after it had ended');
      this.#emit(state);
    };
    const work = this.#run(registered.handler, event, emit).finally(() => {
      run.active = false;
      this.#running.delete(run);
    });
    this.#running.set(run, work);
    unawaited(work);
  }

  /**
   * Stops taking events, cuts off the handlers still running (their later emissions are ignored),
   * waits until they have ended and then ends the delivery of states. Closing twice is closing once.
   */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#closed = true;
    for (const run of this.#running.keys()) run.active = false;
    // A handler's failure is reported where it happens (the error hook); here it only has to end.
    await Promise.allSettled([...this.#running.values()]);
    this.#ended = true;
    const listeners = this.#listeners;
    this.#listeners = [];
    for (const listener of listeners) if (listener.onDone !== undefined) this.#notify(listener.onDone);
  }

  async #run(handler: EventHandler<E, S>, event: E, emit: Emitter<S>): Promise<void> {
    await handler(event, emit);
  }

  #emit(state: S): void {
    if (this.#emitted && state.equals(this.#state)) return;
    this.#state = state;
    this.#emitted = true;
    this.#deliveries.push(state);
    if (this.#delivering) return;
    // A listener that adds an event while a state is delivered gets the next state after every
    // listener has had this one, so that all listeners see the states in the same order.
    this.#delivering = true;
    try {
      for (let next = this.#deliveries.shift(); next !== undefined; next = this.#deliveries.shift()) {
        const state = next;
        for (const listener of [...this.#listeners]) {
          // One cancelled by an earlier listener during this delivery gets nothing more.
          if (this.#listeners.includes(listener)) this.#notify(() => listener.onState(state));
        }
      }
    } finally {
      this.#delivering = false;
      this.#deliveries.length = 0;
    }
  }

  /** Calls a listener; its failure goes to the error hook and the other listeners still get theirs. */
  #notify(call: () => void): void {
    try {
      call();
    } catch (error) {
      platform().toolkit.reportError(error);
    }
  }

  #listen(onState: (state: S) => void, onDone: (() => void) | undefined): Subscription {
    const listener: Listener<S> = { onState, onDone };
    if (this.#ended) {
      // The delivery has ended: nothing more comes, so the subscription is done at once.
      if (onDone !== undefined) unawaited(Promise.resolve().then(onDone));
      return { cancel: () => undefined };
    }
    this.#listeners.push(listener);
    return {
      cancel: () => {
        this.#listeners = this.#listeners.filter((l) => l !== listener);
      },
    };
  }
}
