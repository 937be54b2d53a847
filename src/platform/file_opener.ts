export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

/** Shows a local file, given by its path alone, in the device's viewer. */
export interface FileOpener {
  /** Answers with a kind code and a message; fails with an OperationFailure when it cannot try. */
  open(path: string): Promise<OpenResult>;
}
