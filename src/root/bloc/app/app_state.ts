/*
 * Keeps one variant name and derives equality, hash and text from it, so two states from separate
 * `init` calls are equal although they are different objects.
 */
import type { Value } from '../bloc';
import { hashText } from '../bloc';

type AppStateVariant = 'init';

/** The app container's state. One variant: `init`. */
export class AppState implements Value {
  private constructor(readonly variant: AppStateVariant) {}

  static init(): AppState {
    return new AppState('init');
  }

  equals(other: unknown): boolean {
    return other instanceof AppState && other.variant === this.variant;
  }

  get hashCode(): number {
    return hashText(`AppState.${this.variant}`);
  }

  toString(): string {
    return `AppState.${this.variant}()`;
  }
}
