import type { Value } from '../bloc';
import { combineHashes, hashText, listEquals, listText } from '../bloc';
import type { Module } from './navigation_module';

type NavigationStateVariant = 'route' | 'webView';

/** The navigation container's state: `route` or `webView`, each with an ordered list of modules. */
export class NavigationState implements Value {
  /**
   * @param modules the very list the state was made with, not copied: whoever makes a state hands
   *   over a list of its own and does not change it afterwards.
   */
  private constructor(
    readonly variant: NavigationStateVariant,
    readonly modules: readonly Module[],
  ) {}

  static route(modules: readonly Module[]): NavigationState {
    return new NavigationState('route', modules);
  }

  static webView(modules: readonly Module[]): NavigationState {
    return new NavigationState('webView', modules);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NavigationState &&
      other.variant === this.variant &&
      listEquals(other.modules, this.modules)
    );
  }

  get hashCode(): number {
    return combineHashes([
      hashText(`NavigationState.${this.variant}`),
      combineHashes(this.modules.map((module) => module.hashCode)),
    ]);
  }

  toString(): string {
    return `NavigationState.${this.variant}(modules: ${listText(this.modules)})`;
  }
}
