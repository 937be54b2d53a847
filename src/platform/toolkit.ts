import type { UiHost } from './ui_runtime';

/** What the toolkit reports to the global error hook: the error and where it was caught. */
export interface ErrorReport {
  readonly error: unknown;
  /** The stack trace text at which the error was caught, when there is one. */
  readonly stack: string | null;
}

export type ErrorHook = (report: ErrorReport) => void;

/** The user-interface toolkit. */
export interface Toolkit extends UiHost {
  /** Makes the toolkit's binding to the platform ready; must run before any other platform call. */
  ensureInitialized(): void;
  /** Installs the global error hook in place of the toolkit's own error presentation. */
  setErrorHook(hook: ErrorHook): void;
  /** Hands an error to the global error hook (used for work that nobody waits for). */
  reportError(error: unknown): void;
  /** Takes keyboard focus away from the element that holds it, if any. */
  clearFocus(): void;
}
