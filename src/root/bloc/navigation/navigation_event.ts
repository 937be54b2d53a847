/*
 * Describes navigation requests as plain data; the container does the work. The static methods
 * return the base type, while the container registers its handlers under the exported subclasses.
 * Variants without data share the base equality, hash and text, and those with data extend them so
 * that equal events keep equal hashes.
 */
import type { Value } from '../bloc';
import { combineHashes, hashText, listEquals, listText } from '../bloc';
import type { Module } from './navigation_module';

/** The navigation container's events: six variants, each its own class. */
export abstract class NavigationEvent implements Value {
  /** The variant's name, as the text form writes it. */
  protected abstract readonly variant: string;

  static setModule(modules: readonly Module[]): NavigationEvent {
    return new _SetModule(modules);
  }

  static pushModuleAndClear(module: Module): NavigationEvent {
    return new _PushModuleAndClear(module);
  }

  static pushModule(module: Module): NavigationEvent {
    return new _PushModule(module);
  }

  static popModule(): NavigationEvent {
    return new _PopModule();
  }

  static pushWebView(): NavigationEvent {
    return new _PushWebView();
  }

  static popWebView(): NavigationEvent {
    return new _PopWebView();
  }

  equals(other: unknown): boolean {
    // Comparing constructors keeps the variants apart: two `popModule()` events are equal, but
    // `popModule()` and `pushWebView()` are not, though both pass the `instanceof` test.
    return other instanceof NavigationEvent && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return hashText(`NavigationEvent.${this.variant}`);
  }

  toString(): string {
    return `NavigationEvent.${this.variant}()`;
  }
}

export class _SetModule extends NavigationEvent {
  protected readonly variant = 'setModule';
  /**
   * The list is kept as given, not copied, so changing it later would change this event's equality
   * and hash.
   */
  constructor(readonly modules: readonly Module[]) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof _SetModule && listEquals(other.modules, this.modules);
  }

  override get hashCode(): number {
    // The modules are folded into one hash first, in order, matching the ordered comparison in
    // `equals`. An empty list contributes 17, the starting value of `combineHashes`.
    return combineHashes([super.hashCode, combineHashes(this.modules.map((m) => m.hashCode))]);
  }

  override toString(): string {
    return `NavigationEvent.${this.variant}(modules: ${listText(this.modules)})`;
  }
}

/** The base of the two variants that carry one module. */
abstract class _ModuleEvent extends NavigationEvent {
  constructor(readonly module: Module) {
    super();
  }

  override equals(other: unknown): boolean {
    // The base check must run first: it proves both events have the same class, which makes the
    // cast sound and keeps `pushModule` unequal to `pushModuleAndClear` for the same module.
    return super.equals(other) && (other as _ModuleEvent).module.equals(this.module);
  }

  override get hashCode(): number {
    return combineHashes([super.hashCode, this.module.hashCode]);
  }

  override toString(): string {
    return `NavigationEvent.${this.variant}(module: ${this.module.toString()})`;
  }
}

export class _PushModuleAndClear extends _ModuleEvent {
  protected readonly variant = 'pushModuleAndClear';
}

export class _PushModule extends _ModuleEvent {
  protected readonly variant = 'pushModule';
}

export class _PopModule extends NavigationEvent {
  protected readonly variant = 'popModule';
}

export class _PushWebView extends NavigationEvent {
  protected readonly variant = 'pushWebView';
}

export class _PopWebView extends NavigationEvent {
  protected readonly variant = 'popWebView';
}
