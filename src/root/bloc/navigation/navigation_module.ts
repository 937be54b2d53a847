/*
 * Identifies a navigation entry by its variant name alone; each `main` call makes a new object, so
 * modules must be compared with `equals`, not `===`.
 */
import type { Value } from '../bloc';
import { hashText } from '../bloc';

type ModuleVariant = 'main';

/** A module of the app's navigation. One variant: `main`. */
export class Module implements Value {
  private constructor(readonly variant: ModuleVariant) {}

  static main(): Module {
    return new Module('main');
  }

  equals(other: unknown): boolean {
    return other instanceof Module && other.variant === this.variant;
  }

  get hashCode(): number {
    return hashText(`Module.${this.variant}`);
  }

  toString(): string {
    return `Module.${this.variant}()`;
  }
}
