/**
 * The app's two failure kinds.
 *
 * An operation failure reports that an operation failed: the file system, a platform service, parsing,
 * arithmetic. A programming error reports a broken invariant: a required value that is absent, a wrong
 * type, an invalid state. Guards that catch "operation failures" must let programming errors through, so
 * the two are separate classes rather than one class with a flag.
 */
export class OperationFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OperationFailure';
  }
}

export class ProgrammingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProgrammingError';
  }
}

/** A text for an error of any kind, as the message bar and the error block show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
